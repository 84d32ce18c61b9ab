/*
 * Matched places of a name, as the search sends them: [start, end) pairs in UTF-16 units of the name.
 * Read safely (anything else is no mark) and cut into parts that are drawn as text, never as HTML.
 */
import type { Reader } from './record';

export type Marks = readonly (readonly [number, number])[];

const place = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** Pairs of whole numbers, start before end; sorted, overlapping ones merged. */
export const MarksReader: Reader<[number, number][]> = {
  read(value) {
    if (!Array.isArray(value)) return [];
    const pairs = value
      .filter((p): p is [number, number] => Array.isArray(p) && p.length === 2 && place(p[0]) && place(p[1]) && p[0] < p[1])
      .map(([s, e]): [number, number] => [s, e])
      .sort((a, b) => a[0] - b[0]);
    const out: [number, number][] = [];
    for (const [s, e] of pairs) {
      const last = out[out.length - 1];
      if (last && s <= last[1]) last[1] = Math.max(last[1], e);
      else out.push([s, e]);
    }
    return out;
  },
};

/** The marks moved by `by` units (a label put before the name). */
export function shiftMarks(marks: Marks, by: number): [number, number][] {
  return marks.map(([s, e]) => [s + by, e + by]);
}

export interface MarkedPart {
  text: string;
  mark: boolean;
}

/** The text in runs, marked or not; marks beyond the text are cut to it. */
export function markedParts(text: string, marks: Marks): MarkedPart[] {
  const parts: MarkedPart[] = [];
  let at = 0;
  for (const [s, e] of marks) {
    const start = Math.max(s, at);
    const end = Math.min(e, text.length);
    if (start >= end) continue;
    if (start > at) parts.push({ text: text.slice(at, start), mark: false });
    parts.push({ text: text.slice(start, end), mark: true });
    at = end;
  }
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at), mark: false });
  return parts;
}

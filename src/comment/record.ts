/*
 * Records of the service declared once: the declaration gives the safe reader and the type.
 *
 *   const Organ = record({ logo: 'picture', organ_name: 'text' });
 *   type OrganT = RecordType<typeof Organ>;
 *   Organ.read(anything)            // always an OrganT, fields of the wrong shape read as empty
 *   readOne(Organ, value)           // undefined when value is not a record
 *   readList(Organ, value)          // undefined when value is not a list
 *
 * Field kinds:
 *   text     a text or a number as text; anything else ''
 *   picture  a picture address: http:, https:, data:image/, blob: or a path without a scheme; anything else ''
 *   figure   a figure shown as sent (number or non-empty text), 0 when missing or empty
 *   number   a finite number, from a number or a numeric text; undefined otherwise (state codes)
 *   names    a list of names, sent as a list or as one text joined by ","
 *   texts    a list of texts; entries that are neither text nor number are dropped
 *   list(D)  a list of records of D; anything else an empty list, entries that are not records dropped
 *   D        a nested record of D; anything else reads as D.read({})
 */
import { asTexts, figure, isRecord, text } from './data';

export interface Reader<T> {
  read(value: unknown): T;
}

interface KindTypes {
  text: string;
  picture: string;
  figure: number | string;
  number: number | undefined;
  names: string[];
  texts: string[];
}

export type FieldKind = keyof KindTypes;
export type Shape = Readonly<Record<string, FieldKind | Reader<unknown>>>;

type FieldType<F> = F extends FieldKind ? KindTypes[F] : F extends Reader<infer T> ? T : never;
export type RecordOf<S extends Shape> = { [K in keyof S]: FieldType<S[K]> };
/** The type a declaration reads: `RecordType<typeof Investor>`. */
export type RecordType<D> = D extends Reader<infer T> ? T : never;

export interface RecordDecl<S extends Shape> extends Reader<RecordOf<S>> {
  readonly shape: S;
  /** The record with every field empty. */
  empty(): RecordOf<S>;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

export function picture(value: unknown): string {
  const address = text(value).trim();
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme === undefined) return address;
  if (scheme === 'http' || scheme === 'https' || scheme === 'blob') return address;
  return scheme === 'data' && /^data:image\//i.test(address) ? address : '';
}

export function number(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

export function names(value: unknown): string[] {
  if (typeof value === 'string') return value.split(',').filter((n) => n.trim() !== '');
  return asTexts(value);
}

const kinds: { [K in FieldKind]: (value: unknown) => KindTypes[K] } = {
  text,
  picture,
  figure,
  number,
  names,
  texts: asTexts,
};

function readField(kind: FieldKind | Reader<unknown>, value: unknown): unknown {
  return typeof kind === 'string' ? kinds[kind](value) : kind.read(value);
}

export function record<const S extends Shape>(shape: S): RecordDecl<S> {
  const entries = Object.entries(shape);
  const read = (value: unknown): RecordOf<S> => {
    const source = isRecord(value) ? value : {};
    const out: Record<string, unknown> = {};
    for (const [name, kind] of entries) out[name] = readField(kind, source[name]);
    return out as RecordOf<S>;
  };
  return { shape, read, empty: () => read({}) };
}

/** A field holding a list of records. */
export function list<T>(decl: Reader<T>): Reader<T[]> {
  return { read: (value) => (Array.isArray(value) ? value.filter(isRecord).map((v) => decl.read(v)) : []) };
}

/** The records of a list; undefined when the value is not a list, so the page keeps what it showed. */
export function readList<T>(decl: Reader<T>, value: unknown): T[] | undefined {
  return Array.isArray(value) ? list(decl).read(value) : undefined;
}

/** One record; undefined when the value is not a record, so the page keeps what it showed. */
export function readOne<T>(decl: Reader<T>, value: unknown): T | undefined {
  return isRecord(value) ? decl.read(value) : undefined;
}

// Readers of an answer's `data` or of a field in it, where "absent" must stay distinguishable from
// "empty", so that a page keeps what it showed.

/** A record, or undefined when the value is not one. */
export function optional<T>(decl: Reader<T>): Reader<T | undefined> {
  return { read: (value) => readOne(decl, value) };
}

/** A list of records, or undefined when the value is not a list. */
export function optionalList<T>(decl: Reader<T>): Reader<T[] | undefined> {
  return { read: (value) => readList(decl, value) };
}

/** A record of any fields, read as it came (the page reads its fields itself); `{}` for anything else. */
export const anyRecord: Reader<Record<string, unknown>> = { read: (value) => (isRecord(value) ? value : {}) };

/** A text, or undefined for anything else. */
export const optionalText: Reader<string | undefined> = { read: (value) => (typeof value === 'string' ? value : undefined) };

/** A list of texts, or undefined when the value is not a list. */
export const optionalTexts: Reader<string[] | undefined> = { read: (value) => (Array.isArray(value) ? asTexts(value) : undefined) };

/** An answer whose `data` no page reads. */
export const noData: Reader<undefined> = { read: () => undefined };

/** A record; the empty record when the answer has none (null, absent or ""); undefined for another shape. */
export function recordOrNone<T>(decl: Reader<T>): Reader<T | undefined> {
  return { read: (value) => (value === undefined || value === null || value === '' ? decl.read({}) : readOne(decl, value)) };
}

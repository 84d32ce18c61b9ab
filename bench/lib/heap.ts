// What stays reachable after repeated open-and-back cycles: the figures read at two cycles, their ratios
// and the budget lines they give.
import type { Budget } from '../scenarios/types.ts';
import { fixed2, ratio } from './stats.ts';

/** One reading after a forced collection: live heap values (bytes), DOM nodes, JS event listeners. */
export interface HeapFigures {
  values: number;
  nodes: number;
  listeners: number;
}

export type HeapRatios = { [K in keyof HeapFigures]: number | null };

/** last / first for each figure; null where the first is 0 (nothing to compare with). */
export function heapRatios(first: HeapFigures, last: HeapFigures): HeapRatios {
  return { values: ratio(last.values, first.values), nodes: ratio(last.nodes, first.nodes), listeners: ratio(last.listeners, first.listeners) };
}

const labels: Record<keyof HeapFigures, string> = { values: 'live heap values', nodes: 'DOM nodes', listeners: 'listeners' };

/** One budget line per figure; all n/a when the pair could not be read. */
export function heapBudgets(name: string, ratios: HeapRatios | null, limit: number, which: string): Budget[] {
  return (Object.keys(labels) as (keyof HeapFigures)[]).map((k) => ({ label: `${name}: ${labels[k]} ${which}`, value: ratios?.[k] ?? null, limit, format: fixed2 }));
}

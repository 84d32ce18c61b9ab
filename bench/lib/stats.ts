/**
 * Reduces measured samples to single figures and lays them out as text. The reducers return null
 * when there is nothing to compute from, and the nullable formatters turn that null into n/a, so a
 * missing measurement reaches the table as a word instead of NaN. Sorting works on a copy, which
 * keeps the caller's sample order.
 */
export function median(values: number[]): number | null {
  if (!values.length) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile (p in 0–100): a value that was actually measured. */
export function percentile(values: number[], p: number): number | null {
  if (!values.length) return null;
  const sorted = [...values].sort((a, b) => a - b);
  // Clamping the rank to at least 1 makes p = 0 the smallest value. Ten values at p = 75 give 7.5,
  // rank 8, index 7.
  return sorted[Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length))) - 1];
}

export function ratio(a: number | null, b: number | null): number | null {
  return a === null || b === null || b === 0 ? null : a / b;
}

export const ms = (v: number | null): string => (v === null ? 'n/a' : `${Math.round(v)}`);
export const fixed2 = (v: number | null): string => (v === null ? 'n/a' : v.toFixed(2));
export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

/** Plain text table; `leftColumns` (default: the first) are left-aligned, the rest right-aligned. */
export function table(head: string[], rows: string[][], leftColumns: number[] = [0]): string {
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]): string =>
    cells.map((c, i) => (leftColumns.includes(i) ? c.padEnd(width[i]) : c.padStart(width[i]))).join('  ').trimEnd();
  return [line(head), width.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

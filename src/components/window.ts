export interface WindowRange {
  start: number;
  end: number;
}

/**
 * The rows of a list of fixed-height rows that lie in or near the viewport of its scroll container.
 * `offset` is the list's top inside the scrolled content; `spare` rows are kept on each side.
 */
export function windowRange(scrollTop: number, viewport: number, offset: number, rowHeight: number, count: number, spare: number): WindowRange {
  if (count === 0) return { start: 0, end: 0 };
  // Not laid out yet (a hidden page) or not measured: keep the first rows so the page is never blank.
  if (rowHeight <= 0 || viewport <= 0) return { start: 0, end: Math.min(count, 2 * spare) };
  const top = scrollTop - offset;
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + viewport) / rowHeight);
  const start = Math.min(Math.max(0, first - spare), count);
  const end = Math.min(count, Math.max(start, last + spare));
  return { start, end };
}

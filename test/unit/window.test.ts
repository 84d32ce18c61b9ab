/*
 * Checks which rows a windowed list draws for a scroll position, as a start and an exclusive end.
 */
import { describe, expect, it } from 'vitest';
import { windowRange } from '@/components/window';

describe('windowed list range', () => {
  // Scrolled to 5100 with offset 100, the first visible row is 50 and the last edge 56; five spare
  // rows each way give 45 to 61. Unmeasured or hidden lists get twice the spare.
  it.each([
    // scrollTop, viewport, offset, rowHeight, count, spare -> start, end
    ['at the top', 0, 600, 100, 100, 200, 5, 0, 10],
    ['scrolled into the list', 5100, 600, 100, 100, 200, 5, 45, 61],
    ['at the end', 19500, 600, 100, 100, 200, 5, 189, 200],
    ['list shorter than the screen', 0, 600, 0, 100, 3, 5, 0, 3],
    ['list still below the viewport', 0, 600, 2000, 100, 50, 5, 0, 0],
    ['scrolled past a list that shrank', 50000, 600, 0, 100, 20, 5, 20, 20],
    ['not measured yet', 300, 600, 0, 0, 200, 6, 0, 12],
    ['hidden page', 300, 0, 0, 100, 200, 6, 0, 12],
    ['empty', 0, 600, 0, 100, 0, 6, 0, 0],
  ])('%s', (_name, scrollTop, viewport, offset, rowHeight, count, spare, start, end) => {
    expect(windowRange(scrollTop, viewport, offset, rowHeight, count, spare)).toEqual({ start, end });
  });
});

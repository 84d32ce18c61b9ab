// The icons of the first screen of every tab (tab bar, title bar, home tab); the others are in
// iconPathsMore.ts, which loads after the first screen.
import type { morePaths } from './iconPathsMore';

/**
 * Path data for one icon, in the 24 by 24 view box that Icon.ts sets; both lists must be present,
 * since Icon maps over each without a check.
 */
export interface IconPaths {
  stroke: string[];
  /**
   * Filled in the current colour and drawn after the strokes, so a fill covers a stroke where they
   * overlap.
   */
  fill: string[];
}

export const s = (...stroke: string[]): IconPaths => ({ stroke, fill: [] });
export const f = (...fill: string[]): IconPaths => ({ stroke: [], fill });

/**
 * Icon.ts looks here first, so a name found here draws at once and wins over the same name in the
 * later table. `satisfies` checks the entries yet keeps the exact keys, which `IconName` is built
 * from.
 */
export const shellPaths = {
  back: s('M15 5l-7 7 7 7'),
  search: s('M10.5 4a6.5 6.5 0 110 13 6.5 6.5 0 010-13zM15.5 15.5L20 20'),
  home: s('M4 11l8-7 8 7M6.5 9.5V20h11V9.5M10 20v-5h4v5'),
  homeFilled: f('M12 3.2l8.6 7.5-1.3 1.5-.8-.7V20a1 1 0 01-1 1h-4v-6h-3v6h-4a1 1 0 01-1-1v-8.5l-.8.7-1.3-1.5z'),
  investor: s('M12 4a4 4 0 110 8 4 4 0 010-8zM4.5 20c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6'),
  investorFilled: f('M12 3.5a4.5 4.5 0 110 9 4.5 4.5 0 010-9zM3.8 20.5c.7-4.3 4-7 8.2-7s7.5 2.7 8.2 7z'),
  bulk: s('M4 7l8-3.5L20 7l-8 3.5zM4 12l8 3.5 8-3.5M4 17l8 3.5 8-3.5'),
  bulkFilled: f('M12 2.8l9.2 4.2L12 11.2 2.8 7zM4.4 11l7.6 3.5 7.6-3.5 1.6.8-9.2 4.2-9.2-4.2zm0 5l7.6 3.5 7.6-3.5 1.6.8-9.2 4.2-9.2-4.2z'),
  me: s('M12 3.5a8.5 8.5 0 110 17 8.5 8.5 0 010-17zM12 7.5a3 3 0 110 6 3 3 0 010-6zM6.6 17.4c1.2-1.7 3.1-2.7 5.4-2.7s4.2 1 5.4 2.7'),
  meFilled: f('M12 3a9 9 0 110 18 9 9 0 010-18zm0 4a3.2 3.2 0 100 6.4A3.2 3.2 0 0012 7zm0 8c-2.4 0-4.5 1-5.8 2.8a7.8 7.8 0 0011.6 0C16.5 16 14.4 15 12 15z'),
  arrowRight: s('M9 5l7 7-7 7'),
  deliver: s('M3.5 11.5L20 4l-4.5 16-4-6.5zM11.5 13.5L20 4'),
  roadshow: s('M4 5h16v10H4zM12 15v4M8 20h8M9 8.5l5 1.5-5 1.5z'),
  package: s('M4 8l8-4 8 4v8l-8 4-8-4zM4 8l8 4 8-4M12 12v8'),
  hosting: s('M12 3.5l7 3v5c0 4.4-3 7.6-7 9-4-1.4-7-4.6-7-9v-5zM8.8 12l2.2 2.2 4.2-4.4'),
  plus: s('M12 5v14M5 12h14'),
} satisfies Record<string, IconPaths>;

/**
 * Covers both tables through a type-only import, so naming a later icon here does not pull its
 * paths into the first load.
 */
export type IconName = keyof typeof shellPaths | keyof typeof morePaths;

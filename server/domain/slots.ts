// Roadshow time slots: the half days an investor may propose, the one-hour ranges in each, and the
// slots the demo data use. Plain values only: the seed imports this module, so it imports nothing.

/** Half-day slots and the hour ranges each offers, as the order's time options read ("上午 10:00-11:00"). */
export const HALF_DAYS: Readonly<Record<string, readonly string[]>> = {
  上午: ['09:00-10:00', '10:00-11:00', '11:00-12:00'],
  下午: ['14:00-15:00', '15:00-16:00', '16:00-17:00', '17:00-18:00'],
};
export const MAX_SLOTS = 3;
/** How far ahead a roadshow may be proposed. */
export const PROPOSE_DAYS_AHEAD = 60;

export interface Slot {
  half: string;
  range: string;
}

/** A slot as a time option stores it: its period ("上午 10:00-11:00") and its start ("10:00"). */
export function slotPeriod(s: Slot): { period: string; start: string } {
  return { period: `${s.half} ${s.range}`, start: s.range.slice(0, 5) };
}

/** The slots the seeded orders and the demo command propose, in turn. */
export const DEMO_SLOTS: readonly Slot[] = [
  { half: '上午', range: '10:00-11:00' },
  { half: '下午', range: '14:00-15:00' },
  { half: '下午', range: '16:00-17:00' },
];

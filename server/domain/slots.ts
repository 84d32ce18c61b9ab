// Roadshow time slots: the rules the investor's desk shares (src/comment/slots.ts), the form a time option
// stores, and the slots the demo data use. Plain values only: the seed imports this module, so it imports
// nothing but those shared plain values.
import type { Slot } from '../../src/comment/slots.ts';

export { HALF_DAYS, MAX_SLOTS, PROPOSE_DAYS_AHEAD, type Slot } from '../../src/comment/slots.ts';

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

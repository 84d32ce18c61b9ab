// The roadshow time slots an investor may propose: the half days, the one-hour ranges in each, how many
// and how far ahead. The investor's desk drafts by these rules and the service checks by them; the
// service and its demo seed import this module too (Node runs them without the alias), so it imports nothing.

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

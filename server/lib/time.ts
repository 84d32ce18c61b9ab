// China time (UTC+8, no daylight saving), whatever the server's zone: the only place in the service
// that knows the offset or writes and reads local date and time texts. Stored instants are UTC.
import { CHINA_OFFSET_MS as OFFSET_MS } from '../../src/comment/domain.ts';

export const DAY_MS = 24 * 3600 * 1000;

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
  };
}

/** "YYYY-MM-DD" of the local day that holds `ms`. */
export function localDate(ms: number): string {
  return parts(ms).date;
}

/** "YYYY-MM-DD HH:MM" local. */
export function localDateTime(ms: number): string {
  const p = parts(ms);
  return `${p.date} ${p.time}`;
}

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function localWeekday(ms: number): string {
  // the day alone: every order row of a list asks it
  return WEEKDAYS[new Date(ms + OFFSET_MS).getUTCDay()];
}

/** The weekday of a calendar date "YYYY-MM-DD" (the same in every zone); '' when it is not one. */
export function dateWeekday(date: string): string {
  return WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()] ?? '';
}

/** A local "YYYY-MM-DD HH:MM" as an instant; undefined when it is not one. */
export function chinaInstant(local: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(local);
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi) - OFFSET_MS;
  return Number.isFinite(ms) ? ms : undefined;
}

/** Milliseconds of local midnight of the day that holds `ms`. */
export function localMidnight(ms: number): number {
  const shifted = ms + OFFSET_MS;
  return shifted - (shifted % DAY_MS) - OFFSET_MS;
}

/** The local day that holds `ms`, counted in whole days since 1970-01-01 local. */
export function localDayNumber(ms: number): number {
  return Math.round((localMidnight(ms) + OFFSET_MS) / DAY_MS);
}

/** The instant local day number `day` begins. */
export function localDayStart(day: number): number {
  return day * DAY_MS - OFFSET_MS;
}

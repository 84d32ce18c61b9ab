// Texts shown to owners are in China time (UTC+8, no daylight saving), whatever the server's zone.
import { CHINA_OFFSET_MS as OFFSET_MS } from '../../src/comment/domain.ts';

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
    weekday: d.getUTCDay(),
  };
}

export function localDate(ms: number): string {
  return parts(ms).date;
}

export function localDateTime(ms: number): string {
  const p = parts(ms);
  return `${p.date} ${p.time}`;
}

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function localWeekday(ms: number): string {
  return WEEKDAYS[parts(ms).weekday];
}

/** Milliseconds of local midnight of the day that holds `ms`. */
export function localMidnight(ms: number): number {
  const shifted = ms + OFFSET_MS;
  return shifted - (shifted % (24 * 3600 * 1000)) - OFFSET_MS;
}

export const DAY_MS = 24 * 3600 * 1000;

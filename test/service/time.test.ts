// China time against UTC: the hours after 16:00 UTC are already the next local day.
import { describe, expect, it } from 'vitest';
import { chinaInstant, dateWeekday, localDate, localDateTime, localDayNumber, localDayStart, localMidnight, localWeekday } from '../../server/lib/time.ts';

/**
 * Milliseconds since the epoch; the texts passed in end in `Z`, so the machine's own time zone
 * plays no part.
 */
const at = (iso: string) => Date.parse(iso);

describe('China time', () => {
  it.each([
    // instant (UTC)             local text          weekday  local midnight (UTC)
    ['2024-01-07T15:59:00Z', '2024-01-07 23:59', '周日', '2024-01-06T16:00:00Z'],
    ['2024-01-07T16:00:00Z', '2024-01-08 00:00', '周一', '2024-01-07T16:00:00Z'],
    ['2024-01-07T16:30:00Z', '2024-01-08 00:30', '周一', '2024-01-07T16:00:00Z'],
    ['2024-02-29T23:00:00Z', '2024-03-01 07:00', '周五', '2024-02-29T16:00:00Z'],
    ['2023-12-31T16:00:00Z', '2024-01-01 00:00', '周一', '2023-12-31T16:00:00Z'],
  ])('reads %s as %s (%s), its day starting %s', (utc, local, weekday, midnight) => {
    // Local time is UTC plus eight hours: 2024-02-29T23:00Z becomes 07:00 on 1 March, and that day
    // began at 16:00Z on 29 February.
    const ms = at(utc);
    expect(localDateTime(ms)).toBe(local);
    expect(localDate(ms)).toBe(local.slice(0, 10));
    expect(localWeekday(ms)).toBe(weekday);
    expect(localMidnight(ms)).toBe(at(midnight));
    expect(localDayStart(localDayNumber(ms))).toBe(at(midnight));
    // The way back is exact only because every row falls on a whole minute: the local text has no
    // seconds.
    expect(chinaInstant(local)).toBe(ms);
    expect(dateWeekday(local.slice(0, 10))).toBe(weekday);
  });

  it('counts local days one apart across a local midnight, and refuses texts that are no local time', () => {
    // One second apart in UTC, yet 23:59:59 on the 7th and 00:00:00 on the 8th locally.
    expect(localDayNumber(at('2024-01-07T16:00:00Z')) - localDayNumber(at('2024-01-07T15:59:59Z'))).toBe(1);
    // Unpadded parts and a `T` separator are refused, not guessed at.
    for (const text of ['', '2024-1-8 00:30', '2024-01-08T00:30', '2024-01-08 0:30']) expect(chinaInstant(text), text).toBeUndefined();
    expect(dateWeekday('not a date')).toBe('');
  });
});

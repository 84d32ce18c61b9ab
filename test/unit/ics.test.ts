/*
 * Checks the text of calendar files at two levels: the builder with its helpers for escaping,
 * folding and UTC times, and the roadshow function that turns an order into such a file. Both
 * levels share one event fixture, and single tests override the fields they are about. Folded text
 * is unfolded again before its content is compared, so those expectations do not depend on where a
 * line was broken.
 */
import { describe, expect, it } from 'vitest';
import { buildIcs, foldLine, icsText, icsTime } from '@/comment/ics';
import { calendarFile } from '@/pages/user/showdetails/roadshow';

/**
 * Date.UTC counts months from 0, so 5 is June. The stamp's single digits show the padding: 1, 2, 3
 * must come out as 010203.
 */
const event = {
  uid: 'order-6@tessavo',
  title: '路演：鲜链',
  start: Date.UTC(2025, 5, 5, 6, 0),
  end: Date.UTC(2025, 5, 5, 7, 0),
  stamp: Date.UTC(2025, 5, 1, 1, 2, 3),
};
/**
 * Undoes folding: a line break followed by one space is a continuation and not a new line.
 */
const unfold = (text: string) => text.replace(/\r\n /g, '');
const octets = (s: string) => new TextEncoder().encode(s).length;

describe('calendar files', () => {
  it('builds one event with UTC times, CRLF lines and a display reminder 30 minutes before', () => {
    const text = buildIcs({ ...event, location: 'https://live.example/6', description: '融资订单：约谈', remindMinutes: 30 });
    expect(text.endsWith('\r\n')).toBe(true);
    // With every CRLF pair removed, any CR or LF still left would be a bare one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(unfold(text).split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Tessavo//Roadshow//ZH',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:order-6@tessavo',
      'DTSTAMP:20250601T010203Z',
      'DTSTART:20250605T060000Z',
      'DTEND:20250605T070000Z',
      'SUMMARY:路演：鲜链',
      'LOCATION:https://live.example/6',
      'DESCRIPTION:融资订单：约谈',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:路演：鲜链',
      'TRIGGER:-PT30M',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  it('leaves out an absent location and description', () => {
    const text = buildIcs(event);
    expect(text).not.toContain('LOCATION');
    expect(text).not.toContain('DESCRIPTION');
    expect(text).not.toContain('VALARM');
  });

  // A CRLF inside a value becomes one escaped line break, not two. The expected strings hold a
  // literal backslash and n, so the value stays on one logical line.
  it.each([
    ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['第一行\n第二行\r\n第三行', '第一行\\n第二行\\n第三行'],
  ])('escapes %j', (raw, escaped) => {
    expect(icsText(raw)).toBe(escaped);
    expect(unfold(buildIcs({ ...event, title: raw }))).toContain(`SUMMARY:${escaped}\r\n`);
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    // 80 characters of 3 octets each plus the 8 of "SUMMARY:" make 248 octets, so at least four
    // lines are needed. The leading space of a continuation counts towards its 75.
    const title = '路演'.repeat(40);
    const folded = foldLine(`SUMMARY:${title}`);
    const pieces = folded.split('\r\n');
    expect(pieces.length).toBeGreaterThan(1);
    for (const p of pieces) expect(octets(p)).toBeLessThanOrEqual(75);
    expect(pieces.slice(1).every((p) => p.startsWith(' '))).toBe(true);
    expect(unfold(folded)).toBe(`SUMMARY:${title}`);
    expect(foldLine('SHORT:x')).toBe('SHORT:x');
  });

  it('writes UTC times and refuses an event that ends before it starts', () => {
    expect(icsTime(Date.UTC(2025, 0, 2, 3, 4, 5))).toBe('20250102T030405Z');
    // An end equal to the start is refused too. NaN needs a case of its own because every ordering
    // comparison with it is false, so a plain "end before start" test would let it through.
    expect(() => buildIcs({ ...event, end: event.start })).toThrow(RangeError);
    expect(() => buildIcs({ ...event, start: Number.NaN })).toThrow(RangeError);
  });

  it('a roadshow file: only web addresses as location, only confirmed states', () => {
    const o = { id: '6', project_name: '鲜链', service_name: '约谈', demo_status: 4, demo_link: 'javascript:x', demo_start: '2025-06-05T06:00:00Z', demo_end: '2025-06-05T07:00:00Z' };
    const file = calendarFile(o, event.stamp);
    expect(file?.text).not.toContain('LOCATION');
    expect(file?.text).toContain('TRIGGER:-PT30M');
    expect(calendarFile({ ...o, demo_link: 'https://live.example/6' }, event.stamp)?.text).toContain('LOCATION:https://live.example/6');
    // Where the builder throws, this function returns undefined: for an order in state 2, and for
    // one whose end equals its start.
    expect(calendarFile({ ...o, demo_status: 2 }, event.stamp)).toBeUndefined();
    expect(calendarFile({ ...o, demo_end: o.demo_start }, event.stamp)).toBeUndefined();
  });
});

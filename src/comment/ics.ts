/*
 * Calendar files (iCalendar, RFC 5545) of one event with a reminder:
 *
 *   buildIcs({ uid, title, start, end, stamp, location, description, remindMinutes: 30 })
 *
 * Lines end in CRLF and are folded at 75 octets (UTF-8, never inside a character); texts are escaped
 * (\\ ; , and line breaks); times are UTC ("20250605T060000Z"). Pure: the clock comes in as `stamp`.
 */

export interface CalendarEvent {
  uid: string;
  title: string;
  /** ms since the epoch */
  start: number;
  end: number;
  /** when the file was made, ms since the epoch */
  stamp: number;
  location?: string;
  description?: string;
  /** a display reminder this many minutes before the start */
  remindMinutes?: number;
}

const CRLF = '\r\n';
const MAX_OCTETS = 75;

export function icsText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

export function icsTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
}

const octets = (ch: string): number => new TextEncoder().encode(ch).length;

/** Splits a content line into pieces of at most 75 octets; each continuation starts with one space. */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let size = 0;
  for (const ch of line) {
    const n = octets(ch);
    // a continuation's leading space counts towards its 75
    const limit = pieces.length === 0 ? MAX_OCTETS : MAX_OCTETS - 1;
    if (size + n > limit) {
      pieces.push(piece);
      piece = '';
      size = 0;
    }
    piece += ch;
    size += n;
  }
  pieces.push(piece);
  return pieces.join(`${CRLF} `);
}

export function buildIcs(e: CalendarEvent): string {
  if (!Number.isFinite(e.start) || !Number.isFinite(e.end) || e.end <= e.start) throw new RangeError('event needs a start before its end');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tessavo//Roadshow//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${icsText(e.uid)}`,
    `DTSTAMP:${icsTime(e.stamp)}`,
    `DTSTART:${icsTime(e.start)}`,
    `DTEND:${icsTime(e.end)}`,
    `SUMMARY:${icsText(e.title)}`,
  ];
  if (e.location) lines.push(`LOCATION:${icsText(e.location)}`);
  if (e.description) lines.push(`DESCRIPTION:${icsText(e.description)}`);
  if (e.remindMinutes !== undefined) {
    lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${icsText(e.title)}`, `TRIGGER:-PT${Math.round(e.remindMinutes)}M`, 'END:VALARM');
  }
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(foldLine).join(CRLF) + CRLF;
}

// Date texts from the server: one reader for ISO 8601 dates and date-times, and the small
// formatting pieces the screens share.

/** The fields of a parsed date or date-time (month and day from 1). */
export interface DateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** The text named a zone ("Z" or an offset): the fields are UTC. Otherwise they are as written. */
  readonly utc: boolean;
}

export interface DateParseOptions {
  /**
   * Also accept blanks around the text and a lower-case "t" (the reminder time and the
   * coming-soon dates read texts this way; the title page does not).
   */
  readonly lenient?: boolean;
}

// Extended or basic form, an optional time (seconds with an optional fraction), an optional zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;
const ISO_DATE_TIME_ANY_CASE = new RegExp(ISO_DATE_TIME.source, 'i');

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

/**
 * Reads an ISO 8601 date or date-time ("2025-03-05", "20250305", "2025-03-05 20:00",
 * "2025-03-05T20:00:00.5Z", "2025-03-05T20:00:00+08:00"). Without a zone the fields stay as
 * written (a date alone is midnight); with "Z" they are UTC; an offset moves them to UTC. A text
 * that does not parse, or names a date or time that does not exist, gives null.
 */
export function parseIsoDateTime(
  text: string | null | undefined,
  options: DateParseOptions = {},
): DateTimeFields | null {
  if (text == null) return null;
  const m = options.lenient ? ISO_DATE_TIME_ANY_CASE.exec(text.trim()) : ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] === undefined) return { year, month, day, hour, minute, second, millisecond, utc: false };
  if (m[9] === undefined) return { year, month, day, hour, minute, second, millisecond, utc: true };
  // An offset: local time = UTC + offset, so UTC = local time − offset.
  const offsetHours = Number(m[10]);
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const sign = m[9] === '-' ? -1 : 1;
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute - sign * (offsetHours * 60 + offsetMinutes), second, millisecond);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    utc: true,
  };
}

/** Milliseconds since the epoch: UTC fields as UTC, the others on the local clock. */
export function epochMillis(t: DateTimeFields): number {
  if (t.utc) {
    const d = new Date(0);
    d.setUTCFullYear(t.year, t.month - 1, t.day);
    d.setUTCHours(t.hour, t.minute, t.second, t.millisecond);
    return d.getTime();
  }
  const d = new Date(2000, 0, 1);
  d.setFullYear(t.year, t.month - 1, t.day);
  d.setHours(t.hour, t.minute, t.second, t.millisecond);
  return d.getTime();
}

/** A number with at least two digits: 3 → "03". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "3月5日": month and day without leading zeros. */
export function monthDayText(t: Pick<DateTimeFields, 'month' | 'day'>): string {
  return `${t.month}月${t.day}日`;
}

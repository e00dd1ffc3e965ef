/*
 * Tests the date reader and the pieces built on its result. Tables of texts go through
 * parseIsoDateTime() in its strict and lenient readings, with null expected for whatever does not
 * parse. Parsed fields are then passed to epochMillis(), and the formatting helpers and
 * daysInMonth() are checked on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { daysInMonth, epochMillis, monthDayText, parseIsoDateTime, twoDigits, type DateTimeFields } from './dates';

/** Year, month, day, hour, minute, second, millisecond and whether they are UTC. */
type Fields = [number, number, number, number, number, number, number, boolean];

/**
 * The destructuring order must match the Fields tuple; two swapped numbers would still type-check.
 */
const fields = ([year, month, day, hour, minute, second, millisecond, utc]: Fields): DateTimeFields => ({
  year,
  month,
  day,
  hour,
  minute,
  second,
  millisecond,
  utc,
});

describe('parseIsoDateTime', () => {
  it.each<[string, Fields]>([
    // A reminder's creation time is written as it stands.
    ['2024-05-03T09:05:00', [2024, 5, 3, 9, 5, 0, 0, false]],
    // A date alone is midnight.
    ['2025-03-05', [2025, 3, 5, 0, 0, 0, 0, false]],
    ['20250305', [2025, 3, 5, 0, 0, 0, 0, false]],
    ['20240503T0905', [2024, 5, 3, 9, 5, 0, 0, false]],
    ['2025-12-25 20:00', [2025, 12, 25, 20, 0, 0, 0, false]],
    ['2024-12-31 23:59:59.123456', [2024, 12, 31, 23, 59, 59, 123, false]],
    ['2024-12-31 23:59:59,5', [2024, 12, 31, 23, 59, 59, 500, false]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0, false]],
    ['2000-02-29', [2000, 2, 29, 0, 0, 0, 0, false]],
    ['+2025-03-05', [2025, 3, 5, 0, 0, 0, 0, false]],
    // "Z" names UTC: the fields stay, marked as UTC.
    ['2025-03-08T23:59:59.999Z', [2025, 3, 8, 23, 59, 59, 999, true]],
    ['2025-03-08T10:00:00z', [2025, 3, 8, 10, 0, 0, 0, true]],
    ['2025-03-08T10:00:00 Z', [2025, 3, 8, 10, 0, 0, 0, true]],
    // An offset moves the fields to UTC, across days, months and years.
    ['2024-05-03T01:30:00+08:00', [2024, 5, 2, 17, 30, 0, 0, true]],
    ['2025-03-07T20:00:00-05:00', [2025, 3, 8, 1, 0, 0, 0, true]],
    ['2025-01-01T00:15:00+0030', [2024, 12, 31, 23, 45, 0, 0, true]],
    ['2025-03-01T00:00:00+01', [2025, 2, 28, 23, 0, 0, 0, true]],
  ])('%j', (text, expected) => {
    // For 01:30 at +08:00 the minutes become 30 - 480 = -450, which setUTCHours() rolls back to
    // 17:30 of the previous day. Digits of a fraction beyond milliseconds are cut off, not
    // rounded: .123456 gives 123.
    expect(parseIsoDateTime(text)).toEqual(fields(expected));
  });

  it.each([
    ['no text', null],
    ['the empty text', ''],
    ['words', '待定'],
    ['one-digit month and day', '2025-3-8'],
    ['month 13', '2025-13-01'],
    ['month 0', '2025-00-10'],
    ['30 February', '2025-02-30'],
    ['29 February of a common year', '2023-02-29'],
    ['29 February of a century', '1900-02-29'],
    ['hour 25', '2024-05-03T25:00:00'],
    ['minute 60', '2024-05-03T09:60'],
    ['second 60', '2024-05-03T09:00:60'],
    ['a fraction without seconds', '2024-05-03T09:00.5'],
    ['an offset of 24 hours', '2024-05-03T09:00:00+24:00'],
    ['an offset of 60 minutes', '2024-05-03T09:00:00+08:60'],
    ['a zone without a time', '2024-05-03Z'],
    ['a lower-case t', '2024-05-03t09:00'],
    ['blanks around it', ' 2025-03-08'],
    ['text after it', '2025-03-08 上线'],
  ])('%s does not parse', (_case, text) => {
    // Two stages refuse these. The pattern rejects wrong shapes, such as one-digit months, or a
    // fraction or zone whose enclosing seconds or time part is absent. Texts like 2025-02-30 match
    // the pattern and fail the range checks after it, which keeps Date from rolling them over into
    // March.
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it.each([
    [' 2025-03-08 ', [2025, 3, 8, 0, 0, 0, 0, false]],
    ['\t2024-05-03t09:05:00\n', [2024, 5, 3, 9, 5, 0, 0, false]],
    ['2024-05-03t01:30:00+08:00', [2024, 5, 2, 17, 30, 0, 0, true]],
  ] satisfies [string, Fields][])('the lenient reading takes %j', (text, expected) => {
    expect(parseIsoDateTime(text, { lenient: true })).toEqual(fields(expected));
    // The strict reading must still refuse the same text, which shows that the option alone lets
    // it in.
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('the lenient reading refuses what the strict one refuses', () => {
    // Trimming turns the blank text into an empty one, which the pattern refuses; the range checks
    // are the same in both readings.
    for (const text of ['', '  ', '2025-3-8', '2025-02-30', '2024-05-03T25:00:00', '2024-05-03T09:00:00+24:00'])
      expect(parseIsoDateTime(text, { lenient: true })).toBeNull();
  });
});

describe('epochMillis', () => {
  it('reads UTC fields as UTC and the others on the local clock', () => {
    const utc = parseIsoDateTime('2025-03-04T08:00:00+08:00')!;
    // 08:00 at +08:00 is midnight UTC. Date.UTC counts months from 0, so 2 is March.
    expect(epochMillis(utc)).toBe(Date.UTC(2025, 2, 4, 0, 0, 0));
    expect(epochMillis(parseIsoDateTime('2025-03-03T12:00:00.500Z')!)).toBe(Date.UTC(2025, 2, 3, 12, 0, 0, 500));
    // The expected value comes from the local Date constructor too, so this holds in whatever time
    // zone the tests run.
    expect(epochMillis(parseIsoDateTime('2025-03-05 20:00')!)).toBe(new Date(2025, 2, 5, 20, 0).getTime());
    // Years below 100 are not moved into the 1900s.
    expect(new Date(epochMillis(parseIsoDateTime('0050-06-01T00:00Z')!)).getUTCFullYear()).toBe(50);
    // Date.UTC and the multi-argument Date constructor map years 0 to 99 to 1900 to 1999.
    // epochMillis() sets the year through setUTCFullYear() or setFullYear() instead, which take 50
    // as it is.
    expect(new Date(epochMillis(parseIsoDateTime('0050-06-01')!)).getFullYear()).toBe(50);
  });
});

describe('formatting pieces', () => {
  it.each([
    [{ month: 3, day: 5 }, '3月5日'],
    [{ month: 12, day: 31 }, '12月31日'],
  ])('month and day %j read %s', (t, text) => {
    expect(monthDayText(t)).toBe(text);
  });

  it.each([
    [0, '00'],
    [3, '03'],
    [12, '12'],
    [2025, '2025'],
  ])('%i with two digits is %s', (n, text) => {
    // Padding only lengthens: 2025 already has more than two digits and comes back whole.
    expect(twoDigits(n)).toBe(text);
  });

  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    // 1900 is divisible by 100 but not by 400, so February has 28 days; 2000 is divisible by 400
    // and has 29.
    expect(daysInMonth(year, month)).toBe(days);
  });
});

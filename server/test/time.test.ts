/*
 * Checks that localTimestamp turns a stored instant into zone-local time without an offset.
 */
import { describe, expect, it } from 'vitest';
import { localTimestamp } from '../src/services/time';

describe('localTimestamp', () => {
  // 20:30 UTC is 04:30 the next day in Shanghai (+8). Text without a zone, or that is no time,
  // comes back unchanged.
  it.each([
    ['2025-06-01T04:00:01.000Z', 'Asia/Shanghai', '2025-06-01T12:00:01'],
    ['2025-06-01T20:30:00.000Z', 'Asia/Shanghai', '2025-06-02T04:30:00'],
    ['2025-06-01T04:00:01Z', 'UTC', '2025-06-01T04:00:01'],
    ['2025-06-01T12:00:00+08:00', 'America/New_York', '2025-06-01T00:00:00'],
    ['2025-06-01T10:00:00', 'Asia/Shanghai', '2025-06-01T10:00:00'],
    ['not a time Z', 'Asia/Shanghai', 'not a time Z'],
  ])('%s in %s is %s', (stored, zone, shown) => {
    expect(localTimestamp(stored, zone)).toBe(shown);
  });
});

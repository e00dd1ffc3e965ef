/*
 * Checks the coming-soon helpers with tables of inputs and expected results. Date cases run
 * against a fixed moment instead of the real clock: texts without a zone are compared with a local
 * noon, texts with a zone with a UTC noon. The remaining groups cover the chip texts, the card's
 * fact line, the strip order, the tab split and the scroll threshold. They pass plain values or
 * small Movie objects, so no rendering or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { Movie } from '../models';
import {
  daysUntil,
  releaseMonthDay,
  comingSoonOrder,
  dateChipText,
  listDaysChipText,
  listMetaLine,
  nearListEnd,
  splitByTab,
  stripDaysText,
} from './coming_soon_logic';

// Local noon on 1 March 2025.
const NOW = new Date(2025, 2, 1, 12, 0, 0);
/**
 * Texts with an offset name an absolute instant, so they need a reference that does not move with
 * the machine's time zone.
 */
const NOW_UTC = new Date(Date.UTC(2025, 2, 1, 12, 0, 0));

function movie(fields: Partial<ConstructorParameters<typeof Movie>[0]> = {}): Movie {
  return new Movie({ id: 1, title: '片', ...fields });
}

describe('daysUntil', () => {
  // Whole 24-hour periods are counted, not calendar days: midnight on 3 March is 36 hours after
  // noon on 1 March and gives 1. Past and unreadable dates both give 0.
  it.each([
    ['no date', null, 0],
    ['an empty text', '', 0],
    ['text that is not a date', '下周', 0],
    ['a date that does not exist', '2025-02-30', 0],
    ['a month out of range', '2025-13-01', 0],
    ['a date in the past', '2025-02-27', 0],
    ['later today', '2025-03-01 20:00:00', 0],
    ['12 hours ahead (tomorrow, local midnight)', '2025-03-02', 0],
    ['36 hours ahead', '2025-03-03', 1],
    ['one second short of two days', '2025-03-03T11:59:59', 1],
    ['exactly two days', '2025-03-03 12:00:00', 2],
    ['nine and a half days', '2025-03-11', 9],
    ['a compact date', '20250311', 9],
  ])('%s: %j gives %i', (_case, text, days) => {
    expect(daysUntil(text, NOW)).toBe(days);
  });

  // The offset has to be applied first: 11:00 at -02:00 is 13:00 UTC, 25 hours ahead, so 1 day.
  it.each([
    ['2025-03-04T00:00:00Z', 2],
    ['2025-03-04T08:00:00+08:00', 2],
    ['2025-03-03T12:00:00.500Z', 2],
    ['2025-03-02T11:00:00-02:00', 1],
  ])('reads the zone of %j', (text, days) => {
    expect(daysUntil(text, NOW_UTC)).toBe(days);
  });
});

describe('releaseMonthDay', () => {
  // Month and day need two digits each to be read, and a time or zone after the date does not
  // shift the day shown.
  it.each([
    [null, '待定'],
    ['', '待定'],
    ['soon', '待定'],
    ['2025-3-5', '待定'],
    ['2025-03-05', '3月5日'],
    ['2025-12-25 20:00:00', '12月25日'],
    ['2025-10-01T00:30:00Z', '10月1日'],
  ])('%j reads %j', (text, shown) => {
    expect(releaseMonthDay(text)).toBe(shown);
  });
});

describe('days texts', () => {
  // A missing date and an unreadable one differ: without a date the day texts say it is undecided,
  // while unreadable text counts as 0 days and reads as today. The date chip treats both as
  // undecided.
  it.each([
    ['36 hours ahead', '2025-03-03', '1天后上线', '1天后', '3月3日 上线'],
    ['ten days ahead', '2025-03-11 18:00:00', '10天后上线', '10天后', '3月11日 上线'],
    ['later today', '2025-03-01 18:00:00', '今天上线', '今天上线', '3月1日 上线'],
    ['in the past', '2025-02-20', '今天上线', '今天上线', '2月20日 上线'],
    ['no date', null, '上线日期待定', '待定', '待定 上线'],
    ['an empty date', '', '上线日期待定', '待定', '待定 上线'],
    ['a date that does not parse', '年底', '今天上线', '今天上线', '待定 上线'],
  ])('%s', (_case, date, strip, daysChip, dateChip) => {
    const m = movie({ resourceReleaseDate: date });
    expect(stripDaysText(m, NOW)).toBe(strip);
    expect(listDaysChipText(m, NOW)).toBe(daysChip);
    expect(dateChipText(m)).toBe(dateChip);
  });
});

describe('list card facts', () => {
  it.each([
    [{ releaseDate: '2024-05-01', region: '中国大陆', genres: ['剧情', '悬疑'] }, '2024 / 中国大陆 / 剧情 悬疑'],
    [{}, '2025 / 未知 / 剧情'],
    [{ releaseDate: '', region: '' }, '2025 / 未知 / 剧情'],
    [{ releaseDate: '2026' }, '2026 / 未知 / 剧情'],
  ])('%j reads %j', (fields, line) => {
    expect(listMetaLine(movie(fields))).toBe(line);
  });
});

describe('order and tabs', () => {
  const item = (name: string) => ({ name, isEditorChoice: name.startsWith('c') });
  const names = (list: { name: string }[]) => list.map((m) => m.name).join(' ');

  // In the third row, position 0 takes o1, slot 1 takes c1 and position 2 takes o2; the others are
  // then used up, so c2 and c3 follow outside their slots.
  it.each([
    ['no editor choice keeps the order', 'o1 o2 o3', 'o1 o2 o3'],
    ['choices at 1, 5 and 8', 'o1 o2 c1 o3 o4 o5 c2 o6 o7 c3 o8', 'o1 c1 o2 o3 o4 c2 o5 o6 c3 o7 o8'],
    ['choices fill in once the others are used up', 'c1 c2 c3 o1 o2', 'o1 c1 o2 c2 c3'],
    ['only choices', 'c1 c2', 'c1 c2'],
    ['more than three choices', 'c1 c2 c3 c4 c5 o1 o2 o3', 'o1 c1 o2 o3 c2 c3 c4 c5'],
    ['an empty list', '', ''],
  ])('%s', (_case, input, output) => {
    const list = input === '' ? [] : input.split(' ').map(item);
    expect(names(comingSoonOrder(list))).toBe(output);
  });

  // Only "tv" goes to the second tab; "anime" and a title without a given type land among the
  // films.
  it('splits by content type keeping the order', () => {
    const list = [
      movie({ id: 1 }),
      movie({ id: 2, contentType: 'tv' }),
      movie({ id: 3, contentType: 'anime' }),
      movie({ id: 4, contentType: 'tv' }),
    ];
    const [films, tv] = splitByTab(list);
    expect(films.map((m) => m.id)).toEqual([1, 3]);
    expect(tv.map((m) => m.id)).toEqual([2, 4]);
  });

  // The bound is inclusive: 2000 - 800 leaves 1200 to scroll, less 200 is 1000, so 1000 counts and
  // 999 does not. Content shorter than the page is always near its end.
  it.each([
    [0, 2000, 800, false],
    [1000, 2000, 800, true],
    [1200, 2000, 800, true],
    [999, 2000, 800, false],
    [0, 500, 800, true],
  ])('scrolled to %i of %i (page %i): near the end %s', (top, height, client, near) => {
    expect(nearListEnd(top, height, client)).toBe(near);
  });
});

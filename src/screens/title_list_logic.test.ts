/*
 * Pins the paging rules and the row texts as plain function calls, without rendering a page. The
 * tables sit on the edges: a page of 19, 20 or 21 titles, and a missing region or genre list.
 */
import { describe, expect, it } from 'vitest';
import { mergeTopicPage, titleRowMetaLine, topicHasMore, worksCountText } from './title_list_logic';

describe('topic paging', () => {
  it.each([
    [20, true],
    [21, true],
    [19, false],
    [7, false],
    [0, false],
  ])('a page of %i titles leaves more: %s', (n, more) => {
    expect(topicHasMore(n)).toBe(more);
  });

  it('replaces on page 1 and on a refresh, appends after', () => {
    expect(mergeTopicPage([1, 2], 1, false, [3])).toEqual([3]);
    // Page 3 with the refresh flag still replaces, so the flag outranks the page number.
    expect(mergeTopicPage([1, 2], 3, true, [3])).toEqual([3]);
    expect(mergeTopicPage([1, 2], 2, false, [3])).toEqual([1, 2, 3]);
  });
});

describe('row texts', () => {
  it.each([
    [{ region: '美国', genres: ['剧情', '科幻', '冒险', '动作'] }, '美国 · 剧情 · 科幻 · 冒险'],
    [{ region: null, genres: ['剧情', '科幻', '冒险', '动作'] }, '剧情 · 科幻 · 冒险'],
    [{ region: '韩国', genres: null }, '韩国'],
    [{ region: null, genres: [] }, ''],
  ])('%j', (movie, line) => {
    expect(titleRowMetaLine(movie)).toBe(line);
  });

  it('counts works', () => {
    expect(worksCountText(12)).toBe('12 部作品');
    expect(worksCountText(0)).toBe('0 部作品');
  });
});

/*
 * Checks the discover page's helpers as plain functions, without rendering. The layout tests build
 * on one another: titles are dealt into two columns, poster ratios and text blocks give each card
 * a top and a height, and a vertical band then picks the cards it touches. The other groups cover
 * topic colours, new-content dots, parsing of server objects, paging with its footer, card texts
 * and shuffling. Widths and heights are small round numbers, so expected places can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  cardsInBand,
  feedFirstTexts,
  feedFooter,
  feedLayout,
  feedTitleLines,
  feedMetaLine,
  feedPage,
  nearEnd,
  posterAspect,
  shuffled,
  splitColumns,
  topicCountKey,
  topicFromJson,
  topicGradient,
  topicHasNew,
} from './discover_logic';

// Each entry keeps its place in the whole feed as well as its row within the column: "d" has index
// 3 and stands in the right column at row 1.
describe('feed columns', () => {
  it('puts positions 0–5 left, right, left, right, left, right, keeping order', () => {
    const [left, right] = splitColumns(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(left.map((c) => [c.item, c.index, c.row])).toEqual([['a', 0, 0], ['c', 2, 1], ['e', 4, 2]]);
    expect(right.map((c) => [c.item, c.index, c.row])).toEqual([['b', 1, 0], ['d', 3, 1], ['f', 5, 2]]);
  });

  // The ratio is width over height, so 0.75 makes the taller poster. The two columns carry it in
  // different rows, which keeps their card edges from lining up.
  it.each([
    [0, [0.75, 0.8, 0.8, 0.75]],
    [1, [0.8, 0.8, 0.75, 0.8]],
  ] as const)('poster ratios of column %i', (column, ratios) => {
    expect([0, 1, 2, 3].map((row) => posterAspect(row, column))).toEqual(ratios);
  });
});

describe('feed grid places', () => {
  // columns 75 wide: a 0.75 poster is 100 high, a 0.8 one 93.75; text block 50, gap 10
  const grid = feedLayout(6, 75, 50, 10);
  const places = (c: 0 | 1) => grid.columns[c].map((s) => [s.index, s.top, s.height]);

  // Left column: 75 / 0.75 + 50 = 150, so the next card starts at 160 after the gap. That one is
  // 75 / 0.8 + 50 = 143.75 high, which puts the third at 313.75 and the end at 457.5.
  it('stacks each column by its own poster ratios', () => {
    expect(places(0)).toEqual([[0, 0, 150], [2, 160, 143.75], [4, 313.75, 143.75]]);
    expect(places(1)).toEqual([[1, 0, 143.75], [3, 153.75, 143.75], [5, 307.5, 150]]);
    expect(grid.height).toBe(457.5);
  });

  // The text height may be a function of the feed index, not of the row. Card 3 has one line, so
  // it is 93.75 + 40 = 133.75 high and starts at 143.75 + 10.
  it('gives each card the text block of its own title lines', () => {
    // one title line: a block of 40, two: 50
    const lines = [1, 2, 2, 1];
    const own = feedLayout(4, 75, (i) => 30 + 10 * lines[i], 10);
    expect(own.columns[0].map((s) => [s.top, s.height])).toEqual([[0, 140], [150, 143.75]]);
    expect(own.columns[1].map((s) => [s.top, s.height])).toEqual([[0, 143.75], [153.75, 133.75]]);
  });

  // An exact fit stays on one line and the result stops at two: a width of 400 would fill two and
  // a half blocks of 160.
  it.each([
    [100, 160, 1],
    [160, 160, 1],
    [160.5, 160, 2],
    [400, 160, 2],
  ])('a title %d wide in a block %d wide takes %d line(s)', (width, block, lines) => {
    expect(feedTitleLines(width, block)).toBe(lines);
  });

  // The taller column decides: with two cards it is 150 against 143.75. A gap counts only between
  // cards, so one card adds none.
  it.each([
    [0, 0],
    [1, 150],
    [2, 150],
    [3, 150 + 10 + 143.75],
  ])('%i cards: %d high (no gap after the last)', (count, height) => {
    expect(feedLayout(count, 75, 50, 10).height).toBe(height);
  });

  // Touching an edge is not enough: card 0 ends at 150 and card 3 starts at 153.75, so the band
  // between them is empty. From 155 to 161 both card 3 and card 2, which starts at 160, are
  // reached, and the result is in feed order.
  it.each([
    ['the top edge', 0, 1, [0, 1]],
    ['the gap between rows', 150, 153.75, []],
    ['just below the gap', 155, 161, [2, 3]],
    ['above the grid', -100, 0, []],
    ['the last row', 400, 1000, [4, 5]],
    ['the whole grid', -50, 10000, [0, 1, 2, 3, 4, 5]],
    ['an empty band', 200, 200, []],
  ] as const)('cards reaching into %s', (_, top, bottom, expected) => {
    expect(cardsInBand(grid, top, bottom)).toEqual(expected);
  });
});

describe('topic colours', () => {
  // There are eight pairs and the index wraps around: 8 uses pair 0 again, and 17 is twice 8 plus
  // 1, so pair 1.
  it.each([
    [0, ['#1A1A2E', '#16213E']],
    [1, ['#0F3460', '#533483']],
    [2, ['#2D132C', '#EE4540']],
    [3, ['#1B1B2F', '#1A936F']],
    [4, ['#232931', '#4ECCA3']],
    [5, ['#2B2E4A', '#E84545']],
    [6, ['#303841', '#D65A31']],
    [7, ['#222831', '#F96D00']],
    [8, ['#1A1A2E', '#16213E']],
    [17, ['#0F3460', '#533483']],
  ])('card %i', (i, pair) => {
    expect(topicGradient(i)).toEqual(pair);
  });
});

describe('topic dots', () => {
  // The steps share one map, so their order matters. A dot needs a stored count that is lower than
  // the current one: 12 against 10 shows it, 8 against 10 does not, and storing 12 clears it.
  it('follows the stored count', () => {
    const seen = new Map<number, number>();
    // never stored: never new
    expect(topicHasNew(seen, 3, 10)).toBe(false);
    seen.set(3, 10);
    expect(topicHasNew(seen, 3, 10)).toBe(false);
    expect(topicHasNew(seen, 3, 12)).toBe(true);
    expect(topicHasNew(seen, 3, 8)).toBe(false);
    seen.set(3, 12);
    expect(topicHasNew(seen, 3, 12)).toBe(false);
  });

  it('stores counts under topic_count_<id>', () => {
    expect(topicCountKey(12)).toBe('topic_count_12');
  });
});

describe('topic objects', () => {
  // Optional fields fall back to null or 0, and entries of preview_posters that are not strings
  // are dropped rather than converted.
  it('reads the keys, with 0 for an absent count', () => {
    expect(topicFromJson({ id: 4, title: '高分悬疑', preview_posters: ['a', 1, 'b'] })).toEqual({
      id: 4,
      title: '高分悬疑',
      subtitle: null,
      coverUrl: null,
      movieCount: 0,
      previewPosters: ['a', 'b'],
    });
    // The id is strict: a missing one and the text "4" both throw, so a topic cannot exist without
    // a numeric id.
    expect(() => topicFromJson({ title: 'x' })).toThrow(TypeError);
    expect(() => topicFromJson({ id: '4' })).toThrow(TypeError);
  });
});

describe('paging', () => {
  // The limit is inclusive: 5000 - 1200 = 3800 already counts. A feed that can scroll less than
  // 1200 is near its end from the start.
  it.each([
    [0, 5000, false],
    [3799, 5000, false],
    [3800, 5000, true],
    [5000, 5000, true],
    [0, 1000, true],
  ])('offset %i of %i', (offset, max, expected) => {
    expect(nearEnd(offset, max)).toBe(expected);
  });

  // At a scale of 2 the distance becomes 2400, so the limit moves to 5000 - 2400 = 2600.
  it('scales the 1200-unit distance with the design units', () => {
    expect(nearEnd(2600, 5000, 2)).toBe(true);
    expect(nearEnd(2599, 5000, 2)).toBe(false);
  });

  // The flag alone decides whether paging goes on: an empty page marked has_more continues, a page
  // with titles but no flag stops, and missing movies read as an empty list.
  it('ends paging when "has_more" is absent', () => {
    expect(feedPage({ movies: [{ id: 1 }] })).toEqual({ movies: [{ id: 1 }], hasMore: false });
    expect(feedPage({ movies: [], has_more: true })).toEqual({ movies: [], hasMore: true });
    expect(feedPage({})).toEqual({ movies: [], hasMore: false });
  });

  // The end text needs at least one title, so an empty feed shows no footer, and neither does an
  // idle feed with more to load.
  it.each([
    [true, true, 10, 'spinner'],
    [false, false, 10, 'end'],
    [false, false, 0, 'none'],
    [false, true, 10, 'none'],
  ] as const)('footer while loading %s, more %s, %i titles', (loading, more, n, expected) => {
    expect(feedFooter(loading, more, n)).toBe(expected);
  });
});

describe('card texts', () => {
  // At most two genres follow the region, and absent parts leave no stray separator behind.
  it.each([
    [{ region: '中国大陆', genres: ['剧情', '悬疑', '犯罪'] }, '中国大陆 · 剧情 · 悬疑'],
    [{ region: null, genres: ['动画'] }, '动画'],
    [{ region: '日本', genres: [] }, '日本'],
    [{ region: null, genres: null }, ''],
  ])('%j', (movie, line) => {
    expect(feedMetaLine(movie)).toBe(line);
  });
});

describe('texts warmed before a hidden feed is built', () => {
  const movie = (title: string, region: string | null = null, genres: string[] | null = null) => ({ title, region, genres });
  const topics = [
    { title: '高分悬疑', subtitle: '烧脑不停', movieCount: 12 },
    { title: '冬日暖心', subtitle: null, movieCount: 3 },
  ];
  // Twenty titles are more than the default of twelve, so the test can see the cut: 片名11 is the
  // twelfth and last one included.
  const feed = Array.from({ length: 20 }, (_, i) => movie(`片名${i}`, '中国大陆', ['剧情', '悬疑', '犯罪']));
  const texts = feedFirstTexts(topics, feed);

  it('holds the bar, the heading, the topics with their counts and the first cards', () => {
    for (const t of ['淘片', '搜索电影...', '为你推荐', '高分悬疑', '烧脑不停', '12部', '3部', '片名0', '片名11', '中国大陆 · 剧情 · 悬疑'])
      expect(texts).toContain(t);
  });

  it.each([
    ['the first twelve cards by default', undefined, '片名11', '片名12'],
    ['as many cards as asked', 2, '片名1', '片名2'],
  ])('%s', (_, cards, last, beyond) => {
    const out = feedFirstTexts([], feed, cards);
    expect(out).toContain(last);
    expect(out).not.toContain(beyond);
  });

  it('copes with an empty feed and missing subtitles', () => {
    expect(feedFirstTexts([{ title: '专题', subtitle: null, movieCount: 0 }], [])).toContain('0部');
  });
});

describe('shuffled', () => {
  it('keeps every element and leaves the input alone', () => {
    const input = [1, 2, 3, 4, 5];
    // A fixed random source makes the order repeatable; with real randomness the shuffle could
    // return the input order and fail the check below by chance.
    const out = shuffled(input, () => 0);
    // Sorting works in place, so a copy is sorted and out keeps its shuffled order for the next
    // check.
    expect(out.slice().sort()).toEqual(input);
    expect(out).not.toEqual(input);
    expect(input).toEqual([1, 2, 3, 4, 5]);
  });
});

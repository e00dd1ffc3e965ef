/*
 * Checks the pure decisions behind the search page with plain values, so no rendering or server is
 * needed. The cases follow the data: the text chooses a face and a keyword, raw JSON lists become
 * titles and chart cards, and chart items become display lines, badge styles and tap actions. Most
 * of the weight is on edges such as blanks, nulls, zeros, unknown keys and entries that do not
 * parse.
 */
import { describe, expect, it } from 'vitest';
import {
  chartCards,
  chartItemFromJson,
  chartSecondLine,
  chartTapAction,
  chartThirdLine,
  debounceOutcome,
  heatText,
  hotSearchMovies,
  pickDoubanMatch,
  rankBadgeColor,
  rankBadgeOpacity,
  searchFace,
  submittedKeyword,
} from './search_logic';

const movieJson = (id: number) => ({ id, movie_title: `片${id}` });

describe('faces and input', () => {
  // A single blank already counts as a query here, since the face compares with the empty string
  // and does not trim. A request for results wins even over an empty query.
  it.each([
    ['', false, 'idle'],
    ['a', false, 'suggestions'],
    [' ', false, 'suggestions'],
    ['a', true, 'results'],
    ['', true, 'results'],
  ] as const)('query %j, show results %s: %s', (query, show, face) => {
    expect(searchFace(query, show)).toBe(face);
  });

  // The comparison is exact: "ab " and "ab" differ by one trailing blank, and that is enough to
  // skip.
  it('a wait whose text is no longer the query asks nothing', () => {
    expect(debounceOutcome('ab', 'ab')).toBe('call');
    expect(debounceOutcome('a', 'ab')).toBe('skip');
    expect(debounceOutcome('ab ', 'ab')).toBe('skip');
  });

  it.each([
    ['', null],
    ['   ', null],
    [' abc ', 'abc'],
    ['流浪 地球', '流浪 地球'],
  ])('submitting %j logs %j', (text, keyword) => {
    expect(submittedKeyword(text)).toBe(keyword);
  });
});

describe('hot searches', () => {
  it('keeps the first ten maps that parse', () => {
    // Of these 14 entries 12 parse, with ids 1 to 12. Parsing comes before the cut to ten, so the
    // two bad entries take up no places and the result ends at id 10.
    const list = [movieJson(1), { id: 'x', movie_title: 'bad' }, null, ...Array.from({ length: 11 }, (_, i) => movieJson(i + 2))];
    const movies = hotSearchMovies(list);
    expect(movies.map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // Each row loses 0.5 from 10: row 9 gives 10 - 4.5 = 5.5. The fixed single decimal is why row 0
  // reads 10.0 and not 10.
  it.each([
    [0, '10.0万'],
    [1, '9.5万'],
    [9, '5.5万'],
  ])('row %i burns at %s', (i, text) => {
    expect(heatText(i)).toBe(text);
  });
});

describe('charts', () => {
  it('shows the known charts in their fixed order, ten items each', () => {
    const items = Array.from({ length: 12 }, (_, i) => ({ rank: i + 1, title: `t${i + 1}` }));
    // The input order is deliberately not the display order. A known chart whose items are null
    // still gets a card, with no items, while an unknown key gets none.
    const cards = chartCards({
      box_office: { items: items.slice(0, 2) },
      something_else: { items },
      movie_weekly: { items },
      tv_weekly: { items: null },
    });
    expect(cards.map((c) => [c.key, c.label, c.items.length])).toEqual([
      ['movie_weekly', '电影口碑周榜', 10],
      ['tv_weekly', '剧集口碑周榜', 0],
      ['box_office', '北美票房周榜', 2],
    ]);
    expect(cards[0].items[9].title).toBe('t10');
    expect(chartCards({})).toEqual([]);
    expect(chartCards({ weekly_top: { items } })).toEqual([]);
  });

  it('reads items loosely', () => {
    expect(chartItemFromJson({})).toEqual({
      rank: 0,
      title: '',
      movieId: null,
      doubanId: 0,
      posterUrl: '',
      genres: '',
      actors: '',
      description: '',
      subtitle: '',
      rating: null,
    });
    // The digit string "345" becomes the number 345, but the rating passes through unconverted and
    // stays the string "8.8". A null poster becomes an empty string.
    const item = chartItemFromJson({ rank: 3, title: '沙丘', movie_id: 12, douban_id: '345', poster_url: null, rating: '8.8' });
    expect(item).toMatchObject({ rank: 3, title: '沙丘', movieId: 12, doubanId: 345, posterUrl: '', rating: '8.8' });
    expect(chartItemFromJson('not a map').title).toBe('');
  });

  // A rating is missing only when it is null, so 0 counts as a rating and beats the subtitle.
  it.each([
    ['a rating wins over the subtitle', { rating: 8.1, subtitle: '首周', genres: '科幻' }, { lead: '⭐ 8.1', genres: '科幻' }],
    ['a subtitle without a rating', { subtitle: '$1.2亿' }, { lead: '$1.2亿', genres: null }],
    ['a rating of 0 still shows', { rating: 0 }, { lead: '⭐ 0', genres: null }],
    ['neither', { genres: '剧情' }, null],
  ])('second line: %s', (_case, json, line) => {
    expect(chartSecondLine(chartItemFromJson(json))).toEqual(line);
  });

  it.each([
    [{ actors: '甲 / 乙', description: '简介' }, '甲 / 乙'],
    [{ description: '简介' }, '简介'],
    [{}, ''],
  ])('third line of %j is %j', (json, line) => {
    expect(chartThirdLine(chartItemFromJson(json))).toBe(line);
  });

  // Rank 0, the value for a missing rank, gets the default grey but the strong opacity, because 0
  // <= 3.
  it.each([
    [1, '#FF3B30', 0.9],
    [2, '#B35F00', 0.9],
    [3, '#FFCC00', 0.9],
    [4, '#767676', 0.7],
    [0, '#767676', 0.9],
  ])('rank %i badge', (rank, color, opacity) => {
    expect(rankBadgeColor(rank)).toBe(color);
    expect(rankBadgeOpacity(rank)).toBe(opacity);
  });

  // A movie_id of 0 and one of null both fall through to the Douban id; when neither id is above
  // 0, the tap does nothing.
  it.each([
    [{ movie_id: 7, douban_id: 99, title: 'a' }, { kind: 'byId', id: 7 }],
    [{ movie_id: 0, douban_id: 99, title: 'a' }, { kind: 'byDouban', doubanId: 99, title: 'a' }],
    [{ movie_id: null, douban_id: 99, title: 'a' }, { kind: 'byDouban', doubanId: 99, title: 'a' }],
    [{ movie_id: 0, douban_id: 0, title: 'a' }, { kind: 'none' }],
    [{ title: 'a' }, { kind: 'none' }],
  ])('tapping %j', (json, action) => {
    expect(chartTapAction(chartItemFromJson(json))).toEqual(action);
  });

  it('prefers the search entry whose movie_id is the Douban id', () => {
    // The first entry doubles as the fallback: 99 finds the second entry by movie_id, while 42
    // matches none and gives the first.
    const list = [{ id: 1, movie_id: 5 }, { id: 2, movie_id: 99 }, { id: 3 }];
    expect(pickDoubanMatch(list, 99)).toBe(list[1]);
    expect(pickDoubanMatch(list, 42)).toBe(list[0]);
  });
});

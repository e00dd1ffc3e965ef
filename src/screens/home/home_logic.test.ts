/*
 * Checks the pure decision functions of the Home screen without rendering anything. Small builders
 * make titles with chosen ratings, genres and editor's-choice flags, and tables of cases compare
 * the results with readable labels or plain objects. The paging and hint tests feed one call's
 * result into the next, as the functions hold no state themselves. The only state shared between
 * tests is the id counter, so expectations refer to ids through the created objects and not as
 * fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { Movie } from '../../models';
import {
  appendNewTitles,
  assembleHomeList,
  collectGenres,
  comingSoonOrder,
  filterMovies,
  HINT_PLACEHOLDER,
  homeRowAt,
  hotSearchItem,
  INITIAL_PAGING,
  movieMetaLine,
  nextHintIndex,
  NO_FILTERS,
  pageRetryDelayMs,
  pagingCanLoadMore,
  pagingFirstPage,
  pagingLoadStarted,
  pagingPageFailed,
  pagingPageLoaded,
  pagingPageStarted,
  ratingChipText,
  searchButtonAction,
  searchHint,
  sortedGenres,
  toggleGenre,
  type HomeFilters,
} from './home_logic';

/**
 * Every built title gets its own id, which matters where titles are compared by id, as when pages
 * are merged.
 */
let nextId = 1;
/**
 * An omitted rating or genre list gets a default (7 and one genre), while an explicit null stays
 * null. The undefined checks keep the two apart; `??` would turn null into the default and the
 * unrated cases would test nothing.
 */
function movie(title: string, f: { rating?: number | null; genres?: string[] | null; choice?: boolean; region?: string } = {}): Movie {
  return new Movie({
    id: nextId++,
    title,
    voteAverage: f.rating === undefined ? 7 : f.rating,
    genres: f.genres === undefined ? ['剧情'] : f.genres,
    isEditorChoice: f.choice ?? false,
    region: f.region ?? null,
  });
}

/**
 * Titles are numbered from 1 and are not editor's choices, so they go through the filters; their
 * defaults pass when no filter is set.
 */
const others = (n: number, prefix = 'o') => Array.from({ length: n }, (_, i) => movie(`${prefix}${i + 1}`));
const choices = (n: number) => Array.from({ length: n }, (_, i) => movie(`c${i + 1}`, { choice: true }));

/** The rows as short labels: titles, "A" for the article card, "F" for the footer. */
function rowLabels(available: Movie[], filters: HomeFilters, hasArticle: boolean): string[] {
  // Walks the rows through homeRowAt, so a wrong row count or a wrong shift after the article card
  // shows up as a wrong label list.
  const layout = assembleHomeList(available, filters, hasArticle);
  return Array.from({ length: layout.rowCount }, (_, i) => {
    const row = homeRowAt(layout, i);
    return row.kind === 'title' ? row.movie.title : row.kind === 'article' ? 'A' : 'F';
  });
}

const filters = (minRating: number, genres: string[] = []): HomeFilters => ({ minRating, selectedGenres: new Set(genres) });

describe('list assembly', () => {
  // In the first case c1 is put in at index 2, giving o1 o2 c1 o3 o4 o5, and then c2 at index 5,
  // which pushes o5 back. Inserting c1 first is what makes 5 the final index of c2. Twelve titles
  // plus the footer make 13 rows.
  it.each([
    {
      name: 'three choices among ten others, no article: choices at 2 and 5, the third left out',
      available: [...choices(3), ...others(10)],
      article: false,
      rows: ['o1', 'o2', 'c1', 'o3', 'o4', 'c2', 'o5', 'o6', 'o7', 'o8', 'o9', 'o10', 'F'],
    },
    {
      name: 'the same with an article: the card after the fourth title',
      available: [...others(10), ...choices(3)],
      article: true,
      rows: ['o1', 'o2', 'c1', 'o3', 'A', 'o4', 'c2', 'o5', 'o6', 'o7', 'o8', 'o9', 'o10', 'F'],
    },
    {
      name: 'one title and an article: title, card, footer',
      available: others(1),
      article: true,
      rows: ['o1', 'A', 'F'],
    },
    {
      name: 'no title and no choice: no card, no footer',
      available: [],
      article: true,
      rows: [],
    },
    {
      name: 'a list shorter than 2 gets the first choice appended, shorter than 5 the second',
      available: [...others(1), ...choices(2)],
      article: false,
      rows: ['o1', 'c1', 'c2', 'F'],
    },
    {
      name: 'exactly four titles: the card at position 4 is after the last title',
      available: [...others(3), ...choices(1)],
      article: true,
      rows: ['o1', 'o2', 'c1', 'o3', 'A', 'F'],
    },
    {
      name: 'only choices: they still show with the card after them',
      available: choices(2),
      article: true,
      rows: ['c1', 'c2', 'A', 'F'],
    },
  ])('$name', ({ available, article, rows }) => {
    expect(rowLabels(available, NO_FILTERS, article)).toEqual(rows);
  });

  it('editor’s choices bypass the filters; others are filtered', () => {
    // With a minimum of 8, "low" fails on its 5 while "unrated" passes for lack of a rating. Two
    // titles remain, so the choice inserted at index 2 lands at the end, despite its rating of 3
    // and null genres.
    const list = [
      movie('low', { rating: 5 }),
      movie('high', { rating: 9 }),
      movie('pick-low', { rating: 3, choice: true, genres: null }),
      movie('unrated', { rating: null }),
    ];
    expect(rowLabels(list, filters(8, ['剧情']), false)).toEqual(['high', 'unrated', 'pick-low', 'F']);
  });

  it('an excluding filter without choices leaves no row at all', () => {
    // The article flag is true here, yet an empty title list returns early with neither card nor
    // footer.
    expect(assembleHomeList(others(5), filters(9.5), true)).toEqual({ titles: [], articlePosition: null, rowCount: 0 });
  });

  it('rejects a row index outside the layout', () => {
    // Two titles and a footer make three rows, so 0 to 2 are valid and 3 is the first index past
    // the end.
    const layout = assembleHomeList(others(2), NO_FILTERS, false);
    expect(() => homeRowAt(layout, 3)).toThrow(RangeError);
    expect(() => homeRowAt(layout, -1)).toThrow(RangeError);
  });
});

describe('filterMovies', () => {
  const unrated = movie('unrated', { rating: null });
  const eight = movie('eight', { rating: 8 });
  const seven9 = movie('seven9', { rating: 7.9 });
  const noGenres = movie('noGenres', { rating: 9, genres: null });
  const comedy = movie('comedy', { rating: 6, genres: ['喜剧', '爱情'] });
  // The fixtures sit on the edges of the tests: 8 against 7.9 for the rating limit, null against a
  // list for the genres. The first three carry the default genre.
  const all = [unrated, eight, seven9, noGenres, comedy];

  it.each([
    { name: 'off', f: filters(0), kept: ['unrated', 'eight', 'seven9', 'noGenres', 'comedy'] },
    { name: 'rating 8: unrated passes, 8 passes, 7.9 fails', f: filters(8), kept: ['unrated', 'eight', 'noGenres'] },
    { name: 'any genre hides titles without genres', f: filters(0, ['剧情']), kept: ['unrated', 'eight', 'seven9'] },
    { name: 'one of several selected genres is enough', f: filters(0, ['爱情', '科幻']), kept: ['comedy'] },
    { name: 'both filters', f: filters(6.5, ['剧情', '喜剧']), kept: ['unrated', 'eight', 'seven9'] },
    { name: 'rating 10 keeps only the unrated', f: filters(10), kept: ['unrated'] },
  ])('$name', ({ f, kept }) => {
    expect(filterMovies(all, f).map((m) => m.title)).toEqual(kept);
  });
});

describe('genres', () => {
  it('collects every genre and sorts by plain text comparison', () => {
    // Null genres add nothing and the repeated genre is kept once, but an empty string counts as a
    // genre and sorts first.
    const known = collectGenres([movie('a', { genres: ['剧情', 'Drama'] }), movie('b', { genres: null }), movie('c', { genres: ['喜剧', '剧情', ''] })]);
    // 剧 is U+5267, 喜 is U+559C.
    expect(sortedGenres(known)).toEqual(['', 'Drama', '剧情', '喜剧']);
    // Capitals come before small letters in code unit order, which a locale-aware sort would not
    // give.
    expect(sortedGenres(['b', 'B', 'a'])).toEqual(['B', 'a', 'b']);
  });

  it('a chip tap adds or removes its genre without touching the old set', () => {
    // Both taps start from the same set, so the second result is empty only if the first call
    // worked on a copy.
    const before = new Set(['剧情']);
    expect([...toggleGenre(before, '喜剧')]).toEqual(['剧情', '喜剧']);
    expect([...toggleGenre(before, '剧情')]).toEqual([]);
    expect([...before]).toEqual(['剧情']);
  });
});

describe('search hint', () => {
  const pick = movie('编辑推荐', { choice: true });
  const first = movie('第一部');

  // Once there is a hot search, the loaded list is not consulted, even if the item gives no text:
  // those cases pass a title and still expect the placeholder. For the wrapping case, index 3 of 2
  // items is 3 % 2 = 1, hence B.
  it.each([
    { name: 'hot item movie_title', hot: [{ movie_title: 'A', title: 'x' }], i: 0, list: [], hint: 'A' },
    { name: 'hot item title when no movie_title', hot: [{ title: 'T' }], i: 0, list: [], hint: 'T' },
    { name: 'hot item with neither', hot: [{ id: 1 }], i: 0, list: [first], hint: HINT_PLACEHOLDER },
    { name: 'hot item that is not an object', hot: ['A'], i: 0, list: [first], hint: HINT_PLACEHOLDER },
    { name: 'index wraps into a shorter list', hot: [{ movie_title: 'A' }, { movie_title: 'B' }], i: 3, list: [], hint: 'B' },
    { name: 'no hot searches: the first editor’s choice', hot: [], i: 0, list: [first, pick], hint: '编辑推荐' },
    { name: 'no hot searches, no choice: the first title', hot: [], i: 0, list: [first], hint: '第一部' },
    { name: 'nothing at all', hot: [], i: 0, list: [], hint: HINT_PLACEHOLDER },
  ])('$name', ({ hot, i, list, hint }) => {
    expect(searchHint(hot, i, list)).toBe(hint);
  });

  it('rotates A, B, A … with two hot searches', () => {
    const hot = [{ movie_title: 'A' }, { movie_title: 'B' }];
    const seen: string[] = [];
    let i = 0;
    for (let step = 0; step < 4; step++) {
      seen.push(searchHint(hot, i, []));
      i = nextHintIndex(i, hot.length);
    }
    expect(seen).toEqual(['A', 'B', 'A', 'B']);
    // A count of zero returns 0 before the modulo, which would otherwise yield NaN.
    expect(nextHintIndex(5, 0)).toBe(0);
    expect(hotSearchItem([], 2)).toBeUndefined();
  });
});

describe('"搜索" button', () => {
  const hotMovie = { id: 42, movie_title: '热搜片' };
  const loaded = movie('已加载');

  it.each([
    { name: 'placeholder: the search page without a query', hint: HINT_PLACEHOLDER, hot: [hotMovie], list: [loaded], expected: { kind: 'search' } },
    { name: 'hot searches: the detail of the hot item', hint: '热搜片', hot: [hotMovie], list: [], expected: { kind: 'detail', id: 42 } },
    { name: 'no hot searches and a loaded title with the hint', hint: '已加载', hot: [], list: [loaded], expected: { kind: 'detail', id: loaded.id } },
    { name: 'a hint nowhere to be found: the search page with it', hint: '别的', hot: [], list: [loaded], expected: { kind: 'search', query: '别的' } },
  ])('$name', ({ hint, hot, list, expected }) => {
    const { action, buildError } = searchButtonAction(hint, hot, 0, list);
    expect(buildError).toBeUndefined();
    if (expected.kind === 'detail') {
      expect(action.kind).toBe('detail');
      // The movie is built from the hot item's JSON, so only its id is compared. The kind test in
      // front narrows the union type for the compiler.
      expect(action.kind === 'detail' && action.movie.id).toBe(expected.id);
    } else {
      expect(action).toEqual(expected);
    }
  });

  it('a hot item that is no title: the error is handed back and the loaded list decides', () => {
    // The hint text matches a loaded title on purpose: building from the item throws, and the
    // search by title then finds the one in the list.
    const broken = [{ movie_title: '坏条目' }]; // no id
    const inList = movie('坏条目');
    const found = searchButtonAction('坏条目', broken, 0, [inList]);
    expect(found.buildError).toBeInstanceOf(TypeError);
    expect(found.action).toEqual({ kind: 'detail', movie: inList });
    // Same failure, but no loaded title has this text, so the hint becomes the query and the error
    // is still returned.
    const missing = searchButtonAction('坏条目', broken, 0, [loaded]);
    expect(missing.buildError).toBeInstanceOf(TypeError);
    expect(missing.action).toEqual({ kind: 'search', query: '坏条目' });
  });
});

describe('coming-soon order', () => {
  it('two choices among six others: other, choice, other, other, other, choice, other, other', () => {
    // The choices enter at indexes 1 and 4 and must leave at 1 and 5, while the others keep their
    // relative order.
    const list = [movie('o1'), movie('c1', { choice: true }), movie('o2'), movie('o3'), movie('c2', { choice: true }), movie('o4'), movie('o5'), movie('o6')];
    expect(comingSoonOrder(list).map((m) => m.title)).toEqual(['o1', 'c1', 'o2', 'o3', 'o4', 'c2', 'o5', 'o6']);
  });
});

describe('texts', () => {
  // Zero switches the filter off and drops the number; a whole 8 is still written with one
  // decimal.
  it.each([
    [0, '评分'],
    [7.5, '评分 ≥7.5'],
    [8, '评分 ≥8.0'],
  ])('rating chip for %s', (rating, text) => {
    expect(ratingChipText(rating)).toBe(text);
  });

  it('meta line with defaults', () => {
    expect(movieMetaLine(movie('x', { region: '美国', genres: ['剧情', '悬疑'] }))).toBe('美国 / 剧情 悬疑');
    // The builder turns an omitted region into null, so both fallback texts appear here.
    expect(movieMetaLine(movie('y', { genres: null }))).toBe('未知 / 剧情');
  });
});

describe('paging', () => {
  it('a first page of exactly 50 leaves has more; the next of 12 ends it', () => {
    // A full page of 50 is taken as a sign of more, so a list of exactly 50 costs one extra
    // request. The 12 that follow bring skip to 62 and, being fewer than 50, end the paging.
    let p = pagingFirstPage(pagingLoadStarted(INITIAL_PAGING), 50);
    expect(p).toMatchObject({ skip: 50, hasMore: true, loadingMore: false });
    expect(pagingCanLoadMore(p)).toBe(true);
    p = pagingPageStarted(p);
    expect(pagingCanLoadMore(p)).toBe(false);
    p = pagingPageLoaded(p, 12);
    expect(p).toMatchObject({ skip: 62, hasMore: false, loadingMore: false });
    expect(pagingCanLoadMore(p)).toBe(false);
  });

  it('a failed page keeps has more; a full load drops pages in flight but keeps skip until it succeeds', () => {
    // The page is still marked as loading when the full load starts. That start clears the mark
    // and raises the generation from 0 to 1, by which the older page can be told apart.
    let p = pagingPageStarted(pagingFirstPage(INITIAL_PAGING, 50));
    expect(pagingPageFailed(p)).toMatchObject({ skip: 50, hasMore: true, loadingMore: false });
    p = pagingLoadStarted(p);
    expect(p).toMatchObject({ skip: 50, hasMore: true, loadingMore: false, generation: 1 });
  });

  it('spaces out repeated failures', () => {
    // The delay doubles from 1000: the sixth failure gives 1000 × 2^5 = 32,000, cut to 30,000. The
    // exponent stops at 5, so 20 failures give the same.
    expect([0, 1, 2, 3, 6, 20].map(pageRetryDelayMs)).toEqual([0, 1000, 2000, 4000, 30_000, 30_000]);
  });

  it('a next page does not repeat titles already in the list', () => {
    // The second page starts with b again, as when a new title shifts the offsets; b keeps its
    // first place and only c is added.
    const [a, b, c] = others(3, 'p');
    expect(appendNewTitles([a, b], [b, c]).map((m) => m.title)).toEqual(['p1', 'p2', 'p3']);
  });
});

// Decisions of the Home screen, kept free of React: the filters, the assembly of the "近期上线"
// rows with the editor's choices and the article card, the genre chips, the search-box hint and
// what the "搜索" button opens, and the paging of the available titles.

import { isJsonObject, Movie } from '../../models';
import { hasRating, oneDecimal } from '../../utils/ratings';
import { comingSoonOrder } from '../coming_soon_logic';

export { comingSoonOrder };

/** Titles per page of "/movies/available". */
export const PAGE_SIZE = 50;
/** Coming-soon titles asked for on the first load. */
export const COMING_SOON_LIMIT = 50;
/** The first load's four requests together may take this long. */
export const FIRST_LOAD_LIMIT_MS = 8000;
/** A failed load is reported no earlier than this after it began. */
export const ERROR_FLOOR_MS = 1500;
export const LOAD_ERROR_TEXT = '连接异常 请检查网络';
export const REFRESH_SNACK_MS = 4000;
export const HINT_ROTATION_MS = 5000;
export const HINT_TRANSITION_MS = 500;
export const SCROLL_TO_TOP_MS = 300;

export const HINT_PLACEHOLDER = '请输入搜索内容';
export const NO_CONTENT_TEXT = '暂无内容';
export const NO_MATCH_TEXT = '暂无符合条件的作品';
export const END_OF_LIST_TEXT = '已经到底了';
export const NO_RATING_TEXT = '暂无评分';
/** The app's name, the home tab's brand. */
export const HOME_BRAND = '影橙';
/** The list's heading. */
export const LIST_HEADING = '近期上线';
/** The texts of a title row's label and buttons. */
export const ROW_TEXTS = { hot: '热门', want: '想看', marked: '已想看', watch: '去观看' } as const;

// --- filters -------------------------------------------------------------------------------------

export interface HomeFilters {
  /** 0 switches the rating filter off. */
  minRating: number;
  /** Empty switches the genre filter off. */
  selectedGenres: ReadonlySet<string>;
}

export const NO_FILTERS: HomeFilters = { minRating: 0, selectedGenres: new Set() };

/**
 * The titles that pass both filters, in order. A title without a rating passes the rating test;
 * a title without genres fails whenever a genre is selected.
 */
export function filterMovies(list: readonly Movie[], filters: HomeFilters): Movie[] {
  const { minRating, selectedGenres } = filters;
  return list.filter((m) => {
    if (m.voteAverage !== null && m.voteAverage < minRating) return false;
    if (selectedGenres.size === 0) return true;
    return m.genres !== null && m.genres.some((g) => selectedGenres.has(g));
  });
}

// --- list assembly -------------------------------------------------------------------------------

/** Where the first and the second editor's choice go in the filtered list. */
const FIRST_CHOICE_AT = 2;
const SECOND_CHOICE_AT = 5;
/** Where the article card goes when the list has at least this many titles. */
const ARTICLE_AT = 4;

/** The filtered others with the first two editor's choices put in (further ones are not shown). */
export function insertEditorChoices(filtered: readonly Movie[], choices: readonly Movie[]): Movie[] {
  const out = [...filtered];
  if (choices.length >= 1) {
    if (out.length < FIRST_CHOICE_AT) out.push(choices[0]);
    else out.splice(FIRST_CHOICE_AT, 0, choices[0]);
  }
  if (choices.length >= 2) {
    if (out.length < SECOND_CHOICE_AT) out.push(choices[1]);
    else out.splice(SECOND_CHOICE_AT, 0, choices[1]);
  }
  return out;
}

export interface HomeListLayout {
  /** The titles in the order shown. */
  readonly titles: readonly Movie[];
  /** Row index of the article card, or null when none is shown. */
  readonly articlePosition: number | null;
  /** Titles, the article card and the footer; 0 when no title is left. */
  readonly rowCount: number;
}

/**
 * The rows of "近期上线": editor's choices bypass the filters and go to positions 2 and 5; the
 * article card (when there is an article and at least one title) goes to position 4, or after the
 * last title of a shorter list; a footer row ends a non-empty list.
 */
export function assembleHomeList(available: readonly Movie[], filters: HomeFilters, hasArticle: boolean): HomeListLayout {
  const choices: Movie[] = [];
  const others: Movie[] = [];
  for (const m of available) (m.isEditorChoice ? choices : others).push(m);
  const titles = insertEditorChoices(filterMovies(others, filters), choices);
  if (titles.length === 0) return { titles, articlePosition: null, rowCount: 0 };
  const articlePosition = hasArticle ? Math.min(ARTICLE_AT, titles.length) : null;
  return { titles, articlePosition, rowCount: titles.length + (articlePosition === null ? 0 : 1) + 1 };
}

export type HomeRow =
  | { readonly kind: 'title'; readonly movie: Movie; readonly titleIndex: number }
  | { readonly kind: 'article' }
  | { readonly kind: 'footer' };

/** What row `i` of the layout shows. */
export function homeRowAt(layout: HomeListLayout, i: number): HomeRow {
  if (!Number.isInteger(i) || i < 0 || i >= layout.rowCount) throw new RangeError(`no row ${i}`);
  const { articlePosition } = layout;
  if (articlePosition !== null && i === articlePosition) return { kind: 'article' };
  if (i === layout.rowCount - 1) return { kind: 'footer' };
  const titleIndex = articlePosition !== null && articlePosition < i ? i - 1 : i;
  return { kind: 'title', movie: layout.titles[titleIndex], titleIndex };
}

// --- genres --------------------------------------------------------------------------------------

/** Every genre of the titles, added to `into` when given. */
export function collectGenres(list: readonly Movie[], into: Set<string> = new Set()): Set<string> {
  for (const m of list) for (const g of m.genres ?? []) into.add(g);
  return into;
}

/** The genre chips: sorted by plain comparison of the texts (UTF-16 code units). */
export function sortedGenres(known: Iterable<string>): string[] {
  return [...known].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The selection after a tap on a chip. */
export function toggleGenre(selected: ReadonlySet<string>, genre: string): Set<string> {
  const next = new Set(selected);
  if (next.has(genre)) next.delete(genre);
  else next.add(genre);
  return next;
}

// --- search box ----------------------------------------------------------------------------------

/** The hot-search item the box shows; the index wraps when a reload brought a shorter list. */
export function hotSearchItem(hotSearches: readonly unknown[], hintIndex: number): unknown {
  if (hotSearches.length === 0) return undefined;
  const n = hotSearches.length;
  return hotSearches[((Math.trunc(hintIndex) % n) + n) % n];
}

/** The index after one step of the rotation. */
export function nextHintIndex(hintIndex: number, count: number): number {
  return count > 0 ? (Math.trunc(hintIndex) + 1) % count : 0;
}

function textValue(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const text = typeof v === 'string' ? v : String(v);
  return text.trim() === '' ? null : text;
}

/** The text of the search box. */
export function searchHint(hotSearches: readonly unknown[], hintIndex: number, available: readonly Movie[]): string {
  if (hotSearches.length > 0) {
    const item = hotSearchItem(hotSearches, hintIndex);
    if (!isJsonObject(item)) return HINT_PLACEHOLDER;
    return textValue(item['movie_title']) ?? textValue(item['title']) ?? HINT_PLACEHOLDER;
  }
  if (available.length === 0) return HINT_PLACEHOLDER;
  return (available.find((m) => m.isEditorChoice) ?? available[0]).title;
}

export type SearchAction = { readonly kind: 'search'; readonly query?: string } | { readonly kind: 'detail'; readonly movie: Movie };

export interface SearchDecision {
  readonly action: SearchAction;
  /** Building a title from the hot-search item failed (the caller logs it). */
  readonly buildError?: unknown;
}

/** What the "搜索" button opens for the hint shown at the moment of the tap. */
export function searchButtonAction(
  hint: string,
  hotSearches: readonly unknown[],
  hintIndex: number,
  available: readonly Movie[],
): SearchDecision {
  if (hint === HINT_PLACEHOLDER) return { action: { kind: 'search' } };
  let buildError: unknown;
  if (hotSearches.length > 0) {
    try {
      return { action: { kind: 'detail', movie: Movie.fromJson(hotSearchItem(hotSearches, hintIndex)) } };
    } catch (e) {
      buildError = e;
    }
  }
  const match = available.find((m) => m.title === hint);
  const action: SearchAction = match ? { kind: 'detail', movie: match } : { kind: 'search', query: hint };
  return buildError === undefined ? { action } : { action, buildError };
}

// --- filter bar and title rows -------------------------------------------------------------------

/** The rating chip: "评分" when off, "评分 ≥7.5" when on. */
export function ratingChipText(minRating: number): string {
  return minRating > 0 ? `评分 ≥${oneDecimal(minRating)}` : '评分';
}

/** Region and genres of a title row: "中国大陆 / 剧情 悬疑". */
export function movieMetaLine(movie: Movie): string {
  const region = movie.region ?? '未知';
  const genres = movie.genres ? movie.genres.join(' ') : '剧情';
  return `${region} / ${genres}`;
}

/** What the title rows of `movies` write, by weight (the title and meta line bold), for fetching their faces ahead. */
export function rowTexts(movies: readonly Movie[]): { regular: string[]; bold: string[] } {
  return {
    regular: movies.map((m) => m.overview ?? ''),
    bold: movies.map((m) => `${m.title}${movieMetaLine(m)}`),
  };
}

export function hasShownRating(movie: Movie): boolean {
  return hasRating(movie.voteAverage);
}

// --- row heights -------------------------------------------------------------------------------

export interface UnitFactors {
  /** Width factor (horizontal sizes and font sizes). */
  dw: number;
  /** Height factor (vertical sizes). */
  dh: number;
}

/** Characters of the overview that fit on one line of the row (CJK characters count 1, others ½). */
function overviewLines(overview: string, f: UnitFactors, columnWidth: number): number {
  // The column: the list width less the 16 margins, the 88 poster, the 12 gap and 2 × 8 padding.
  const textWidth = columnWidth - (16 * 2 + 88 + 12 + 8 * 2) * f.dw;
  let width = 0;
  for (const ch of overview) width += ch.charCodeAt(0) > 0x2e7f ? 1 : 0.55;
  return width * 13 * f.dw > textWidth ? 2 : 1;
}

/**
 * The height in pixels a title row is drawn with, worked out from the row's layout (the list
 * still measures every row; a close estimate only saves it redrawing).
 */
export function estimateTitleRowHeight(movie: Movie, f: UnitFactors, columnWidth: number): number {
  const title = 17 * 1.1 * f.dw;
  const rating = 18 * f.dh;
  const meta = 13 * 1.35 * f.dw;
  const actions = 10 * f.dh + (12 * 1.3 * f.dw + 4 * 2 * f.dh + 2);
  let column = title + rating + meta + actions;
  if (movie.overview !== null && movie.overview !== '') {
    column += 8 * f.dh + 8 * 2 * f.dw + overviewLines(movie.overview, f, columnWidth) * 13 * 1.4 * f.dw;
  }
  return 6 * 2 * f.dh + Math.max(132 * f.dh, column);
}

// --- paging --------------------------------------------------------------------------------------

export interface PagingState {
  /** Titles loaded so far: the next page's offset. */
  readonly skip: number;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** Bumped by every full load, so that a page asked for before it is dropped. */
  readonly generation: number;
}

export const INITIAL_PAGING: PagingState = { skip: 0, hasMore: true, loadingMore: false, generation: 0 };

/** A full load starts: pages in flight no longer count. Skip and has more stay until it succeeds. */
export function pagingLoadStarted(p: PagingState): PagingState {
  return { ...p, loadingMore: false, generation: p.generation + 1 };
}

/** A full load brought the first page. */
export function pagingFirstPage(p: PagingState, count: number): PagingState {
  return { ...p, skip: count, hasMore: count >= PAGE_SIZE, loadingMore: false };
}

export function pagingCanLoadMore(p: PagingState): boolean {
  return !p.loadingMore && p.hasMore;
}

export function pagingPageStarted(p: PagingState): PagingState {
  return { ...p, loadingMore: true };
}

/** A next page of `count` titles arrived. */
export function pagingPageLoaded(p: PagingState, count: number): PagingState {
  return { ...p, skip: p.skip + count, hasMore: count >= PAGE_SIZE, loadingMore: false };
}

/** A next page failed: has more stays, so the footer asks again. */
export function pagingPageFailed(p: PagingState): PagingState {
  return { ...p, loadingMore: false };
}

/** Spacing of repeated next-page failures: 1 s, 2 s, 4 s … at most 30 s. */
export function pageRetryDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(30_000, 1000 * 2 ** Math.min(failures - 1, 5));
}

/** The next page without titles already in the list (a page boundary can move between requests). */
export function appendNewTitles(list: readonly Movie[], page: readonly Movie[]): Movie[] {
  const seen = new Set(list.map((m) => m.id));
  const out = [...list];
  for (const m of page) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    out.push(m);
  }
  return out;
}

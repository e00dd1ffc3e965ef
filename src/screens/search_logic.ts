// Decisions of the search page: which face shows, the suggestion debounce, the hot-search rows,
// the chart cards and items, and the way a chart item leads to a title. Pure.
import { isJsonObject, Movie, type JsonObject } from '../models';
import { colors } from '../theme/colors';

/** How long a query has to stand still before suggestions are asked for. */
export const SUGGEST_DEBOUNCE_MS = 300;
/** Rows of the hot-search section and of each chart. */
export const HOT_SEARCH_LIMIT = 10;
export const CHART_ITEM_LIMIT = 10;
/** How long the thank-you snack bar of a title request shows. */
export const REQUEST_SNACK_MS = 4000;
export const REQUEST_THANKS = '请求收到，将尽快上架';

export type SearchFace = 'idle' | 'suggestions' | 'results';

/** Results when asked for; otherwise suggestions for a non-empty query and the idle page for none. */
export function searchFace(queryText: string, showResults: boolean): SearchFace {
  if (showResults) return 'results';
  return queryText === '' ? 'idle' : 'suggestions';
}

/** At the end of a wait: only a query that is still the current one goes to the server. */
export function debounceOutcome(waitedText: string, currentText: string): 'call' | 'skip' {
  return waitedText === currentText ? 'call' : 'skip';
}

/** The keyword a keyboard submit logs, or null when the text holds only blanks. */
export function submittedKeyword(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Maps that parse as titles, in order; the others are dropped. */
export function parseMovies(list: readonly unknown[]): Movie[] {
  const movies: Movie[] = [];
  for (const item of list) {
    try {
      movies.push(Movie.fromJson(item));
    } catch {
      // a map that does not parse is skipped
    }
  }
  return movies;
}

/** The first ten hot titles that parse. */
export function hotSearchMovies(list: readonly unknown[]): Movie[] {
  return parseMovies(list).slice(0, HOT_SEARCH_LIMIT);
}

/** The heat figure of the hot row at position `i` (from 0): 10.0万, 9.5万, ... */
export function heatText(i: number): string {
  return `${(10 - 0.5 * i).toFixed(1)}万`;
}

/** Rank colour of a hot row at position `i` (from 0). */
export function hotRankColor(i: number): string {
  switch (i) {
    case 0:
      return colors.red500;
    case 1:
      return colors.orange500;
    case 2:
      return colors.orange300;
    default:
      return colors.grey500;
  }
}

export type ChartKey = 'movie_weekly' | 'tv_weekly' | 'box_office';
export type ChartIcon = 'film' | 'tv' | 'money';

export interface ChartInfo {
  key: ChartKey;
  label: string;
  icon: ChartIcon;
  accent: string;
}

export const CHARTS: readonly ChartInfo[] = [
  { key: 'movie_weekly', label: '电影口碑周榜', icon: 'film', accent: colors.flame },
  { key: 'tv_weekly', label: '剧集口碑周榜', icon: 'tv', accent: colors.systemIndigo },
  { key: 'box_office', label: '北美票房周榜', icon: 'money', accent: colors.systemGreen },
];

export interface ChartItem {
  rank: number;
  title: string;
  movieId: number | null;
  doubanId: number;
  posterUrl: string;
  genres: string;
  actors: string;
  description: string;
  subtitle: string;
  /** Any JSON value, or null. */
  rating: unknown;
}

export interface ChartCard extends ChartInfo {
  items: ChartItem[];
}

function intOr(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return fallback;
}

function textOr(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** One chart entry, read loosely: every field may be missing or of another type. */
export function chartItemFromJson(raw: unknown): ChartItem {
  const o: JsonObject = isJsonObject(raw) ? raw : {};
  const movieId = o['movie_id'];
  return {
    rank: intOr(o['rank'], 0),
    title: textOr(o['title']),
    movieId: movieId === null || movieId === undefined ? null : intOr(movieId, 0),
    doubanId: intOr(o['douban_id'], 0),
    posterUrl: textOr(o['poster_url']),
    genres: textOr(o['genres']),
    actors: textOr(o['actors']),
    description: textOr(o['description']),
    subtitle: textOr(o['subtitle']),
    rating: o['rating'] ?? null,
  };
}

/** The known charts present in the map, in their fixed order, each with its first ten items. */
export function chartCards(charts: JsonObject): ChartCard[] {
  const cards: ChartCard[] = [];
  for (const info of CHARTS) {
    if (!(info.key in charts)) continue;
    const chart = charts[info.key];
    const items = isJsonObject(chart) && Array.isArray(chart['items']) ? chart['items'] : [];
    cards.push({ ...info, items: items.slice(0, CHART_ITEM_LIMIT).map(chartItemFromJson) });
  }
  return cards;
}

/** A rating as the chart shows it after "⭐ ". */
export function ratingValueText(rating: unknown): string {
  if (typeof rating === 'string') return rating;
  if (typeof rating === 'number') return String(rating);
  return JSON.stringify(rating);
}

/** The second line of a chart item, or null when it has neither a rating nor a subtitle. */
export function chartSecondLine(item: ChartItem): { lead: string; genres: string | null } | null {
  if (item.rating === null && item.subtitle === '') return null;
  const lead = item.rating !== null ? `⭐ ${ratingValueText(item.rating)}` : item.subtitle;
  return { lead, genres: item.genres === '' ? null : item.genres };
}

/** The third line: the actors, or the description when there are none. */
export function chartThirdLine(item: ChartItem): string {
  return item.actors !== '' ? item.actors : item.description;
}

export function rankBadgeColor(rank: number): string {
  switch (rank) {
    case 1:
      return colors.systemRed;
    case 2:
      return colors.pending;
    case 3:
      return colors.systemYellow;
    default:
      return colors.grey500;
  }
}

export function rankBadgeOpacity(rank: number): number {
  return rank <= 3 ? 0.9 : 0.7;
}

export type ChartTap = { kind: 'byId'; id: number } | { kind: 'byDouban'; doubanId: number; title: string } | { kind: 'none' };

/** Where a tap on a chart item leads. */
export function chartTapAction(item: ChartItem): ChartTap {
  if (item.movieId !== null && item.movieId > 0) return { kind: 'byId', id: item.movieId };
  if (item.doubanId > 0) return { kind: 'byDouban', doubanId: item.doubanId, title: item.title };
  return { kind: 'none' };
}

/** Of the search answer for a chart title: the entry whose "movie_id" is the Douban id, else the first. */
export function pickDoubanMatch(list: readonly unknown[], doubanId: number): unknown {
  const match = list.find((m) => isJsonObject(m) && m['movie_id'] === doubanId);
  return match ?? list[0];
}

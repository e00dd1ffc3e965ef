// Decisions of the 淘片 tab: the staggered columns, poster shapes, topic colours and dots, the
// paging rule and the feed card's texts.

import type { Movie } from '../models';
import { colors } from '../theme/colors';

export const FEED_CACHE_KEY = 'discover_feed_page1';
export const TOPICS_CACHE_KEY = 'discover_topics';
export const TOPIC_COUNT_PREFIX = 'topic_count_';
/** Paging starts this many design units before the end of the list. */
export const LOAD_MORE_THRESHOLD = 1200;
export const EMPTY_FEED_TEXT = '暂无推荐';
export const FEED_END_TEXT = '— 已经到底了 —';
export const SEARCH_HINT = '搜索电影...';

/** A topic as the server sends it; read by the keys below. */
export interface Topic {
  id: number;
  title: string;
  subtitle: string | null;
  coverUrl: string | null;
  movieCount: number;
  previewPosters: string[];
}

/** Reads one topic object; a missing or non-integer "id" is an error. */
export function topicFromJson(json: unknown): Topic {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('topic is not an object');
  const o = json as Record<string, unknown>;
  const id = o['id'];
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('topic "id" is not an integer');
  const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  const count = o['movie_count'];
  const posters = Array.isArray(o['preview_posters']) ? o['preview_posters'].filter((p): p is string => typeof p === 'string') : [];
  return {
    id,
    title: text(o['title']) ?? '',
    subtitle: text(o['subtitle']),
    coverUrl: text(o['cover_url']),
    movieCount: typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0,
    previewPosters: posters,
  };
}

/** The topics of a list that read as topics, in order (others are left out). */
export function topicsFromJson(list: readonly unknown[]): Topic[] {
  const out: Topic[] = [];
  for (const item of list) {
    try {
      out.push(topicFromJson(item));
    } catch {
      // not a topic
    }
  }
  return out;
}

export interface FeedCell<T> {
  item: T;
  /** Position in the feed. */
  index: number;
  /** Position within its column. */
  row: number;
}

/** Even positions go left, odd ones right, each column keeping the feed's order. */
export function splitColumns<T>(feed: readonly T[]): [FeedCell<T>[], FeedCell<T>[]] {
  const left: FeedCell<T>[] = [];
  const right: FeedCell<T>[] = [];
  feed.forEach((item, index) => {
    const column = index % 2 === 0 ? left : right;
    column.push({ item, index, row: column.length });
  });
  return [left, right];
}

/** Width : height of the poster of card `row` in column `column` (0 left, 1 right). */
export function posterAspect(row: number, column: 0 | 1): number {
  return (row + column) % 3 === 0 ? 0.75 : 0.8;
}

/** Gradient colours (top left, bottom right) of topic card number `i` in the strip. */
export function topicGradient(i: number): readonly [string, string] {
  const pairs = [
    [colors.topic0From, colors.topic0To],
    [colors.topic1From, colors.topic1To],
    [colors.topic2From, colors.topic2To],
    [colors.topic3From, colors.topic3To],
    [colors.topic4From, colors.topic4To],
    [colors.topic5From, colors.topic5To],
    [colors.topic6From, colors.topic6To],
    [colors.topic7From, colors.topic7To],
  ] as const;
  return pairs[((i % 8) + 8) % 8];
}

/** The preference key of a topic's acknowledged title count. */
export function topicCountKey(id: number): string {
  return `${TOPIC_COUNT_PREFIX}${id}`;
}

/** True exactly when a count is stored for the topic and it is smaller than the current one. */
export function topicHasNew(seen: ReadonlyMap<number, number>, id: number, count: number): boolean {
  const stored = seen.get(id);
  return stored !== undefined && stored < count;
}

/** Whether a scroll position is close enough to the end to load the next page. */
export function nearEnd(offset: number, maxExtent: number, unit: number = 1): boolean {
  return offset >= maxExtent - LOAD_MORE_THRESHOLD * unit;
}

/** The region and the first two genres, joined by " · " (empty when there are none). */
export function feedMetaLine(movie: Pick<Movie, 'region' | 'genres'>): string {
  const parts: string[] = [];
  if (movie.region) parts.push(movie.region);
  if (movie.genres && movie.genres.length > 0) parts.push(movie.genres.slice(0, 2).join(' · '));
  return parts.join(' · ');
}

/** What the feed's cards of `movies` write, by weight (the titles bold), for fetching their faces ahead. */
export function feedTexts(movies: readonly Movie[]): { regular: string[]; bold: string[] } {
  return { regular: movies.map(feedMetaLine), bold: movies.map((m) => m.title) };
}

/** What the footer shows. */
export function feedFooter(loadingMore: boolean, hasMore: boolean, feedLength: number): 'spinner' | 'end' | 'none' {
  if (loadingMore) return 'spinner';
  if (!hasMore && feedLength > 0) return 'end';
  return 'none';
}

/** A copy of `list` in random order (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The feed answer's parts: "movies" (objects) and "has_more" (false when absent). */
export function feedPage(answer: Record<string, unknown>): { movies: unknown[]; hasMore: boolean } {
  const movies = Array.isArray(answer['movies']) ? answer['movies'] : [];
  return { movies, hasMore: answer['has_more'] === true };
}

/** A card title's size in design units and its line height, as its style sheet draws it. */
export const FEED_TITLE_SIZE_UNITS = 14;
export const FEED_TITLE_LINE_HEIGHT = 1.3;
/** The side padding of a card's text block together, in design units. */
export const CARD_TEXT_PADDING_UNITS = 2 * 10;
/**
 * A card's text block without its title in design units, as its style sheet draws it: the padding
 * (10 above and below), the meta line (5 above, 12 at 1.4) and the rating row (5 above, 22 high).
 * Measured on the first card once the tab is shown.
 */
export const CARD_TEXT_REST_UNITS = 2 * 10 + (5 + 12 * 1.4) + (5 + 22);

/** One card's place in the staggered grid (pixels, from the top of the grid). */
export interface FeedSlot {
  /** Position in the feed. */
  index: number;
  column: 0 | 1;
  /** Position within its column. */
  row: number;
  aspect: number;
  top: number;
  /** The card's own height (the gap below it not included). */
  height: number;
}

export interface FeedLayout {
  /** Per column, its cards from the top down. */
  columns: [FeedSlot[], FeedSlot[]];
  /** Height of the grid: the taller column without the gap below its last card. */
  height: number;
}

/** The most lines a feed card's title shows. */
export const FEED_TITLE_MAX_LINES = 2;

/** Lines of a card's title: one when its text fits the width of the text block, else two (the most shown). */
export function feedTitleLines(titleWidth: number, textWidth: number): 1 | 2 {
  return titleWidth <= textWidth ? 1 : 2;
}

/**
 * Places `count` cards in the two columns: a card is as tall as its poster (the column's width
 * over the poster's aspect) plus its text block (`infoHeight`: one for every card, or per card).
 */
export function feedLayout(count: number, columnWidth: number, infoHeight: number | ((index: number) => number), cardGap: number): FeedLayout {
  const columns: [FeedSlot[], FeedSlot[]] = [[], []];
  const ends = [0, 0];
  const info = typeof infoHeight === 'number' ? () => infoHeight : infoHeight;
  for (let index = 0; index < count; index++) {
    const column = (index % 2) as 0 | 1;
    const row = columns[column].length;
    const aspect = posterAspect(row, column);
    const height = columnWidth / aspect + info(index);
    columns[column].push({ index, column, row, aspect, top: ends[column], height });
    ends[column] += height + cardGap;
  }
  const height = Math.max(...[0, 1].map((c) => (columns[c].length > 0 ? ends[c] - cardGap : 0)));
  return { columns, height };
}

/** Feed positions, in order, of the cards that reach into the band [top, bottom) of the grid. */
export function cardsInBand(layout: FeedLayout, top: number, bottom: number): number[] {
  const out: number[] = [];
  if (bottom <= top) return out;
  for (const column of layout.columns) {
    // first card whose bottom edge is below `top`
    let lo = 0;
    let hi = column.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (column[mid].top + column[mid].height <= top) lo = mid + 1;
      else hi = mid;
    }
    for (let k = lo; k < column.length && column[k].top < bottom; k++) out.push(column[k].index);
  }
  return out.sort((a, b) => a - b);
}

/** Cards whose texts are warmed before a hidden feed is first built (about two screens). */
export const WARM_CARDS = 12;

/**
 * The texts the feed's first screens show: the bar, the topic strip, the heading and the first
 * `cards` cards' titles and meta lines.
 */
export function feedFirstTexts(
  topics: readonly Pick<Topic, 'title' | 'subtitle' | 'movieCount'>[],
  feed: readonly Pick<Movie, 'title' | 'region' | 'genres'>[],
  cards: number = WARM_CARDS,
): string[] {
  const texts = ['淘片', SEARCH_HINT, '搜索', '为你推荐', EMPTY_FEED_TEXT, FEED_END_TEXT];
  for (const t of topics) texts.push(t.title, t.subtitle ?? '', `${t.movieCount}部`);
  for (const m of feed.slice(0, cards)) texts.push(m.title, feedMetaLine(m));
  return texts;
}

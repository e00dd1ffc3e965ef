// Decisions of the topic and person pages.

import type { Movie } from '../models';

export const TOPIC_PAGE_SIZE = 20;
/** The topic page loads the next page this many design units before the end. */
export const TOPIC_LOAD_MORE_THRESHOLD = 200;
export const TOPIC_END_TEXT = '- 已经到底了 -';

/** A topic page with fewer titles than a full page is the last one. */
export function topicHasMore(pageCount: number): boolean {
  return pageCount >= TOPIC_PAGE_SIZE;
}

/** The region and the first three genres, joined by " · " (empty when there are none). */
export function titleRowMetaLine(movie: Pick<Movie, 'region' | 'genres'>): string {
  const parts: string[] = [];
  if (movie.region) parts.push(movie.region);
  if (movie.genres && movie.genres.length > 0) parts.push(movie.genres.slice(0, 3).join(' · '));
  return parts.join(' · ');
}

/** "12 部作品". */
export function worksCountText(count: number): string {
  return `${count} 部作品`;
}

/** The titles after a page arrived: page 1 or a refresh replaces, later pages append. */
export function mergeTopicPage<T>(current: readonly T[], page: number, refresh: boolean, items: readonly T[]): T[] {
  return refresh || page === 1 ? items.slice() : [...current, ...items];
}

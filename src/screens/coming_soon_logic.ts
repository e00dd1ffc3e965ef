// Decisions of the coming-soon strip and list: day counts, date and day texts, the strip order
// and the split into the two tabs. Pure; "now" is passed in.
import type { Movie } from '../models';
import { monthDayText, parseIsoDateTime } from '../utils/dates';
import { daysUntil, releaseDateOf } from '../widgets/coming_soon_rules';

export { daysUntil, STRIP_LIMIT, stripDaysText } from '../widgets/coming_soon_rules';

/** Page size of the list's requests. */
export const LIST_PAGE_SIZE = 10;
/** Distance from the end of a tab's list at which the next page is requested. */
export const LOAD_MORE_THRESHOLD = 200;

export const TAB_LABELS = ['电影', '电视剧'] as const;
export const TAB_CONTENT_TYPES = ['movie', 'tv'] as const;

/** "3月5日" (no leading zeros); "待定" for no date or one that does not parse. */
export function releaseMonthDay(dateText: string | null | undefined): string {
  const parsed = parseIsoDateTime(dateText, { lenient: true });
  return parsed ? monthDayText(parsed) : '待定';
}

/** The list card's orange days chip. */
export function listDaysChipText(movie: Movie, now: Date = new Date()): string {
  const date = releaseDateOf(movie);
  if (date === null) return '待定';
  const d = daysUntil(date, now);
  return d > 0 ? `${d}天后` : '今天上线';
}

/** The list card's pale date chip. */
export function dateChipText(movie: Movie): string {
  return `${releaseMonthDay(releaseDateOf(movie))} 上线`;
}

/** Year, region and genres of a list card: "2024 / 中国大陆 / 剧情 悬疑". */
export function listMetaLine(movie: Movie): string {
  const year = movie.year ?? '2025';
  const region = movie.region && movie.region.trim() !== '' ? movie.region : '未知';
  const genres = movie.genres ? movie.genres.join(' ') : '剧情';
  return [year, region, genres].join(' / ');
}

/** The tab a title belongs to: 1 ("电视剧") for "tv", 0 ("电影") otherwise. */
export function tabOf(movie: Movie): 0 | 1 {
  return movie.contentType === 'tv' ? 1 : 0;
}

/** The initial list split into the two tabs, each keeping the list's order. */
export function splitByTab(movies: readonly Movie[]): [Movie[], Movie[]] {
  const tabs: [Movie[], Movie[]] = [[], []];
  for (const m of movies) tabs[tabOf(m)].push(m);
  return tabs;
}

/** Positions at which an editor's choice is placed while any is left. */
const EDITOR_SLOTS = new Set([1, 5, 8]);

/**
 * The order the strip shows: editor's choices at positions 1, 5 and 8 (while any are left),
 * the other titles around them, every title exactly once. Unchanged without editor's choices.
 */
export function comingSoonOrder<T extends { isEditorChoice: boolean }>(list: readonly T[]): T[] {
  const choices = list.filter((m) => m.isEditorChoice);
  if (choices.length === 0) return [...list];
  const others = list.filter((m) => !m.isEditorChoice);
  const out: T[] = [];
  let c = 0;
  let o = 0;
  for (let pos = 0; pos < list.length; pos++) {
    if (EDITOR_SLOTS.has(pos) && c < choices.length) out.push(choices[c++]);
    else if (o < others.length) out.push(others[o++]);
    else out.push(choices[c++]);
  }
  return out;
}

/** Whether a scroll position is near enough to the end to ask for the next page. */
export function nearListEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  const maxExtent = Math.max(0, scrollHeight - clientHeight);
  return scrollTop >= maxExtent - LOAD_MORE_THRESHOLD;
}

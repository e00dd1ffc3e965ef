// Decisions of the title page: date texts, the facts and region lines, the synopsis blocks with their inline title cards, the page's configuration flags and the app bar's
// look while scrolling. Pure functions; the screen draws what they answer.
import type { Movie } from '../models';
import { parseIsoDateTime, twoDigits } from '../utils/dates';

// --- dates ----------------------------------------------------------------------------------------

/** The release date as year/MM/DD; a text that is not a date stays as it is; none gives "". */
export function releaseDateText(text: string | null | undefined): string {
  if (text == null) return '';
  const date = parseIsoDateTime(text);
  if (!date) return text;
  return `${date.year}/${twoDigits(date.month)}/${twoDigits(date.day)}`;
}

export const RESOURCE_DATE_UNKNOWN = '资源上线时间待定';

/** The resource date text of the resource bar: "资源03/08上线", with the year when it is not this year. */
export function resourceDateText(text: string | null | undefined, now: Date = new Date()): string {
  if (text == null) return RESOURCE_DATE_UNKNOWN;
  const date = parseIsoDateTime(text);
  if (!date) return RESOURCE_DATE_UNKNOWN;
  const monthDay = `${twoDigits(date.month)}/${twoDigits(date.day)}`;
  if (date.year === now.getFullYear()) return `资源${monthDay}上线`;
  return `资源${date.year}/${monthDay}上线`;
}

// --- header lines -------------------------------------------------------------------------------

type FactsFields = Pick<Movie, 'releaseDate' | 'contentType' | 'episodes' | 'duration'>;

/** The line under the title: release date, then episodes (series) or minutes (films); "" when empty. */
export function factsLine(movie: FactsFields): string {
  const isTV = movie.contentType === 'tv';
  const pieces: string[] = [];
  if (movie.releaseDate != null && movie.releaseDate !== '') {
    pieces.push(`${isTV ? '首播' : '上映'} ${releaseDateText(movie.releaseDate)}`);
  }
  if (isTV) {
    if (movie.episodes != null) pieces.push(`共${movie.episodes}集`);
  } else if (movie.duration != null) {
    pieces.push(`${movie.duration}分钟`);
  }
  return pieces.join(' · ');
}

const REGION_SEPARATORS = /[,，、/]/;

/** At most two regions of the region text, joined with " / "; "" when none is left. */
export function regionText(region: string | null | undefined): string {
  if (region == null || region === '') return '';
  return region
    .split(REGION_SEPARATORS)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .join(' / ');
}

/** The regions and the first three genres, joined with " · "; "" when empty. */
export function regionGenreLine(movie: Pick<Movie, 'region' | 'genres'>): string {
  const pieces: string[] = [];
  const regions = regionText(movie.region);
  if (regions !== '') pieces.push(regions);
  if (movie.genres != null && movie.genres.length > 0) pieces.push(movie.genres.slice(0, 3).join(' / '));
  return pieces.join(' · ');
}

// --- synopsis -----------------------------------------------------------------------------------

export const NO_OVERVIEW = '暂无简介';

const INLINE_TITLE = /《(.*?)》/g;

function inlineNamesOf(text: string): string[] {
  return [...text.matchAll(INLINE_TITLE)].map((m) => m[1]);
}

/**
 * The distinct names written between 《 and 》 in the synopsis, in first-seen order. Blank names
 * (《》) are left out: a search for nothing would match an unrelated title.
 */
export function inlineTitleNames(overview: string | null | undefined): string[] {
  if (overview == null) return [];
  const seen = new Set<string>();
  for (const name of inlineNamesOf(overview)) {
    if (name.trim() === '' || seen.has(name)) continue;
    seen.add(name);
  }
  return [...seen];
}

export type SynopsisBlock<M = Movie> =
  | { kind: 'empty'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'card'; name: string; movie: M };

/**
 * The synopsis as blocks: each non-blank line as a paragraph (untrimmed), then one card per
 * 《name》 match of that line whose title was found. No synopsis gives the single "暂无简介" block.
 */
export function synopsisBlocks<M>(
  overview: string | null | undefined,
  inlineTitles: ReadonlyMap<string, M>,
): SynopsisBlock<M>[] {
  if (overview == null) return [{ kind: 'empty', text: NO_OVERVIEW }];
  const blocks: SynopsisBlock<M>[] = [];
  for (const line of overview.split('\n')) {
    if (line.trim() === '') continue;
    blocks.push({ kind: 'paragraph', text: line });
    for (const name of inlineNamesOf(line)) {
      const movie = inlineTitles.get(name);
      if (movie !== undefined) blocks.push({ kind: 'card', name, movie });
    }
  }
  return blocks;
}

/** The year and region line of an inline title card; each part "未知" when absent. */
export function inlineCardSubtitle(movie: Pick<Movie, 'year' | 'region'>): string {
  return `${movie.year ?? '未知'} / ${movie.region ?? '未知'}`;
}

// --- configuration ------------------------------------------------------------------------------

/**
 * The page's own remote configuration keys, requested together once when the page opens (the eight
 * whole-web settings are read once beside them, for the preload and the sheet).
 */
export const MOVIE_DETAIL_CONFIG_KEYS = ['show_comments', 'channel_require_login'] as const;

export type MovieDetailConfigKey = (typeof MOVIE_DETAIL_CONFIG_KEYS)[number];
export type MovieDetailConfig = Readonly<Record<MovieDetailConfigKey, string>>;

/** A page flag: on unless the value, lower-cased, is "false" (an empty value leaves it on). */
export function configFlag(value: string): boolean {
  return value.toLowerCase() !== 'false';
}

// --- app bar ------------------------------------------------------------------------------------

/** Below this offset every scroll step redraws the app bar. */
export const APP_BAR_REDRAW_LIMIT = 220;

/** How far the app bar has faded in at a scroll offset: offset / 200, clamped to 0…1. */
export function appBarFraction(offset: number): number {
  return Math.min(1, Math.max(0, offset / 200));
}

/** Whether a scroll from the stored offset to `next` changes the app bar (and is stored). */
export function shouldRedrawAppBar(stored: number, next: number): boolean {
  return (
    appBarFraction(stored) > 0.5 !== appBarFraction(next) > 0.5 ||
    next < APP_BAR_REDRAW_LIMIT ||
    stored < APP_BAR_REDRAW_LIMIT
  );
}

export interface AppBarLook {
  /** Opacity of the white background. */
  opacity: number;
  /** Black icons and dark status bar icons (else white and light). */
  dark: boolean;
  elevation: 0 | 1;
}

export function appBarLook(storedOffset: number): AppBarLook {
  const t = appBarFraction(storedOffset);
  const dark = t > 0.5;
  return { opacity: t, dark, elevation: dark ? 1 : 0 };
}

// Rules of the coming-soon strip (shared with the full list): how many titles it shows and the
// day counts. Pure; "now" is passed in.
import type { Movie } from '../models';
import { epochMillis, parseIsoDateTime } from '../utils/dates';

/** Titles the strip shows before its end tile. */
export const STRIP_LIMIT = 10;

const DAY_MS = 86_400_000;

/**
 * Whole days from `now` until the date, truncated toward zero; 0 for no date, a date that does
 * not parse, and anything below one day ahead.
 */
export function daysUntil(dateText: string | null | undefined, now: Date = new Date()): number {
  const parsed = parseIsoDateTime(dateText, { lenient: true });
  if (!parsed) return 0;
  const days = Math.trunc((epochMillis(parsed) - now.getTime()) / DAY_MS);
  return days < 1 ? 0 : days;
}

/** A resource date that is present (an empty text counts as none). */
export function releaseDateOf(movie: Movie): string | null {
  const date = movie.resourceReleaseDate;
  return date === null || date.trim() === '' ? null : date;
}

/** The strip's days line. */
export function stripDaysText(movie: Movie, now: Date = new Date()): string {
  const date = releaseDateOf(movie);
  if (date === null) return '上线日期待定';
  const d = daysUntil(date, now);
  return d > 0 ? `${d}天后上线` : '今天上线';
}

// Decisions of the want-to-watch and reminder tabs: texts, pictures and what a tap does.
import type { Movie } from '../models/movie';
import type { NotificationItem } from '../models/notification';
import type { User } from '../models/user';

export const TIME_PREFIX = '发布时间: ';
export const NO_RATING_TEXT = '-.-';

/** Wall-clock fields of a timestamp. */
export interface ClockFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const TIMESTAMP =
  /^(-?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an ISO 8601 timestamp. Without a zone the fields stay as written; with a numeric offset
 * they are moved to UTC (the parsed instant); "Z" is UTC already. Null when the text is no timestamp.
 */
export function parseTimestamp(text: string): ClockFields | null {
  const m = TIMESTAMP.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[7];
  if (!zone || zone.toUpperCase() === 'Z') return { year, month, day, hour, minute };
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const local = Date.UTC(year, month - 1, day, hour, minute);
  const utc = new Date(local - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "发布时间: M月d日 HH:mm" of a reminder's creation time; null when it does not parse. */
export function reminderTimeText(createdAt: string): string | null {
  const t = parseTimestamp(createdAt);
  if (!t) return null;
  return `${TIME_PREFIX}${t.month}月${t.day}日 ${two(t.hour)}:${two(t.minute)}`;
}

/** The heading of a reminder row: the movie's title, else the reminder's own title. */
export function reminderHeading(item: NotificationItem): string {
  return item.movieTitle ? item.movieTitle : item.title;
}

export type ReminderPicture =
  | { kind: 'poster'; url: string }
  /** A reminder about no title (an announcement). */
  | { kind: 'bell' }
  | { kind: 'film' };

export function reminderPicture(item: NotificationItem): ReminderPicture {
  if (item.moviePosterUrl) return { kind: 'poster', url: item.moviePosterUrl };
  if (item.movieId === null || item.movieId < 1) return { kind: 'bell' };
  return { kind: 'film' };
}

export type ReminderTapTarget = { kind: 'link'; url: string } | { kind: 'movie'; movieId: number } | { kind: 'none' };

export interface ReminderTap {
  /** Mark the reminder read first (only unread ones). */
  markRead: boolean;
  target: ReminderTapTarget;
}

/** What tapping a reminder row does: the link wins over the title page. */
export function reminderTap(item: NotificationItem): ReminderTap {
  const markRead = !item.isRead;
  const url = item.platformUrl;
  if (url) return { markRead, target: { kind: 'link', url } };
  if (item.movieId !== null && item.movieId > 0) return { markRead, target: { kind: 'movie', movieId: item.movieId } };
  return { markRead, target: { kind: 'none' } };
}

/** The rating of a grid cell with one decimal; "-.-" without a rating or with 0. */
export function ratingText(movie: Pick<Movie, 'voteAverage'>): string {
  const v = movie.voteAverage;
  if (v === null || v === 0 || !Number.isFinite(v)) return NO_RATING_TEXT;
  return v.toFixed(1);
}

/** The high-rated reminder switch: on only for a signed-in user who asked for it. */
export function highRatedSwitchOn(user: User | null): boolean {
  return user?.notifyHighRated ?? false;
}

/** Flutter's ease-out curve (cubic 0, 0, 0.58, 1) at `t` in [0, 1]. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve parameter s, then answer y(s).
  const x1 = 0;
  const x2 = 0.58;
  const bez = (s: number, p1: number, p2: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return bez(s, 0, 1);
}

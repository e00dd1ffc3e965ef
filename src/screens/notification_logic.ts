// Decisions of the want-to-watch and reminder tabs: texts, pictures and what a tap does.
import type { Movie } from '../models/movie';
import type { NotificationItem } from '../models/notification';
import type { User } from '../models/user';
import { monthDayText, parseIsoDateTime, twoDigits } from '../utils/dates';
import { ratingText } from '../utils/ratings';

export const TIME_PREFIX = '发布时间: ';
export const NO_RATING_TEXT = '-.-';

/** "发布时间: M月d日 HH:mm" of a reminder's creation time; null when it does not parse. */
export function reminderTimeText(createdAt: string): string | null {
  const t = parseIsoDateTime(createdAt, { lenient: true });
  if (!t) return null;
  return `${TIME_PREFIX}${monthDayText(t)} ${twoDigits(t.hour)}:${twoDigits(t.minute)}`;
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
export function gridRatingText(movie: Pick<Movie, 'voteAverage'>): string {
  return ratingText(movie.voteAverage, { shown: 'nonZero' }) ?? NO_RATING_TEXT;
}

/** The high-rated reminder switch: on only for a signed-in user who asked for it. */
export function highRatedSwitchOn(user: User | null): boolean {
  return user?.notifyHighRated ?? false;
}

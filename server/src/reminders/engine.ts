import type { AppContext } from '../context';
import { MAX_ID } from '../db/schema';
import { HttpError } from '../errors';
import { storeReminderText } from '../repositories/notifications';
import {
  markOnline,
  nthHighRatedAfter,
  nthMarkerAfter,
  releasedTitle,
  remindHighRated,
  remindMarkers,
  remindUsers,
  type ReminderValues,
} from '../repositories/reminders';
import { textAfterIds } from '../services/notification_text';
import { today } from '../services/time';
import { holdTextFill } from './texts';

// Writing reminders: a title's release (to the users who marked it and, for a highly rated one, to those
// who asked for such titles) and an operator's announcement. The statements are in
// repositories/reminders; the job that releases due titles is reminders/job.

/** Titles rated this or higher also remind every user who asked for highly rated titles. */
export const HIGH_RATING = 8.0;

export function releaseTexts(movieTitle: string): { title: string; message: string } {
  return { title: `《${movieTitle}》已上线`, message: `你想看的《${movieTitle}》已经可以观看了` };
}

export function highRatedTexts(movieTitle: string, rating: number): { title: string; message: string } {
  return {
    title: `高分推荐：《${movieTitle}》已上线`,
    message: `评分 ${rating.toFixed(1)} 的《${movieTitle}》已经可以观看了`,
  };
}

/**
 * The stored text of reminders of `v` (see reminders/texts), made once: every reminder of a release has
 * the same text after its ids.
 */
async function reminderText(db: AppContext['db'], v: ReminderValues, timeZone: string): Promise<number> {
  return storeReminderText(
    db,
    textAfterIds(
      {
        movie_id: v.movieId,
        title: v.title,
        message: v.message,
        created_at: v.createdAt,
        movie_title: v.movieTitle,
        movie_poster_url: v.moviePosterUrl,
        url: v.url,
        url_android: v.urlAndroid,
        url_ios: v.urlIos,
        display_type: v.displayType,
      },
      timeZone,
    ),
  );
}

/**
 * Rows one statement of a release writes at most. Between statements the write lock is let go and the
 * event loop runs other requests, so a title marked by a million users neither stalls the server nor
 * makes other writers wait past their busy timeout.
 */
export const RELEASE_CHUNK = 20_000;

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Walks the user ids of a release in ascending ranges of `chunk` ids: `nthAfter(after)` answers the
 * `chunk`-th id after `after` (read from an index), or null when fewer are left; `insert` writes the
 * range (after, upTo]. Answers the sum of what the inserts answer.
 */
async function inChunks(
  nthAfter: (after: number) => Promise<number | null>,
  insert: (range: { after: number; upTo: number | null }) => Promise<number>,
): Promise<number> {
  let created = 0;
  let after = 0;
  for (;;) {
    const upTo = await nthAfter(after);
    created += await insert({ after, upTo });
    if (upTo === null) return created;
    after = upTo;
    await yieldToOthers();
  }
}

/**
 * Marks the title online and creates its reminders: one "system" reminder for every user who marked it,
 * and for a title rated 8.0 or more one for every other user with notify_high_rated. A resource date that
 * is missing or still ahead becomes today. Safe to repeat; answers how many reminders were new.
 *
 * The reminders are written before the flag, each statement on its own: if the process stops half-way,
 * the title is still due and the next run completes it (the rows already there are skipped). No
 * transaction holds a lock across the awaits, so other connections are never made to wait on this one;
 * the reminders of a title with many markers are written RELEASE_CHUNK users at a time.
 */
export async function releaseTitle(
  ctx: AppContext,
  movieId: number,
  chunk: number = RELEASE_CHUNK,
): Promise<{ created: number }> {
  const release = holdTextFill();
  try {
    return await writeRelease(ctx, movieId, chunk);
  } finally {
    release();
  }
}

async function writeRelease(ctx: AppContext, movieId: number, chunk: number): Promise<{ created: number }> {
  const { db } = ctx;
  const now = ctx.now();
  const day = today(ctx);
  const movie = await releasedTitle(db, movieId);
  if (!movie) throw new HttpError(404, '影片不存在');

  const common = {
    movieId,
    createdAt: now.toISOString(),
    movieTitle: movie.movie_title,
    moviePosterUrl: movie.poster_url,
    url: null,
    urlAndroid: null,
    urlIos: null,
    displayType: 'system' as const,
  };
  const release: ReminderValues = { ...common, ...releaseTexts(movie.movie_title), kind: 'release' };
  const releaseText = await reminderText(db, release, ctx.config.timeZone);
  let created = await inChunks(
    (after) => nthMarkerAfter(db, movieId, after, chunk),
    (range) => remindMarkers(db, movieId, range, release, releaseText),
  );
  const rating = movie.vote_average;
  if (rating !== null && rating >= HIGH_RATING) {
    const highRated: ReminderValues = { ...common, ...highRatedTexts(movie.movie_title, rating), kind: 'high_rated' };
    const highRatedText = await reminderText(db, highRated, ctx.config.timeZone);
    created += await inChunks(
      (after) => nthHighRatedAfter(db, after, chunk),
      (range) => remindHighRated(db, movieId, range, highRated, highRatedText),
    );
  }

  await markOnline(db, movieId, now, day);
  return { created };
}

/** An announcement with its texts and links checked (input/announcement). */
export interface Announcement {
  title: string;
  message: string;
  url?: string | null;
  urlAndroid?: string | null;
  urlIos?: string | null;
  /** Only these users; every user when absent. */
  userIds?: readonly number[];
}

const ID_CHUNK = 500;

/** Sends a "popup" announcement (shown as a dialog by the app) to every user or to the given ones. */
export async function sendAnnouncement(ctx: AppContext, announcement: Announcement): Promise<{ created: number }> {
  const values: ReminderValues = {
    movieId: null,
    title: announcement.title,
    message: announcement.message,
    createdAt: ctx.now().toISOString(),
    movieTitle: null,
    moviePosterUrl: null,
    url: announcement.url ?? null,
    urlAndroid: announcement.urlAndroid ?? null,
    urlIos: announcement.urlIos ?? null,
    displayType: 'popup',
    kind: 'announcement',
  };
  if (!announcement.userIds) {
    return { created: await remindUsers(ctx.db, undefined, values, await reminderText(ctx.db, values, ctx.config.timeZone)) };
  }
  // ids no row can have are left out
  const ids = [...new Set(announcement.userIds)].filter((id) => Number.isSafeInteger(id) && id > 0 && id <= MAX_ID);
  if (ids.length === 0) return { created: 0 };
  return ctx.db.transaction().execute(async (db) => {
    const textId = await reminderText(db, values, ctx.config.timeZone);
    let created = 0;
    for (let i = 0; i < ids.length; i += ID_CHUNK) created += await remindUsers(db, ids.slice(i, i + ID_CHUNK), values, textId);
    return { created };
  });
}

/*
 * Keeps the want-to-watch marks, one per pair of user and title, and reads the marked titles back
 * as full movie rows. The toggle does not check that the title exists, so callers do that first.
 */
import type { AppContext } from '../context';
import type { MovieRow } from '../db/content_schema';

/** The user's marked titles, most recently marked first. */
export async function listMarked(ctx: AppContext, userId: number): Promise<MovieRow[]> {
  return ctx.db
    .selectFrom('want_to_watch')
    .innerJoin('movies', 'movies.id', 'want_to_watch.movie_id')
    .selectAll('movies')
    .where('want_to_watch.user_id', '=', userId)
    .orderBy('want_to_watch.created_at', 'desc')
    .orderBy('movies.id', 'desc')
    .execute();
}

/** The user's marked titles that are online (flag set or resource date arrived). */
export async function listMarkedOnline(ctx: AppContext, userId: number, day: string): Promise<MovieRow[]> {
  // Either condition suffices: a flagged title counts even without a date, and a dated one counts
  // from `day` itself onwards.
  return ctx.db
    .selectFrom('want_to_watch')
    .innerJoin('movies', 'movies.id', 'want_to_watch.movie_id')
    .selectAll('movies')
    .where('want_to_watch.user_id', '=', userId)
    .where((eb) => eb.or([eb('movies.has_resource', '=', 1), eb('movies.resource_release_date', '<=', day)]))
    .orderBy('movies.resource_release_date', 'desc')
    .orderBy('movies.id', 'desc')
    .execute();
}

/** Marks the title, or removes the mark when there is one. */
export async function toggleMark(ctx: AppContext, userId: number, movieId: number): Promise<'added' | 'removed'> {
  // Deleting first makes the delete count the test for an existing mark, with no separate read.
  const removed = await ctx.db
    .deleteFrom('want_to_watch')
    .where('user_id', '=', userId)
    .where('movie_id', '=', movieId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return 'removed';
  // Two simultaneous toggles may both find nothing to delete; the second insert then does nothing
  // instead of failing, and both answer 'added'.
  await ctx.db
    .insertInto('want_to_watch')
    .values({ user_id: userId, movie_id: movieId, created_at: ctx.now().toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'movie_id']).doNothing())
    .execute();
  return 'added';
}

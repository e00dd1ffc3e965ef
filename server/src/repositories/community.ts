/*
 * Stores what users send in, title requests and feedback, and lists it page by page. Both inserts
 * accept a null user id, so a sender need not be signed in as far as this code is concerned.
 */
import type { AppContext } from '../context';

// Title requests and feedback, stored for operators.

export async function addMovieRequest(ctx: AppContext, keyword: string, userId: number | null) {
  // Taken once, so the time returned is the very one stored.
  const created_at = ctx.now().toISOString();
  const row = await ctx.db
    .insertInto('movie_requests')
    .values({ keyword, user_id: userId, created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, created_at };
}

export async function addFeedback(ctx: AppContext, content: string, userId: number | null) {
  const created_at = ctx.now().toISOString();
  const row = await ctx.db
    .insertInto('feedbacks')
    .values({ content, user_id: userId, created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, created_at };
}

/** Newest first. */
export async function listMovieRequests(ctx: AppContext, skip: number, limit: number) {
  // Rows written in the same millisecond share a timestamp; the id gives them a fixed order, so
  // pages do not overlap.
  return ctx.db
    .selectFrom('movie_requests')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(skip)
    .execute();
}

/** Newest first. */
export async function listFeedbacks(ctx: AppContext, skip: number, limit: number) {
  return ctx.db
    .selectFrom('feedbacks')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(skip)
    .execute();
}

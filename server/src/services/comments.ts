/*
 * Stores, lists and moderates the comments on titles and articles. Reads start from one query that
 * joins the author's columns, and the rows pass through commentJson, so public lists, the operator
 * list and single comments have the same shape. Adding and moderating write first and then read
 * the row back through that query by id. A comment that does not exist answers 404.
 */
import type { AppContext } from '../context';
import type { UserRow } from '../db/account_schema';
import { HttpError } from '../errors';
import { commentJson, type CommentWithAuthor } from './serialize';
import { abuseLimits, take } from './limits';
import { cleanText } from './text_input';

/**
 * Told apart by which key is present, so a target names either a title or an article.
 */
export type CommentTarget = { movieId: number } | { articleId: number };

export const COMMENT_MAX = 500;
export const COMMENT_NOT_FOUND = '评论不存在';
/**
 * There is no paging: comments past the first 200 in list order are left out. Pinned ones sort
 * first, so they are the last to be cut.
 */
const LIST_LIMIT = 200;

/**
 * The left join keeps a comment whose user row is missing, with null author columns. Only the
 * comments table is selected whole, so the user's id cannot overwrite the comment's.
 */
function withAuthor(ctx: AppContext) {
  return ctx.db
    .selectFrom('comments')
    .leftJoin('users', 'users.id', 'comments.user_id')
    .selectAll('comments')
    .select(['users.phone as user_phone', 'users.nickname as user_nickname', 'users.avatar_url as user_avatar_url']);
}

/**
 * The comments of a title or an article: approved ones (and the viewer's own pending ones), pinned first,
 * then newest first.
 */
export async function listComments(ctx: AppContext, target: CommentTarget, viewerId: number | null) {
  let query = withAuthor(ctx);
  query =
    'movieId' in target
      ? query.where('comments.movie_id', '=', target.movieId)
      : query.where('comments.article_id', '=', target.articleId);
  // Added to the target condition with AND, so a viewer's pending comments show only under the
  // title or article they were written for.
  query = query.where((eb) =>
    viewerId === null
      ? eb('comments.is_approved', '=', 1)
      : eb.or([eb('comments.is_approved', '=', 1), eb('comments.user_id', '=', viewerId)]),
  );
  // The id settles the order of comments stored in the same millisecond.
  const rows = await query
    .orderBy('comments.is_pinned', 'desc')
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => commentJson(r as CommentWithAuthor));
}

/** Stores a comment; published at once unless moderation is on. */
export async function addComment(ctx: AppContext, user: UserRow, target: CommentTarget, content: string) {
  // Cleaned before counting, so text refused here uses up none of the user's hourly allowance.
  const text = cleanText(content, '评论内容', COMMENT_MAX);
  await take(ctx, abuseLimits(ctx).comments, user.id);
  const inserted = await ctx.db
    .insertInto('comments')
    .values({
      user_id: user.id,
      movie_id: 'movieId' in target ? target.movieId : null,
      article_id: 'articleId' in target ? target.articleId : null,
      content: text,
      created_at: ctx.now().toISOString(),
      is_approved: ctx.config.moderation ? 0 : 1,
      is_pinned: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return commentById(ctx, inserted.id);
}

export async function commentById(ctx: AppContext, id: number) {
  const row = await withAuthor(ctx).where('comments.id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(404, COMMENT_NOT_FOUND);
  return commentJson(row as CommentWithAuthor);
}

/** Operator view: newest first, optionally only those waiting for approval. */
export async function listAllComments(ctx: AppContext, options: { pendingOnly: boolean; skip: number; limit: number }) {
  let query = withAuthor(ctx);
  if (options.pendingOnly) query = query.where('comments.is_approved', '=', 0);
  const rows = await query
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(options.limit)
    .offset(options.skip)
    .execute();
  return rows.map((r) => commentJson(r as CommentWithAuthor));
}

export async function moderateComment(
  ctx: AppContext,
  id: number,
  patch: { is_approved?: boolean; is_pinned?: boolean },
) {
  // A field left undefined keeps its column, while false writes 0. An empty patch skips the
  // update, and the final read still answers 404 for an unknown id.
  const set: { is_approved?: number; is_pinned?: number } = {};
  if (patch.is_approved !== undefined) set.is_approved = patch.is_approved ? 1 : 0;
  if (patch.is_pinned !== undefined) set.is_pinned = patch.is_pinned ? 1 : 0;
  if (Object.keys(set).length > 0) {
    const result = await ctx.db.updateTable('comments').set(set).where('id', '=', id).executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw new HttpError(404, COMMENT_NOT_FOUND);
  }
  return commentById(ctx, id);
}

export async function deleteComment(ctx: AppContext, id: number): Promise<void> {
  const result = await ctx.db.deleteFrom('comments').where('id', '=', id).executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw new HttpError(404, COMMENT_NOT_FOUND);
}

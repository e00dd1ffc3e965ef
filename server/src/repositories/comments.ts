import type { AppContext } from '../context';
import type { CommentRow } from '../db/content_schema';

// Comments with their authors' names and pictures.

/** A comment row with its author's phone, nickname and picture (null when no user row is joined). */
export type CommentWithAuthor = CommentRow & {
  user_phone: string | null;
  user_nickname: string | null;
  user_avatar_url: string | null;
};

export type CommentTarget = { movieId: number } | { articleId: number };

function withAuthor(ctx: AppContext) {
  return ctx.db
    .selectFrom('comments')
    .leftJoin('users', 'users.id', 'comments.user_id')
    .selectAll('comments')
    .select(['users.phone as user_phone', 'users.nickname as user_nickname', 'users.avatar_url as user_avatar_url']);
}

/**
 * Up to `limit` comments of a title or an article: approved ones (and the viewer's own pending ones),
 * pinned first, then newest first.
 */
export async function commentsOf(ctx: AppContext, target: CommentTarget, viewerId: number | null, limit: number): Promise<CommentWithAuthor[]> {
  let query = withAuthor(ctx);
  query =
    'movieId' in target
      ? query.where('comments.movie_id', '=', target.movieId)
      : query.where('comments.article_id', '=', target.articleId);
  query = query.where((eb) =>
    viewerId === null
      ? eb('comments.is_approved', '=', 1)
      : eb.or([eb('comments.is_approved', '=', 1), eb('comments.user_id', '=', viewerId)]),
  );
  const rows = await query
    .orderBy('comments.is_pinned', 'desc')
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(limit)
    .execute();
  return rows as CommentWithAuthor[];
}

/** Stores a comment; answers its id. */
export async function insertComment(
  ctx: AppContext,
  comment: { userId: number; target: CommentTarget; content: string; createdAt: string; approved: boolean },
): Promise<number> {
  const { target } = comment;
  const inserted = await ctx.db
    .insertInto('comments')
    .values({
      user_id: comment.userId,
      movie_id: 'movieId' in target ? target.movieId : null,
      article_id: 'articleId' in target ? target.articleId : null,
      content: comment.content,
      created_at: comment.createdAt,
      is_approved: comment.approved ? 1 : 0,
      is_pinned: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function commentRow(ctx: AppContext, id: number): Promise<CommentWithAuthor | undefined> {
  return (await withAuthor(ctx).where('comments.id', '=', id).executeTakeFirst()) as CommentWithAuthor | undefined;
}

/** Every comment (or those waiting for approval), newest first. */
export async function allComments(ctx: AppContext, options: { pendingOnly: boolean; skip: number; limit: number }): Promise<CommentWithAuthor[]> {
  let query = withAuthor(ctx);
  if (options.pendingOnly) query = query.where('comments.is_approved', '=', 0);
  const rows = await query
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(options.limit)
    .offset(options.skip)
    .execute();
  return rows as CommentWithAuthor[];
}

/** Sets the flags given; false when there is no comment of that id. */
export async function updateCommentFlags(ctx: AppContext, id: number, set: { is_approved?: number; is_pinned?: number }): Promise<boolean> {
  const result = await ctx.db.updateTable('comments').set(set).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** False when there is no comment of that id. */
export async function deleteCommentRow(ctx: AppContext, id: number): Promise<boolean> {
  const result = await ctx.db.deleteFrom('comments').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/*
 * Lists, stores, moderates and deletes comments through the repository, turning rows into answers
 * with `commentJson`. Adding and moderating both end in `commentById`, so their answer is the row
 * read back after the write. A row that is not there becomes a 404.
 */
import type { AppContext } from '../context';
import type { UserRow } from '../db/account_schema';
import { HttpError } from '../errors';
import {
  allComments,
  commentRow,
  commentsOf,
  deleteCommentRow,
  insertComment,
  updateCommentFlags,
  type CommentTarget,
} from '../repositories/comments';
import { commentJson } from './serialize';
import { abuseLimits, take } from './limits';
import { cleanText } from './text_input';

export type { CommentTarget };

export const COMMENT_MAX = 500;
export const COMMENT_NOT_FOUND = '评论不存在';
/**
 * Bounds one target's list, which has no paging; `listAllComments` takes its own skip and limit.
 */
const LIST_LIMIT = 200;

/**
 * The comments of a title or an article: approved ones (and the viewer's own pending ones), pinned first,
 * then newest first.
 */
export async function listComments(ctx: AppContext, target: CommentTarget, viewerId: number | null) {
  return (await commentsOf(ctx, target, viewerId, LIST_LIMIT)).map(commentJson);
}

/** Stores a comment; published at once unless moderation is on. */
export async function addComment(ctx: AppContext, user: UserRow, target: CommentTarget, content: string) {
  const text = cleanText(content, '评论内容', COMMENT_MAX);
  // Counted after `cleanText`, so a text it throws on uses up no count, and before the insert, so
  // parallel posts cannot all pass. A failed insert keeps its count.
  await take(ctx, abuseLimits(ctx).comments, user.id);
  const id = await insertComment(ctx, {
    userId: user.id,
    target,
    content: text,
    createdAt: ctx.now().toISOString(),
    approved: !ctx.config.moderation,
  });
  return commentById(ctx, id);
}

export async function commentById(ctx: AppContext, id: number) {
  const row = await commentRow(ctx, id);
  if (!row) throw new HttpError(404, COMMENT_NOT_FOUND);
  return commentJson(row);
}

/** Operator view: newest first, optionally only those waiting for approval. */
export async function listAllComments(ctx: AppContext, options: { pendingOnly: boolean; skip: number; limit: number }) {
  return (await allComments(ctx, options)).map(commentJson);
}

export async function moderateComment(
  ctx: AppContext,
  id: number,
  patch: { is_approved?: boolean; is_pinned?: boolean },
) {
  // Holds only the flags the patch names: { is_pinned: false } writes is_pinned 0 and leaves
  // is_approved alone.
  const set: { is_approved?: number; is_pinned?: number } = {};
  if (patch.is_approved !== undefined) set.is_approved = patch.is_approved ? 1 : 0;
  if (patch.is_pinned !== undefined) set.is_pinned = patch.is_pinned ? 1 : 0;
  // An empty patch skips the update; `commentById` then answers the 404 for an unknown id.
  if (Object.keys(set).length > 0 && !(await updateCommentFlags(ctx, id, set))) throw new HttpError(404, COMMENT_NOT_FOUND);
  return commentById(ctx, id);
}

export async function deleteComment(ctx: AppContext, id: number): Promise<void> {
  if (!(await deleteCommentRow(ctx, id))) throw new HttpError(404, COMMENT_NOT_FOUND);
}

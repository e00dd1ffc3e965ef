/*
 * Reads a comment from server JSON into a frozen value and writes a smaller JSON form back. On the
 * way in, two possible target keys collapse into the single `targetId`; on the way out that id
 * goes under one key, so the kind of target is not recorded.
 */
import { asObject, boolOr, optInt, optString, reqInt, reqString } from './json_fields';

export interface CommentFields {
  id: number;
  userId: number;
  username: string;
  targetId?: number;
  content: string;
  createdAt: string;
  isApproved?: boolean;
  isPinned?: boolean;
  nickname?: string | null;
  avatarUrl?: string | null;
}

/** The wire form written by `Comment.toJson`, in key order. */
export interface CommentJson {
  id: number;
  user_id: number;
  username: string;
  movie_id: number;
  content: string;
  created_at: string;
  is_approved: boolean;
}

/** A user comment on a title or an article; `targetId` is the title's or the article's id. */
export class Comment {
  readonly id: number;
  readonly userId: number;
  readonly username: string;
  readonly targetId: number;
  readonly content: string;
  readonly createdAt: string;
  readonly isApproved: boolean;
  readonly isPinned: boolean;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;

  constructor(f: CommentFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.username = f.username;
    // 0 stands for "no target given", the same value `fromJson` falls back to.
    this.targetId = f.targetId ?? 0;
    this.content = f.content;
    this.createdAt = f.createdAt;
    this.isApproved = f.isApproved ?? false;
    this.isPinned = f.isPinned ?? false;
    this.nickname = f.nickname ?? null;
    this.avatarUrl = f.avatarUrl ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Comment {
    const R = 'Comment';
    const o = asObject(json, R);
    // Both ids are read before one is chosen, so a wrong-typed `article_id` throws even when
    // `movie_id` is set. With 3 and 7 the target is 3, with null and 7 it is 7, with neither it is
    // 0.
    const movieId = optInt(o, 'movie_id', R);
    const articleId = optInt(o, 'article_id', R);
    return new Comment({
      id: reqInt(o, 'id', R),
      userId: reqInt(o, 'user_id', R),
      username: reqString(o, 'username', R),
      targetId: movieId ?? articleId ?? 0,
      content: reqString(o, 'content', R),
      createdAt: reqString(o, 'created_at', R),
      isApproved: boolOr(o, 'is_approved', false, R),
      isPinned: boolOr(o, 'is_pinned', false, R),
      nickname: optString(o, 'nickname', R),
      avatarUrl: optString(o, 'avatar_url', R),
    });
  }

  /** Seven keys in wire order; the target id goes under "movie_id" also for article comments. */
  toJson(): CommentJson {
    // Pin state, nickname and avatar are left out, so reading this output back gives their
    // defaults.
    return {
      id: this.id,
      user_id: this.userId,
      username: this.username,
      movie_id: this.targetId,
      content: this.content,
      created_at: this.createdAt,
      is_approved: this.isApproved,
    };
  }
}

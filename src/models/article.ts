/*
 * Turns a decoded JSON object into a frozen article value. `fromJson` checks the type of what it
 * reads and passes the results to the constructor, which holds the same defaults for articles
 * built in code.
 */
import { asObject, intOr, optString, reqInt, reqString, stringOr } from './json_fields';

export interface ArticleFields {
  id: number;
  title: string;
  coverUrl?: string | null;
  content?: string;
  createdAt: string;
  views?: number;
}

/** An editorial article; `content` is its HTML body. */
export class Article {
  readonly id: number;
  readonly title: string;
  readonly coverUrl: string | null;
  readonly content: string;
  readonly createdAt: string;
  readonly views: number;

  constructor(f: ArticleFields) {
    this.id = f.id;
    this.title = f.title;
    this.coverUrl = f.coverUrl ?? null;
    this.content = f.content ?? '';
    this.createdAt = f.createdAt;
    this.views = f.views ?? 0;
    Object.freeze(this);
  }

  /**
   * Throws a TypeError when `id`, `title` or `created_at` is missing; the date text is kept as it
   * came, without parsing.
   */
  static fromJson(json: unknown): Article {
    const R = 'Article';
    const o = asObject(json, R);
    return new Article({
      id: reqInt(o, 'id', R),
      title: reqString(o, 'title', R),
      coverUrl: optString(o, 'cover_url', R),
      content: stringOr(o, 'content', '', R),
      createdAt: reqString(o, 'created_at', R),
      views: intOr(o, 'views', 0, R),
    });
  }
}

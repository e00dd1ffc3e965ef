/*
 * Reads a reminder from server JSON into a frozen value. Since an item can't be changed in place,
 * a new read state comes from `withRead`, which sends the current fields through the constructor
 * again. The link getter picks between the two stored addresses when asked, so both stay
 * available.
 */
import { asObject, boolOr, optInt, optString, reqInt, reqString, stringOr } from './json_fields';

export interface NotificationItemFields {
  id: number;
  userId: number;
  movieId?: number | null;
  title: string;
  message: string;
  isRead?: boolean;
  createdAt: string;
  moviePosterUrl?: string | null;
  movieTitle?: string | null;
  url?: string | null;
  urlAndroid?: string | null;
  displayType?: string;
}

/** One entry of the user's reminder list. `displayType` is "system" or "popup". */
export class NotificationItem {
  readonly id: number;
  readonly userId: number;
  /**
   * Null when the reminder is not tied to a title.
   */
  readonly movieId: number | null;
  readonly title: string;
  readonly message: string;
  readonly isRead: boolean;
  readonly createdAt: string;
  readonly moviePosterUrl: string | null;
  readonly movieTitle: string | null;
  readonly url: string | null;
  readonly urlAndroid: string | null;
  readonly displayType: string;

  constructor(f: NotificationItemFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.movieId = f.movieId ?? null;
    this.title = f.title;
    this.message = f.message;
    this.isRead = f.isRead ?? false;
    this.createdAt = f.createdAt;
    this.moviePosterUrl = f.moviePosterUrl ?? null;
    this.movieTitle = f.movieTitle ?? null;
    this.url = f.url ?? null;
    this.urlAndroid = f.urlAndroid ?? null;
    // Any text is accepted; neither the constructor nor `fromJson` limits it to the two named
    // values.
    this.displayType = f.displayType ?? 'system';
    Object.freeze(this);
  }

  /**
   * An absent `is_read` means unread, but a number such as 1 throws instead of being taken as
   * true.
   */
  static fromJson(json: unknown): NotificationItem {
    const R = 'NotificationItem';
    const o = asObject(json, R);
    optString(o, 'url_ios', R); // carried by the server, checked, not kept
    return new NotificationItem({
      id: reqInt(o, 'id', R),
      userId: reqInt(o, 'user_id', R),
      movieId: optInt(o, 'movie_id', R),
      title: reqString(o, 'title', R),
      message: reqString(o, 'message', R),
      isRead: boolOr(o, 'is_read', false, R),
      createdAt: reqString(o, 'created_at', R),
      moviePosterUrl: optString(o, 'movie_poster_url', R),
      movieTitle: optString(o, 'movie_title', R),
      url: optString(o, 'url', R),
      urlAndroid: optString(o, 'url_android', R),
      displayType: stringOr(o, 'display_type', 'system', R),
    });
  }

  /** The Android link when it is set and not empty, else `url` (which may be null or empty). */
  get platformUrl(): string | null {
    // A truthiness test rather than `??`, because an empty Android link must also give way to
    // `url`.
    return this.urlAndroid ? this.urlAndroid : this.url;
  }

  /** A copy with `isRead` changed. */
  withRead(isRead: boolean): NotificationItem {
    // The spread copies the instance's own fields, not getters or methods, and `isRead` comes last
    // so that it overrides the old value. This relies on the class and `NotificationItemFields`
    // using the same names: a field named differently in the two would be lost or reset to its
    // default in the copy.
    return new NotificationItem({ ...this, isRead });
  }
}

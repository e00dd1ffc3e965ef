import type { NotificationRow } from '../db/account_schema';
import { localTimestamp } from './time';

/** A reminder in the app's shape; its time is the server's wall-clock time, as the app shows it. */
export function notificationJson(row: Omit<NotificationRow, 'text_id' | 'kind'>, timeZone: string) {
  return {
    id: row.id,
    user_id: row.user_id,
    movie_id: row.movie_id,
    title: row.title,
    message: row.message,
    is_read: row.is_read === 1,
    created_at: localTimestamp(row.created_at, timeZone),
    movie_title: row.movie_title,
    movie_poster_url: row.movie_poster_url,
    url: row.url,
    url_android: row.url_android,
    url_ios: row.url_ios,
    display_type: row.display_type,
  };
}

/** The JSON text of a reminder, as a member of the list answer. */
export function notificationText(row: Omit<NotificationRow, 'text_id' | 'kind'>, timeZone: string): string {
  return JSON.stringify(notificationJson(row, timeZone));
}

/**
 * The read flag inside a reminder's text, before and after a read. Quotes inside string values are
 * escaped, so these texts occur only as the key and its value, once in a text.
 */
export const UNREAD_FLAG = '"is_read":false';
export const READ_FLAG = '"is_read":true';

const IDS_PLACEHOLDER = '{"id":0,"user_id":0';

/**
 * The text of an unread reminder after its id and user id (`,"movie_id":…}`): a writer that learns the
 * ids only in the database prepends `{"id":<id>,"user_id":<user>` there.
 */
export function textAfterIds(row: Omit<NotificationRow, 'text_id' | 'kind' | 'id' | 'user_id' | 'is_read'>, timeZone: string): string {
  const text = notificationText({ ...row, id: 0, user_id: 0, is_read: 0 }, timeZone);
  if (!text.startsWith(IDS_PLACEHOLDER)) throw new Error('reminder text does not start with its ids');
  return text.slice(IDS_PLACEHOLDER.length);
}

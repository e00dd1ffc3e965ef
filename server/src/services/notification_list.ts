import type { AppContext } from '../context';
import type { NotificationRow } from '../db/account_schema';
import { listNotificationStates, notificationsByIds, type NotificationState } from '../repositories/notifications';
import { localTimestamp } from './time';

/** A reminder in the app's shape; its time is the server's wall-clock time, as the app shows it. */
export function notificationJson(row: NotificationRow, timeZone: string) {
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

/** A reminder's JSON text (UTF-8) around its read flag: `before + "true" | "false" + after`. */
interface Fragment {
  before: Buffer;
  after: Buffer;
}

/** Reminders whose JSON text is kept (a few hundred bytes each); the oldest kept are dropped first. */
export const FRAGMENT_CACHE = 50_000;

const READ_KEY = '"is_read":';
const TRUE = Buffer.from('true');
const FALSE = Buffer.from('false');
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

function fragmentOf(row: NotificationRow, timeZone: string): Fragment {
  const json = notificationJson(row, timeZone);
  const text = JSON.stringify(json);
  // Quotes inside string values are escaped, so the first unescaped key text is the key itself.
  const at = text.indexOf(READ_KEY) + READ_KEY.length;
  return { before: Buffer.from(text.slice(0, at)), after: Buffer.from(text.slice(at + String(json.is_read).length)) };
}

// A reminder never changes after it is written except for its read flag, and ids are never reused; so
// the text of each is made once and only the flags are read on every poll. For the same reason the list's
// ids and flags decide its whole text, and its ETag is made from them without reading the text.
const caches = new WeakMap<AppContext, Map<number, Fragment>>();

export interface NotificationList {
  /** The JSON text, newest first, as the app reads it. */
  body: Buffer;
  etag: string;
}

/** The user's reminder list. */
export async function notificationList(ctx: AppContext, userId: number): Promise<NotificationList> {
  let cache = caches.get(ctx);
  if (cache === undefined) {
    cache = new Map();
    caches.set(ctx, cache);
  }
  const states = await listNotificationStates(ctx, userId);
  const missing = states.filter((s) => !cache.has(s.id)).map((s) => s.id);
  if (missing.length > 0) {
    for (const row of await notificationsByIds(ctx, missing)) {
      if (cache.size >= FRAGMENT_CACHE) cache.delete(cache.keys().next().value!);
      cache.set(row.id, fragmentOf(row, ctx.config.timeZone));
    }
  }
  const parts: Buffer[] = [OPEN];
  for (const { id, is_read } of states) {
    // Deleted between the two reads: left out, as a list read a moment later would.
    const fragment = cache.get(id);
    if (fragment === undefined) continue;
    if (parts.length > 1) parts.push(COMMA);
    parts.push(fragment.before, is_read === 1 ? TRUE : FALSE, fragment.after);
  }
  parts.push(CLOSE);
  return { body: Buffer.concat(parts), etag: listTag(states) };
}

/**
 * The ETag of a list: the newest id, the count, and two 32-bit hashes of every (id, flag) in order. Not a
 * secret or a signature: it only has to differ between two states of one user's list.
 */
export function listTag(states: readonly NotificationState[]): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x9747b28c ^ states.length;
  for (const { id, is_read } of states) {
    const value = id * 2 + is_read;
    const low = value >>> 0;
    const high = Math.floor(value / 0x1_0000_0000);
    h1 = Math.imul(h1 ^ low, 0x01000193);
    h1 = Math.imul(h1 ^ high, 0x01000193);
    h2 = Math.imul(h2 ^ low, 0x5bd1e995);
    h2 ^= h2 >>> 15;
    h2 = Math.imul(h2 ^ high, 0x5bd1e995);
    h2 ^= h2 >>> 13;
  }
  const newest = states.length > 0 ? states[0].id : 0;
  return `"${newest.toString(36)}-${states.length.toString(36)}-${(h1 >>> 0).toString(36)}-${(h2 >>> 0).toString(36)}"`;
}

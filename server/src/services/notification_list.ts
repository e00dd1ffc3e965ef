import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { AppContext } from '../context';
import type { NotificationRow } from '../db/account_schema';
import { listStateText, notificationsByIds, parseListState, type NotificationState } from '../repositories/notifications';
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

export type ListEncoding = 'br' | 'gzip';

export interface NotificationList {
  /** The JSON text, newest first, as the app reads it. */
  body: Buffer;
  etag: string;
  /** The body in an encoding, made on first use and kept with the list. */
  encoded(encoding: ListEncoding): Buffer;
}

/** Bytes of list answers kept per server (bodies, their encoded forms and their keys). */
export const LIST_CACHE_BYTES = 32 * 1024 * 1024;
/** What a kept answer costs besides its buffers (the map entry, the objects, the tag). */
const ENTRY_OVERHEAD = 256;

interface ListEntry {
  /** The list's ids and flags as the database packs them: the answer is kept for this text only. */
  state: string;
  list: NotificationList;
  bytes: number;
}

// The answer of each user's last poll, kept whole while the list is unchanged: a poll of an unchanged
// list reads the ids and flags (one indexed read) and writes the kept bytes. Every poll compares with
// the database, so an answer is never older than the list it was made from, whichever instance
// changed the list. Least recently polled users are dropped first.
export class ListCache {
  private readonly entries = new Map<number, ListEntry>();
  private bytes = 0;

  constructor(private readonly limit: number) {}

  get(userId: number, state: string): NotificationList | undefined {
    const entry = this.entries.get(userId);
    if (entry === undefined || entry.state !== state) return undefined;
    this.entries.delete(userId);
    this.entries.set(userId, entry);
    return entry.list;
  }

  set(userId: number, state: string, body: Buffer, etag: string): NotificationList {
    this.drop(userId);
    const variants: Partial<Record<ListEncoding, Buffer>> = {};
    const entry: ListEntry = {
      state,
      bytes: body.length + 2 * state.length + ENTRY_OVERHEAD,
      list: {
        body,
        etag,
        encoded: (encoding) => {
          let variant = variants[encoding];
          if (variant === undefined) {
            variant = encode(body, encoding);
            variants[encoding] = variant;
            if (this.entries.get(userId) === entry) this.add(entry, variant.length);
          }
          return variant;
        },
      },
    };
    this.entries.set(userId, entry);
    this.bytes += entry.bytes;
    this.evict(entry);
    return entry.list;
  }

  private add(entry: ListEntry, bytes: number): void {
    entry.bytes += bytes;
    this.bytes += bytes;
    this.evict(entry);
  }

  /**
   * Drops the least recently polled answers, never the one just used, once the kept bytes are over the
   * bound: down to nine tenths of it, in one pass (see dropOldest).
   */
  private evict(entry: ListEntry): void {
    if (this.bytes <= this.limit) return;
    const target = this.limit * 0.9;
    for (const [userId, oldest] of this.entries) {
      if (this.bytes <= target) break;
      if (oldest !== entry) this.drop(userId);
    }
  }

  private drop(userId: number): void {
    const entry = this.entries.get(userId);
    if (entry === undefined) return;
    this.entries.delete(userId);
    this.bytes -= entry.bytes;
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }
}

function encode(body: Buffer, encoding: ListEncoding): Buffer {
  // the quality @fastify/compress uses for the other routes
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body);
}

const lists = new WeakMap<AppContext, ListCache>();

function listCache(ctx: AppContext): ListCache {
  let cache = lists.get(ctx);
  if (cache === undefined) {
    cache = new ListCache(LIST_CACHE_BYTES);
    lists.set(ctx, cache);
  }
  return cache;
}

/** Entries and bytes of the kept answers (for tests and diagnostics). */
export function listCacheSize(ctx: AppContext): { entries: number; bytes: number } {
  return listCache(ctx).size;
}

function fragmentCache(ctx: AppContext): Map<number, Fragment> {
  let cache = caches.get(ctx);
  if (cache === undefined) {
    cache = new Map();
    caches.set(ctx, cache);
  }
  return cache;
}

/**
 * Drops the `count` oldest entries in one pass. A Map keeps the places of deleted entries until it is
 * rebuilt, and every search for its first entry walks over them: dropping one entry at a time from the
 * front costs a walk each, dropping many at once costs one.
 */
function dropOldest<K, V>(map: Map<K, V>, count: number): void {
  for (const key of map.keys()) {
    if (count <= 0) break;
    map.delete(key);
    count--;
  }
}

/** The user's reminder list. */
export async function notificationList(ctx: AppContext, userId: number): Promise<NotificationList> {
  const state = await listStateText(ctx, userId);
  const kept = listCache(ctx).get(userId, state);
  if (kept !== undefined) return kept;

  const cache = fragmentCache(ctx);
  const states = parseListState(state);
  // The fragments this answer needs are taken first, so that making room for the missing ones cannot
  // drop any of them.
  const fragments = states.map((s) => cache.get(s.id));
  const missing = states.filter((_, i) => fragments[i] === undefined).map((s) => s.id);
  if (missing.length > 0) {
    const rows = await notificationsByIds(ctx, missing);
    if (cache.size + rows.length > FRAGMENT_CACHE) dropOldest(cache, cache.size + rows.length - FRAGMENT_CACHE + FRAGMENT_CACHE / 10);
    const fetched = new Map<number, Fragment>();
    for (const row of rows) {
      const fragment = fragmentOf(row, ctx.config.timeZone);
      cache.set(row.id, fragment);
      fetched.set(row.id, fragment);
    }
    states.forEach((s, i) => (fragments[i] ??= fetched.get(s.id)));
  }
  const parts: Buffer[] = [OPEN];
  let complete = true;
  states.forEach(({ is_read }, i) => {
    // Deleted between the two reads: left out, as a list read a moment later would.
    const fragment = fragments[i];
    if (fragment === undefined) {
      complete = false;
      return;
    }
    if (parts.length > 1) parts.push(COMMA);
    parts.push(fragment.before, is_read === 1 ? TRUE : FALSE, fragment.after);
  });
  parts.push(CLOSE);
  const body = Buffer.concat(parts);
  const present = complete ? states : states.filter((_, i) => fragments[i] !== undefined);
  // A list that lost a reminder meanwhile is not kept under the text that still names it.
  if (!complete) {
    return { body, etag: listTag(present), encoded: (encoding) => encode(body, encoding) };
  }
  return listCache(ctx).set(userId, state, body, listTag(present));
}

/**
 * The encoding of the list answer for an Accept-Encoding header: brotli or gzip when the client takes
 * it (the one with the higher weight, brotli on a tie), none otherwise.
 */
export function preferredEncoding(header: string | undefined): ListEncoding | undefined {
  if (header === undefined || header === '') return undefined;
  let best: ListEncoding | undefined;
  let bestWeight = 0;
  let any: number | undefined;
  const weights: Partial<Record<ListEncoding, number>> = {};
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    let weight = 1;
    for (const param of params) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    if (name === 'br' || name === 'gzip') weights[name] = weight;
    else if (name === 'x-gzip') weights.gzip ??= weight;
    else if (name === '*') any = weight;
  }
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = weights[encoding] ?? any ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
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

import type { AppContext } from '../context';
import { listStateText, listTexts, newestReminderId, notificationsByIds, type NotificationState } from '../repositories/notifications';
import { requestTextFill, writeTexts } from '../reminders/texts';
import { encodeAnswer as encode, preferredEncoding, type AnswerEncoding } from './answer_encoding';
import { notificationJson, notificationText, READ_FLAG, UNREAD_FLAG } from './notification_text';
import { TurnSharedRead } from './turn_shared_read';

export { notificationJson, preferredEncoding };

export type ListEncoding = AnswerEncoding;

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

/**
 * What a poll knows of a list without reading it: the user's list version (raised by triggers on every
 * read or deletion of one of its reminders, read with the user at sign-in) and the newest reminder id
 * (raised by every new reminder). Both are read before the list they vouch for.
 */
export interface ListStamp {
  version: number;
  newest: number;
}

interface ListEntry {
  /** The list's ids and flags as the database packs them: the answer is kept for this text only. */
  state: string;
  /** The stamp the state was last confirmed under, if any. */
  stamp: ListStamp | undefined;
  list: NotificationList;
  bytes: number;
}

// The answer of each user's last poll, kept whole while the list is unchanged. A poll under the stamp
// the answer was confirmed under writes the kept bytes; under another stamp it reads the ids and flags
// (one indexed read) and compares. So an answer is never older than the list it was made from,
// whichever instance changed the list, except by the time the sign-in check of a read may reuse an
// earlier one's user (RECENT_CHECK_MS). Least recently polled users are dropped first.
export class ListCache {
  private readonly entries = new Map<number, ListEntry>();
  private bytes = 0;

  constructor(private readonly limit: number) {}

  /** Whether an answer of the user is kept (for any state). */
  has(userId: number): boolean {
    return this.entries.has(userId);
  }

  /** The kept answer when it was confirmed under this very stamp. */
  confirmed(userId: number, stamp: ListStamp): NotificationList | undefined {
    const entry = this.entries.get(userId);
    if (entry?.stamp === undefined || entry.stamp.version !== stamp.version || entry.stamp.newest !== stamp.newest) return undefined;
    this.touch(userId, entry);
    return entry.list;
  }

  /** The kept answer of this list state; `stamp` (read before the state) then confirms it. */
  get(userId: number, state: string, stamp?: ListStamp): NotificationList | undefined {
    const entry = this.entries.get(userId);
    if (entry === undefined || entry.state !== state) return undefined;
    entry.stamp = stamp;
    this.touch(userId, entry);
    return entry.list;
  }

  /** Drops the user's answer (its list was just changed here). */
  forget(userId: number): void {
    this.drop(userId);
  }

  private touch(userId: number, entry: ListEntry): void {
    this.entries.delete(userId);
    this.entries.set(userId, entry);
  }

  set(userId: number, state: string, body: Buffer, etag: string, stamp?: ListStamp): NotificationList {
    this.drop(userId);
    const variants: Partial<Record<ListEncoding, Buffer>> = {};
    const entry: ListEntry = {
      state,
      stamp,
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

/**
 * The user's reminder list: its rows' stored texts with their ids and flags, kept whole for its list
 * state. With `listVersion` (the signed-in user's), a poll of a kept answer under the stamp it was
 * confirmed under reads only the newest id (shared by the polls of one turn); under another stamp it reads
 * the state (ids and flags, from an index); a changed or unknown list reads the texts.
 */
export async function notificationList(ctx: AppContext, userId: number, listVersion?: number): Promise<NotificationList> {
  const cache = listCache(ctx);
  const stamp = listVersion === undefined ? undefined : { version: listVersion, newest: await newestReader(ctx).read() };
  // Without a kept answer the state is not needed: the texts come with their own.
  if (cache.has(userId)) {
    const confirmed = stamp === undefined ? undefined : cache.confirmed(userId, stamp);
    if (confirmed !== undefined) return confirmed;
    const kept = cache.get(userId, await listStateText(ctx, userId), stamp);
    if (kept !== undefined) return kept;
  }

  const rows = await listTexts(ctx, userId);
  const texts: string[] = [];
  const states: NotificationState[] = [];
  const missing = rows.filter((r) => r.body === null);
  const prefix = `,"user_id":${userId}`;
  let reads = readTextMaps.get(ctx.db);
  if (reads === undefined) {
    reads = new Map();
    readTextMaps.set(ctx.db, reads);
  }
  if (missing.length === 0) {
    for (const r of rows) {
      texts.push(`{"id":${r.id}${prefix}${r.is_read === 1 ? readText(reads, r.text_id!, r.body!) : r.body!}`);
      states.push({ id: r.id, is_read: r.is_read });
    }
  } else {
    // Rows written without their text: made here from the whole rows (read now, so that their flags may
    // be newer than the list's; the state below is theirs), and stored.
    const whole = new Map((await notificationsByIds(ctx, missing.map((r) => r.id))).map((r) => [r.id, r]));
    for (const r of rows) {
      const row = whole.get(r.id);
      if (r.body === null && row === undefined) continue; // deleted between the two reads
      if (row === undefined) texts.push(`{"id":${r.id}${prefix}${r.is_read === 1 ? readText(reads, r.text_id!, r.body!) : r.body!}`);
      else texts.push(notificationText(row, ctx.config.timeZone));
      states.push({ id: r.id, is_read: row === undefined ? r.is_read : row.is_read });
    }
    try {
      // this user's now, the others' in the background
      await writeTexts(ctx, [...whole.values()]);
    } catch (error) {
      ctx.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'reminder texts not stored');
    }
    requestTextFill(ctx);
  }
  const body = Buffer.from(`[${texts.join(',')}]`);
  const etag = listTag(states);
  // Kept under the state these rows make (the list may have changed since the state above was read).
  return cache.set(userId, stateText(states), body, etag, stamp);
}

/** Drops the user's kept answer: its list was just changed by this process. */
export function forgetList(ctx: AppContext, userId: number): void {
  listCache(ctx).forget(userId);
}

// The newest reminder id for polls, one read shared by the polls that arrive together.
const newestReaders = new WeakMap<AppContext, TurnSharedRead<number>>();

function newestReader(ctx: AppContext): TurnSharedRead<number> {
  let reader = newestReaders.get(ctx);
  if (reader === undefined) {
    reader = new TurnSharedRead(() => newestReminderId(ctx));
    newestReaders.set(ctx, reader);
  }
  return reader;
}

// Texts never change once stored and their ids are never reused (a time zone change makes new ones), so
// the read form of each is made once per database; a few thousand texts cover the releases and
// announcements of a long while.
const READ_TEXTS = 10_000;
const readTextMaps = new WeakMap<object, Map<number, string>>();

/** A stored text with its read flag set. */
function readText(readTexts: Map<number, string>, textId: number, body: string): string {
  let text = readTexts.get(textId);
  if (text === undefined) {
    // The flag follows the title and message, whose quotes are escaped: the first match is the key.
    const at = body.indexOf(UNREAD_FLAG);
    text = at < 0 ? body : body.slice(0, at) + READ_FLAG + body.slice(at + UNREAD_FLAG.length);
    if (readTexts.size >= READ_TEXTS) readTexts.clear();
    readTexts.set(textId, text);
  }
  return text;
}

/** The list state of these rows, as listStateText answers it. */
function stateText(states: readonly NotificationState[]): string {
  return states.map((s) => s.id * 2 + s.is_read).join(',');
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

import { sql, type CompiledQuery, type Kysely } from 'kysely';
import type { AppContext } from '../context';
import { runsOften } from '../db/database';
import { isPostgres } from '../db/dialect';
import type { Database } from '../db/schema';
import type { NotificationRow } from '../db/account_schema';
import { READ_FLAG, UNREAD_FLAG } from '../services/notification_text';

/** The newest reminders a list answer holds; older ones stay stored but are not sent every poll. */
export const NOTIFICATION_LIST_LIMIT = 500;

// The list is what every signed-in app polls. Its ids and read flags come from the index on
// (user_id, id, is_read) alone, packed into one text (2 × id + flag, newest first) so that a poll reads
// one row, whatever the length of the list; the query is compiled once per database.
const stateQueries = new WeakMap<Kysely<Database>, CompiledQuery<{ s: string | null }>>();

export interface NotificationState {
  id: number;
  is_read: number;
}

/**
 * The user's newest reminders as one text: `2 × id + flag` for each, comma-separated ("" for none). Two
 * equal texts are the same list; the order of the entries is not part of it (see parseListState).
 */
export async function listStateText(ctx: AppContext, userId: number): Promise<string> {
  let query = stateQueries.get(ctx.db);
  if (query === undefined) {
    const newest = ctx.db
      .selectFrom('notifications')
      .select(['id', 'is_read'])
      .where('user_id', '=', USER_SLOT)
      .orderBy('id', 'desc')
      .limit(NOTIFICATION_LIST_LIMIT)
      .as('n');
    // SQLite hands the rows over in the subquery's order without sorting them again; an ORDER BY in the
    // aggregate would cost a temporary B-tree on every poll.
    const packed = isPostgres(ctx.db)
      ? sql<string | null>`string_agg((n.id * 2 + n.is_read)::text, ',' order by n.id desc)`
      : sql<string | null>`group_concat(n.id * 2 + n.is_read, ',')`;
    query = ctx.db.selectFrom(newest).select(packed.as('s')).compile();
    runsOften(query.sql);
    stateQueries.set(ctx.db, query);
  }
  const parameters = query.parameters.map((value) => (value === USER_SLOT ? userId : value));
  return (await ctx.db.executeQuery<{ s: string | null }>({ ...query, parameters })).rows[0]?.s ?? '';
}

/** The ids and read flags of a list text, newest first. */
export function parseListState(text: string): NotificationState[] {
  if (text === '') return [];
  const states = text.split(',').map((entry) => {
    const n = Number(entry);
    return { id: Math.floor(n / 2), is_read: n % 2 };
  });
  for (let i = 1; i < states.length; i++) {
    if (states[i].id > states[i - 1].id) return states.sort((a, b) => b.id - a.id);
  }
  return states;
}

/** Ids and read flags of the user's newest reminders, newest first. */
export async function listNotificationStates(ctx: AppContext, userId: number): Promise<NotificationState[]> {
  return parseListState(await listStateText(ctx, userId));
}

/** Stands for the user id in the compiled list query (no real id is negative). */
const USER_SLOT = -1;

/** The reminders of these ids (at most NOTIFICATION_LIST_LIMIT), in no particular order. */
export async function notificationsByIds(ctx: AppContext, ids: readonly number[]): Promise<NotificationRow[]> {
  if (ids.length === 0) return [];
  return ctx.db.selectFrom('notifications').selectAll().where('id', 'in', ids).execute();
}

export interface StoredText {
  id: number;
  is_read: number;
  /** null for a row written without its text (see fillNotificationTexts) */
  json_text: string | null;
}

const textQueries = new WeakMap<Kysely<Database>, CompiledQuery<StoredText>>();

/** The user's newest reminders with their stored texts, newest first; one compiled query per database. */
export async function listTexts(ctx: AppContext, userId: number): Promise<StoredText[]> {
  let query = textQueries.get(ctx.db);
  if (query === undefined) {
    query = ctx.db
      .selectFrom('notifications')
      .select(['id', 'is_read', 'json_text'])
      .where('user_id', '=', USER_SLOT)
      .orderBy('id', 'desc')
      .limit(NOTIFICATION_LIST_LIMIT)
      .compile();
    runsOften(query.sql);
    textQueries.set(ctx.db, query);
  }
  const parameters = query.parameters.map((value) => (value === USER_SLOT ? userId : value));
  return (await ctx.db.executeQuery<StoredText>({ ...query, parameters })).rows;
}

/** Up to `limit` reminders after id `after` that have no stored text yet, lowest id first. */
export async function rowsWithoutText(ctx: AppContext, after: number, limit: number): Promise<NotificationRow[]> {
  return ctx.db
    .selectFrom('notifications')
    .selectAll()
    .where('json_text', 'is', null)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Stores texts made from rows read earlier: each only while the row still has none and its read flag is
 * the one the text was made with (a read in between leaves the row to the next fill).
 */
export async function storeTexts(
  ctx: AppContext,
  texts: readonly { id: number; is_read: number; json_text: string }[],
): Promise<void> {
  for (const flag of [0, 1]) {
    const part = texts.filter((t) => t.is_read === flag);
    for (let i = 0; i < part.length; i += TEXT_CHUNK) {
      const chunk = part.slice(i, i + TEXT_CHUNK);
      await ctx.db
        .updateTable('notifications')
        .set({ json_text: sql<string>`case id ${sql.join(chunk.map((t) => sql`when ${t.id} then cast(${t.json_text} as text)`), sql` `)} end` })
        .where('id', 'in', chunk.map((t) => t.id))
        .where('json_text', 'is', null)
        .where('is_read', '=', flag)
        .execute();
    }
  }
}

/** Rows one statement of storeTexts writes at most (two parameters each, and one for the id list). */
const TEXT_CHUNK = 500;

/** Drops every stored text (they were made for another time zone); answers how many rows had one. */
export async function dropStoredTexts(ctx: AppContext): Promise<number> {
  const result = await ctx.db.updateTable('notifications').set({ json_text: null }).where('json_text', 'is not', null).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Marks the user's reminder read; undefined when the user has no reminder of that id. */
export async function markNotificationRead(ctx: AppContext, userId: number, id: number): Promise<NotificationRow | undefined> {
  return ctx.db
    .updateTable('notifications')
    // the stored text changes with the flag
    .set({ is_read: 1, json_text: sql<string | null>`replace(json_text, ${UNREAD_FLAG}, ${READ_FLAG})` })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

/** Deletes the user's reminder; false when the user has no reminder of that id. */
export async function deleteNotification(ctx: AppContext, userId: number, id: number): Promise<boolean> {
  const result = await ctx.db
    .deleteFrom('notifications')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

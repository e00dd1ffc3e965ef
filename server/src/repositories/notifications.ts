import { sql, type CompiledQuery, type Kysely } from 'kysely';
import type { AppContext } from '../context';
import { runsOften } from '../db/database';
import { isPostgres } from '../db/dialect';
import type { Database } from '../db/schema';
import type { NotificationRow } from '../db/account_schema';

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

const newestQueries = new WeakMap<Kysely<Database>, CompiledQuery<{ m: number | string | null }>>();

/** The largest reminder id (0 for none): every new reminder raises it, since ids are never reused. */
export async function newestReminderId(ctx: AppContext): Promise<number> {
  let query = newestQueries.get(ctx.db);
  if (query === undefined) {
    query = ctx.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.max('id').as('m'))
      .compile() as CompiledQuery<{ m: number | string | null }>;
    runsOften(query.sql);
    newestQueries.set(ctx.db, query);
  }
  return Number((await ctx.db.executeQuery(query)).rows[0]?.m ?? 0);
}

/** The reminders of these ids (at most NOTIFICATION_LIST_LIMIT), in no particular order. */
export async function notificationsByIds(ctx: AppContext, ids: readonly number[]): Promise<NotificationRow[]> {
  if (ids.length === 0) return [];
  return ctx.db.selectFrom('notifications').selectAll().where('id', 'in', ids).execute();
}

export interface StoredText {
  id: number;
  is_read: number;
  text_id: number | null;
  /** the text after the ids (null for a row without one, see reminders/texts) */
  body: string | null;
}

const textQueries = new WeakMap<Kysely<Database>, CompiledQuery<StoredText>>();

/** The user's newest reminders with their texts, newest first; one compiled query per database. */
export async function listTexts(ctx: AppContext, userId: number): Promise<StoredText[]> {
  let query = textQueries.get(ctx.db);
  if (query === undefined) {
    query = ctx.db
      .selectFrom('notifications as n')
      .leftJoin('reminder_texts as t', 't.id', 'n.text_id')
      .select(['n.id', 'n.is_read', 'n.text_id', 't.body'])
      .where('n.user_id', '=', USER_SLOT)
      .orderBy('n.id', 'desc')
      .limit(NOTIFICATION_LIST_LIMIT)
      .compile();
    runsOften(query.sql);
    textQueries.set(ctx.db, query);
  }
  const parameters = query.parameters.map((value) => (value === USER_SLOT ? userId : value));
  return (await ctx.db.executeQuery<StoredText>({ ...query, parameters })).rows;
}

/** Stores a reminder text; answers its id. */
export async function storeReminderText(db: Kysely<Database>, body: string): Promise<number> {
  const row = await db.insertInto('reminder_texts').values({ body }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Stores reminder texts (each once); answers their ids by text. */
export async function storeReminderTexts(db: Kysely<Database>, bodies: readonly string[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (let i = 0; i < bodies.length; i += TEXT_CHUNK) {
    const rows = await db
      .insertInto('reminder_texts')
      .values(bodies.slice(i, i + TEXT_CHUNK).map((body) => ({ body })))
      // the order of returned rows is not the order of the values on every database
      .returning(['id', 'body'])
      .execute();
    for (const row of rows) ids.set(row.body, row.id);
  }
  return ids;
}

/** Texts one statement of storeReminderTexts writes at most. */
const TEXT_CHUNK = 500;

/** Up to `limit` reminders after id `after` that have no text yet, lowest id first. */
export async function rowsWithoutText(ctx: AppContext, after: number, limit: number): Promise<NotificationRow[]> {
  return ctx.db
    .selectFrom('notifications')
    .selectAll()
    .where('text_id', 'is', null)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Names a text for each of these reminders (by id), those of them that have none yet. */
export async function setTexts(ctx: AppContext, textOf: ReadonlyMap<number, number>): Promise<void> {
  const pairs = [...textOf];
  for (let i = 0; i < pairs.length; i += ID_CHUNK) {
    const chunk = pairs.slice(i, i + ID_CHUNK);
    const cases = sql.join(chunk.map(([id, textId]) => sql`when ${id} then cast(${textId} as integer)`), sql` `);
    await ctx.db
      .updateTable('notifications')
      .set({ text_id: sql<number>`case id ${cases} end` })
      .where('id', 'in', chunk.map(([id]) => id))
      .where('text_id', 'is', null)
      .execute();
  }
}

/** Reminders one statement of setTexts names texts for at most (three parameters each). */
const ID_CHUNK = 500;

/** Drops every stored text (they were made for another time zone); answers how many reminders had one. */
export async function dropStoredTexts(ctx: AppContext): Promise<number> {
  const result = await ctx.db.updateTable('notifications').set({ text_id: null }).where('text_id', 'is not', null).executeTakeFirst();
  await ctx.db.deleteFrom('reminder_texts').execute();
  return Number(result.numUpdatedRows);
}

/** Drops the texts that no reminder names (the reminders were deleted, or none was written). */
export async function dropUnusedTexts(db: Kysely<Database>): Promise<number> {
  const result = await db
    .deleteFrom('reminder_texts')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('notifications as n').select('n.id').whereRef('n.text_id', '=', 'reminder_texts.id'))),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Marks the user's reminder read; undefined when the user has no reminder of that id. */
export async function markNotificationRead(ctx: AppContext, userId: number, id: number): Promise<NotificationRow | undefined> {
  return ctx.db
    .updateTable('notifications')
    .set({ is_read: 1 })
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

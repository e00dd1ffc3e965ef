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

/** Ids and read flags of the user's newest reminders, newest first. */
export async function listNotificationStates(ctx: AppContext, userId: number): Promise<NotificationState[]> {
  let query = stateQueries.get(ctx.db);
  if (query === undefined) {
    const newest = ctx.db
      .selectFrom('notifications')
      .select(['id', 'is_read'])
      .where('user_id', '=', USER_SLOT)
      .orderBy('id', 'desc')
      .limit(NOTIFICATION_LIST_LIMIT)
      .as('n');
    const packed = isPostgres(ctx.db)
      ? sql<string | null>`string_agg((n.id * 2 + n.is_read)::text, ',' order by n.id desc)`
      : sql<string | null>`group_concat(n.id * 2 + n.is_read, ',' order by n.id desc)`;
    query = ctx.db.selectFrom(newest).select(packed.as('s')).compile();
    runsOften(query.sql);
    stateQueries.set(ctx.db, query);
  }
  const parameters = query.parameters.map((value) => (value === USER_SLOT ? userId : value));
  const packed = (await ctx.db.executeQuery<{ s: string | null }>({ ...query, parameters })).rows[0]?.s;
  if (!packed) return [];
  return packed.split(',').map((text) => {
    const n = Number(text);
    return { id: Math.floor(n / 2), is_read: n % 2 };
  });
}

/** Stands for the user id in the compiled list query (no real id is negative). */
const USER_SLOT = -1;

/** The reminders of these ids (at most NOTIFICATION_LIST_LIMIT), in no particular order. */
export async function notificationsByIds(ctx: AppContext, ids: readonly number[]): Promise<NotificationRow[]> {
  if (ids.length === 0) return [];
  return ctx.db.selectFrom('notifications').selectAll().where('id', 'in', ids).execute();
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

import type { CompiledQuery, Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import type { NotificationRow } from '../db/account_schema';

/** The newest reminders a list answer holds; older ones stay stored but are not sent every poll. */
export const NOTIFICATION_LIST_LIMIT = 500;

// The list is what every signed-in app polls; its query is built once per database and only its user
// parameter changes. It reads the index on (user_id, id, is_read) alone.
const stateQueries = new WeakMap<Kysely<Database>, CompiledQuery<NotificationState>>();

export interface NotificationState {
  id: number;
  is_read: number;
}

/** Ids and read flags of the user's newest reminders, newest first. */
export async function listNotificationStates(ctx: AppContext, userId: number): Promise<NotificationState[]> {
  let query = stateQueries.get(ctx.db);
  if (query === undefined) {
    query = ctx.db
      .selectFrom('notifications')
      .select(['id', 'is_read'])
      .where('user_id', '=', USER_SLOT)
      .orderBy('id', 'desc')
      .limit(NOTIFICATION_LIST_LIMIT)
      .compile();
    stateQueries.set(ctx.db, query);
  }
  const parameters = query.parameters.map((value) => (value === USER_SLOT ? userId : value));
  return (await ctx.db.executeQuery<NotificationState>({ ...query, parameters })).rows;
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

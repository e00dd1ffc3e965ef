import type { CompiledQuery, Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import type { NotificationRow } from '../db/account_schema';

/** The newest reminders a list answer holds; older ones stay stored but are not sent every poll. */
export const NOTIFICATION_LIST_LIMIT = 500;

// The list is what every signed-in app polls; its query is built once per database and only its user
// parameter changes (the index on (user_id, id) serves it).
const listQueries = new WeakMap<Kysely<Database>, CompiledQuery<NotificationRow>>();

/** The user's newest reminders, newest first. */
export async function listNotifications(ctx: AppContext, userId: number): Promise<NotificationRow[]> {
  let query = listQueries.get(ctx.db);
  if (query === undefined) {
    query = ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', USER_SLOT)
      .orderBy('id', 'desc')
      .limit(NOTIFICATION_LIST_LIMIT)
      .compile();
    listQueries.set(ctx.db, query);
  }
  const parameters = query.parameters.map((value) => (value === USER_SLOT ? userId : value));
  return (await ctx.db.executeQuery<NotificationRow>({ ...query, parameters })).rows;
}

/** Stands for the user id in the compiled list query (no real id is negative). */
const USER_SLOT = -1;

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

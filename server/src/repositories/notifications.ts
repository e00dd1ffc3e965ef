import type { AppContext } from '../context';
import type { NotificationRow } from '../db/account_schema';

/** The newest reminders a list answer holds; older ones stay stored but are not sent every poll. */
export const NOTIFICATION_LIST_LIMIT = 500;

/** The user's newest reminders, newest first. */
export async function listNotifications(ctx: AppContext, userId: number): Promise<NotificationRow[]> {
  return ctx.db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(NOTIFICATION_LIST_LIMIT)
    .execute();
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

import type { FastifyInstance } from 'fastify';
import { idParam } from '../auth/input';
import { requireUser } from '../auth/session';
import type { AppContext } from '../context';
import type { NotificationRow } from '../db/account_schema';
import { HttpError } from '../errors';
import { localTimestamp } from '../services/time';

export const NOTIFICATION_NOT_FOUND = '通知不存在';
const INVALID_ID = '通知编号无效';

/** The newest reminders a list answer holds; older ones stay stored but are not sent every poll. */
export const NOTIFICATION_LIST_LIMIT = 500;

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

/** The signed-in user's reminder list; every row is looked up together with its owner. */
export function registerNotificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Newest first.
  app.get('/notifications', async (request, reply) => {
    const user = await requireUser(request, ctx);
    const rows = await ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(NOTIFICATION_LIST_LIMIT)
      .execute();
    reply.header('Cache-Control', 'no-store');
    return rows.map((row) => notificationJson(row, ctx.config.timeZone));
  });

  app.put<{ Params: { id: string } }>('/notifications/:id/read', { bodyLimit: 1024 }, async (request) => {
    const user = await requireUser(request, ctx);
    const id = idParam(request.params.id, INVALID_ID, NOTIFICATION_NOT_FOUND);
    const row = await ctx.db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw new HttpError(404, NOTIFICATION_NOT_FOUND);
    return notificationJson(row, ctx.config.timeZone);
  });

  app.delete<{ Params: { id: string } }>('/notifications/:id', { bodyLimit: 1024 }, async (request) => {
    const user = await requireUser(request, ctx);
    const id = idParam(request.params.id, INVALID_ID, NOTIFICATION_NOT_FOUND);
    const result = await ctx.db
      .deleteFrom('notifications')
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw new HttpError(404, NOTIFICATION_NOT_FOUND);
    return { status: 'deleted' };
  });
}

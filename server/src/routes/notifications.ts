import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { currentUser, signedIn } from '../auth/guard';
import type { AppContext } from '../context';
import type { NotificationRow } from '../db/account_schema';
import { HttpError } from '../errors';
import { deleteNotification, listNotifications, markNotificationRead } from '../repositories/notifications';
import { localTimestamp } from '../services/time';
import { pathIdParams, parseId, type IdParams } from './schemas';

export { NOTIFICATION_LIST_LIMIT } from '../repositories/notifications';

export const NOTIFICATION_NOT_FOUND = '通知不存在';
const INVALID_ID = '通知编号无效';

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
  const byId = { ...signedIn, bodyLimit: 1024, schema: { params: pathIdParams(INVALID_ID) } };

  // Newest first.
  // The answer carries an ETag of its body; a poll that sends it back in If-None-Match while nothing
  // changed gets a bodiless 304.
  app.get('/notifications', signedIn, async (request, reply) => {
    const rows = await listNotifications(ctx, currentUser(request).id);
    const body = JSON.stringify(rows.map((row) => notificationJson(row, ctx.config.timeZone)));
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    reply.header('Cache-Control', 'no-store').header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.put<{ Params: IdParams }>('/notifications/:id/read', byId, async (request) => {
    const id = parseId(request.params.id, NOTIFICATION_NOT_FOUND);
    const row = await markNotificationRead(ctx, currentUser(request).id, id);
    if (!row) throw new HttpError(404, NOTIFICATION_NOT_FOUND);
    return notificationJson(row, ctx.config.timeZone);
  });

  app.delete<{ Params: IdParams }>('/notifications/:id', byId, async (request) => {
    if (!(await deleteNotification(ctx, currentUser(request).id, parseId(request.params.id, NOTIFICATION_NOT_FOUND)))) {
      throw new HttpError(404, NOTIFICATION_NOT_FOUND);
    }
    return { status: 'deleted' };
  });
}

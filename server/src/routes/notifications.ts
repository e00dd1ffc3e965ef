import type { FastifyInstance } from 'fastify';
import { currentUser, signedIn } from '../auth/guard';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { deleteNotification, markNotificationRead } from '../repositories/notifications';
import { notificationJson, notificationList, preferredEncoding } from '../services/notification_list';
import { pathIdParams, parseId, type IdParams } from './schemas';

export { NOTIFICATION_LIST_LIMIT } from '../repositories/notifications';

export const NOTIFICATION_NOT_FOUND = '通知不存在';
const INVALID_ID = '通知编号无效';

export { notificationJson };

/** Smaller answers go out unencoded, as elsewhere on the server. */
const ENCODE_FROM_BYTES = 1024;

/** The signed-in user's reminder list; every row is looked up together with its owner. */
export function registerNotificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const byId = { ...signedIn, bodyLimit: 1024, schema: { params: pathIdParams(INVALID_ID) } };

  // Newest first.
  // The answer carries an ETag of its content; a poll that sends it back in If-None-Match while nothing
  // changed gets a bodiless 304. The list keeps its compressed forms, so a poll of an unchanged list
  // compresses nothing (the compression hook passes an answer with a Content-Encoding through).
  app.get('/notifications', signedIn, async (request, reply) => {
    const list = await notificationList(ctx, currentUser(request).id);
    reply.header('Cache-Control', 'no-store').header('ETag', list.etag);
    if (request.headers['if-none-match'] === list.etag) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const encoding = list.body.length >= ENCODE_FROM_BYTES ? preferredEncoding(request.headers['accept-encoding']) : undefined;
    if (encoding === undefined) return reply.send(list.body);
    return reply.header('Vary', 'accept-encoding').header('Content-Encoding', encoding).send(list.encoded(encoding));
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

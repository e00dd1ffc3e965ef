import type { FastifyInstance } from 'fastify';
import { currentUser, signedIn } from '../auth/guard';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { deleteNotification, markNotificationRead } from '../repositories/notifications';
import { encodingFor, varyWithEncoding } from '../services/answer_encoding';
import { forgetList, notificationJson, notificationList } from '../services/notification_list';
import { pathIdParams, parseId, type IdParams } from './schemas';

export { NOTIFICATION_LIST_LIMIT } from '../repositories/notifications';

export const NOTIFICATION_NOT_FOUND = '通知不存在';
const INVALID_ID = '通知编号无效';

export { notificationJson };

/** Route options of an answer the handler encodes itself (see answer_encoding). */
const ENCODED_HERE = { compress: false, decompress: false } as const;
const PLAIN_LIST = { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' };

/** The signed-in user's reminder list; every row is looked up together with its owner. */
export function registerNotificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const byId = { ...signedIn, bodyLimit: 1024, schema: { params: pathIdParams(INVALID_ID) } };

  // Newest first.
  // The answer carries an ETag of its content; a poll that sends it back in If-None-Match while nothing
  // changed gets a bodiless 304. The list keeps its compressed forms, so a poll of an unchanged list
  // compresses nothing; the compression hooks are left off this route.
  app.get('/notifications', { ...signedIn, ...ENCODED_HERE }, async (request, reply) => {
    const user = currentUser(request);
    const list = await notificationList(ctx, user.id, user.list_version);
    if (request.headers['if-none-match'] === list.etag) {
      return reply.code(304).headers({ 'cache-control': 'no-store', etag: list.etag }).send();
    }
    const encoding = encodingFor(request.headers['accept-encoding'], list.body.length);
    if (encoding === undefined) return reply.headers({ ...PLAIN_LIST, etag: list.etag }).send(list.body);
    return reply
      .headers({ ...PLAIN_LIST, vary: varyWithEncoding(reply.getHeader('vary')), 'content-encoding': encoding, etag: list.etag })
      .send(list.encoded(encoding));
  });

  app.put<{ Params: IdParams }>('/notifications/:id/read', byId, async (request) => {
    const id = parseId(request.params.id, NOTIFICATION_NOT_FOUND);
    const userId = currentUser(request).id;
    const row = await markNotificationRead(ctx, userId, id);
    if (!row) throw new HttpError(404, NOTIFICATION_NOT_FOUND);
    forgetList(ctx, userId);
    return notificationJson(row, ctx.config.timeZone);
  });

  app.delete<{ Params: IdParams }>('/notifications/:id', byId, async (request) => {
    const userId = currentUser(request).id;
    if (!(await deleteNotification(ctx, userId, parseId(request.params.id, NOTIFICATION_NOT_FOUND)))) {
      throw new HttpError(404, NOTIFICATION_NOT_FOUND);
    }
    forgetList(ctx, userId);
    return { status: 'deleted' };
  });
}

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { releaseTitle, sendAnnouncement } from '../reminders/engine';
import { listFeedbacks, listMovieRequests } from '../repositories/community';
import { deleteComment, listAllComments, moderateComment } from '../services/comments';
import { allConfigValues, setConfigValue } from '../services/config_values';
import { cleanText } from '../services/text_input';
import { addTitle, editTitle, titleById } from '../services/titles';
import { MOVIE_NOT_FOUND } from './movies';
import { countString, idParams, parseId, positiveString, readCount, textSchema, type IdParams } from './schemas';

export const ADMIN_PREFIX = '/admin';
const BAD_ADMIN_TOKEN = '管理令牌无效';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares the request's bearer token with the operator token in constant time. */
export function isAdminRequest(request: FastifyRequest, adminToken: string): boolean {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return timingSafeEqual(digest(match?.[1] ?? ''), digest(adminToken)) && match !== null;
}

const pagingQuery = { type: 'object', properties: { skip: countString, limit: positiveString } } as const;

/** The operator API under "/admin"; not registered at all (every path 404) without ADMIN_TOKEN. */
export async function registerAdminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const adminToken = ctx.config.adminToken;
  if (adminToken === undefined) return;

  await app.register(
    async (admin) => {
      admin.addHook('onRequest', async (request) => {
        if (!isAdminRequest(request, adminToken)) throw new HttpError(401, BAD_ADMIN_TOKEN);
      });

      admin.post('/movies', { schema: { body: { type: 'object' } } }, async (request) => addTitle(ctx, request.body));

      admin.get<{ Params: IdParams }>('/movies/:id', { schema: { params: idParams() } }, async (request) =>
        titleById(ctx, parseId(request.params.id, MOVIE_NOT_FOUND)),
      );

      admin.patch<{ Params: IdParams }>(
        '/movies/:id',
        { schema: { params: idParams(), body: { type: 'object' } } },
        async (request) => editTitle(ctx, parseId(request.params.id, MOVIE_NOT_FOUND), request.body),
      );

      admin.post<{ Params: IdParams }>('/movies/:id/release', { schema: { params: idParams() } }, async (request) => {
        const id = parseId(request.params.id, MOVIE_NOT_FOUND);
        await titleById(ctx, id);
        const { created } = await releaseTitle(ctx, id);
        return { movie: await titleById(ctx, id), created };
      });

      admin.post<{ Body: { title: string; message: string; url?: string; url_android?: string; user_ids?: number[] } }>(
        '/announcements',
        {
          schema: {
            body: {
              type: 'object',
              required: ['title', 'message'],
              properties: {
                title: textSchema(400),
                message: textSchema(8000),
                url: textSchema(2000),
                url_android: textSchema(2000),
                user_ids: { type: 'array', maxItems: 10_000, items: { type: 'integer', minimum: 1 } },
              },
            },
          },
        },
        async (request) => {
          const { body } = request;
          const url = body.url === undefined ? undefined : cleanText(body.url, '链接', 2000, { allowEmpty: true });
          const urlAndroid =
            body.url_android === undefined ? undefined : cleanText(body.url_android, '安卓链接', 2000, { allowEmpty: true });
          return sendAnnouncement(ctx, {
            title: cleanText(body.title, '标题', 100),
            message: cleanText(body.message, '内容', 2000),
            ...(url ? { url } : {}),
            ...(urlAndroid ? { urlAndroid } : {}),
            ...(body.user_ids ? { userIds: body.user_ids } : {}),
          });
        },
      );

      admin.get('/config', async () => allConfigValues(ctx.db));

      admin.put<{ Params: { key: string }; Body: { value: string } }>(
        '/config/:key',
        {
          schema: {
            params: { type: 'object', required: ['key'], properties: { key: textSchema(64, 1) } },
            body: { type: 'object', required: ['value'], properties: { value: textSchema(4000) } },
          },
        },
        async (request) => setConfigValue(ctx.db, request.params.key, request.body.value, ctx.now()),
      );

      admin.get<{ Querystring: { skip?: string; limit?: string } }>(
        '/movie-requests',
        { schema: { querystring: pagingQuery } },
        async (request) =>
          listMovieRequests(ctx, readCount(request.query.skip, 0, Number.MAX_SAFE_INTEGER), readCount(request.query.limit, 50, 500)),
      );

      admin.get<{ Querystring: { skip?: string; limit?: string } }>(
        '/feedbacks',
        { schema: { querystring: pagingQuery } },
        async (request) =>
          listFeedbacks(ctx, readCount(request.query.skip, 0, Number.MAX_SAFE_INTEGER), readCount(request.query.limit, 50, 500)),
      );

      admin.get<{ Querystring: { skip?: string; limit?: string; pending?: 'true' | 'false' } }>(
        '/comments',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: { ...pagingQuery.properties, pending: { type: 'string', enum: ['true', 'false'] } },
            },
          },
        },
        async (request) =>
          listAllComments(ctx, {
            pendingOnly: request.query.pending === 'true',
            skip: readCount(request.query.skip, 0, Number.MAX_SAFE_INTEGER),
            limit: readCount(request.query.limit, 50, 500),
          }),
      );

      admin.patch<{ Params: IdParams; Body: { is_approved?: boolean; is_pinned?: boolean } }>(
        '/comments/:id',
        {
          schema: {
            params: idParams(),
            body: {
              type: 'object',
              properties: { is_approved: { type: 'boolean' }, is_pinned: { type: 'boolean' } },
            },
          },
        },
        async (request) => moderateComment(ctx, parseId(request.params.id, '评论不存在'), request.body),
      );

      admin.delete<{ Params: IdParams }>('/comments/:id', { schema: { params: idParams() } }, async (request) => {
        await deleteComment(ctx, parseId(request.params.id, '评论不存在'));
        return { deleted: true };
      });
    },
    { prefix: ADMIN_PREFIX },
  );
}

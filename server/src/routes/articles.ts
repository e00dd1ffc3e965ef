import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { editorialsBefore, latestEditorial } from '../repositories/catalogue';
import { readArticleCountingView } from '../services/articles';
import { articleJson, articleSummaryJson } from '../services/serialize';
import { idParams, parseId, type IdParams } from './schemas';

export const ARTICLE_NOT_FOUND = '文章不存在';

const PREVIOUS_COUNT = 5;

export function registerArticleRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The newest editorial article; JSON null when there is none.
  app.get('/articles/latest/summary', async (_request, reply) => {
    const row = await latestEditorial(ctx);
    return reply.type('application/json; charset=utf-8').send(row ? JSON.stringify(articleSummaryJson(row)) : 'null');
  });

  // Editorial articles published before the given one, newest first.
  app.get<{ Params: IdParams }>('/articles/previous_list/:id', { schema: { params: idParams() } }, async (request) => {
    const rows = await editorialsBefore(ctx, parseId(request.params.id, ARTICLE_NOT_FOUND), PREVIOUS_COUNT);
    if (rows === undefined) throw new HttpError(404, ARTICLE_NOT_FOUND);
    return rows.map(articleSummaryJson);
  });

  // The whole article; reading an editorial article counts a view (a few a day per client address).
  app.get<{ Params: IdParams }>('/articles/:id', { schema: { params: idParams() } }, async (request) => {
    const id = parseId(request.params.id, ARTICLE_NOT_FOUND);
    const row = await readArticleCountingView(ctx, id, request.ip);
    if (!row) throw new HttpError(404, ARTICLE_NOT_FOUND);
    return articleJson(row);
  });
}

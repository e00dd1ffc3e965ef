import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { articleJson, articleSummaryJson } from '../services/serialize';
import { idParams, parseId, type IdParams } from './schemas';

export const ARTICLE_NOT_FOUND = '文章不存在';

const PREVIOUS_COUNT = 5;

export function registerArticleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // The newest editorial article; JSON null when there is none.
  app.get('/articles/latest/summary', async (_request, reply) => {
    const row = await db
      .selectFrom('articles')
      .selectAll()
      .where('kind', '=', 'editorial')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return reply.type('application/json; charset=utf-8').send(row ? JSON.stringify(articleSummaryJson(row)) : 'null');
  });

  // Editorial articles published before the given one, newest first.
  app.get<{ Params: IdParams }>('/articles/previous_list/:id', { schema: { params: idParams() } }, async (request) => {
    const id = parseId(request.params.id, ARTICLE_NOT_FOUND);
    const current = await db.selectFrom('articles').select(['id', 'created_at', 'kind']).where('id', '=', id).executeTakeFirst();
    if (!current) throw new HttpError(404, ARTICLE_NOT_FOUND);
    if (current.kind !== 'editorial') return [];
    const rows = await db
      .selectFrom('articles')
      .selectAll()
      .where('kind', '=', 'editorial')
      .where((eb) =>
        eb.or([
          eb('created_at', '<', current.created_at),
          eb.and([eb('created_at', '=', current.created_at), eb('id', '<', current.id)]),
        ]),
      )
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PREVIOUS_COUNT)
      .execute();
    return rows.map(articleSummaryJson);
  });

  // The whole article; reading an editorial article counts a view.
  app.get<{ Params: IdParams }>('/articles/:id', { schema: { params: idParams() } }, async (request) => {
    const id = parseId(request.params.id, ARTICLE_NOT_FOUND);
    await db
      .updateTable('articles')
      .set({ views: sql`views + 1` })
      .where('id', '=', id)
      .where('kind', '=', 'editorial')
      .execute();
    const row = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new HttpError(404, ARTICLE_NOT_FOUND);
    return articleJson(row);
  });
}

import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { movieJson, topicJson } from '../services/serialize';
import { today } from '../services/time';
import { idParams, parseId, positiveString, readCount, type IdParams } from './schemas';

export const TOPIC_NOT_FOUND = '专题不存在';

const PREVIEW_POSTERS = 3;

export function registerTopicRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  async function topicSummary(topicIds: number[]) {
    if (topicIds.length === 0) return { counts: new Map<number, number>(), posters: new Map<number, string[]>() };
    const counts = await db
      .selectFrom('topic_movies')
      .select(['topic_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('topic_id', 'in', topicIds)
      .groupBy('topic_id')
      .execute();
    const posterRows = await db
      .selectFrom('topic_movies')
      .innerJoin('movies', 'movies.id', 'topic_movies.movie_id')
      .select(['topic_movies.topic_id', 'movies.poster_url'])
      .where('topic_movies.topic_id', 'in', topicIds)
      .where('movies.poster_url', 'is not', null)
      .where('movies.poster_url', '!=', '')
      .orderBy('topic_movies.topic_id')
      .orderBy('topic_movies.position')
      .execute();
    const posters = new Map<number, string[]>();
    for (const row of posterRows) {
      const list = posters.get(row.topic_id) ?? [];
      if (list.length < PREVIEW_POSTERS && row.poster_url) list.push(row.poster_url);
      posters.set(row.topic_id, list);
    }
    return { counts: new Map(counts.map((c) => [c.topic_id, Number(c.n)])), posters };
  }

  app.get('/topics', async () => {
    const topics = await db.selectFrom('topics').selectAll().orderBy('display_order').orderBy('id').execute();
    const { counts, posters } = await topicSummary(topics.map((t) => t.id));
    return topics.map((t) => topicJson(t, counts.get(t.id) ?? 0, posters.get(t.id) ?? []));
  });

  app.get<{ Params: IdParams; Querystring: { page?: string; page_size?: string } }>(
    '/topics/:id/movies',
    {
      schema: {
        params: idParams(),
        querystring: { type: 'object', properties: { page: positiveString, page_size: positiveString } },
      },
    },
    async (request) => {
      const id = parseId(request.params.id, TOPIC_NOT_FOUND);
      const topic = await db.selectFrom('topics').selectAll().where('id', '=', id).executeTakeFirst();
      if (!topic) throw new HttpError(404, TOPIC_NOT_FOUND);
      const page = readCount(request.query.page, 1, 1_000_000);
      const pageSize = readCount(request.query.page_size, 20, 50);
      const rows = await db
        .selectFrom('topic_movies')
        .innerJoin('movies', 'movies.id', 'topic_movies.movie_id')
        .selectAll('movies')
        .where('topic_movies.topic_id', '=', id)
        .orderBy('topic_movies.position')
        .orderBy('movies.id')
        .limit(pageSize + 1)
        .offset((page - 1) * pageSize)
        .execute();
      const { counts, posters } = await topicSummary([id]);
      const t = today(ctx);
      return {
        movies: rows.slice(0, pageSize).map((r) => movieJson(r, t)),
        topic: topicJson(topic, counts.get(id) ?? 0, posters.get(id) ?? []),
        page,
        page_size: pageSize,
        total: counts.get(id) ?? 0,
        has_more: rows.length > pageSize,
      };
    },
  );
}

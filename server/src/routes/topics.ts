/*
 * Lists the topics and pages through the movies of one topic. Both handlers take counts and
 * posters from topicSummary, keyed by topic id, and fall back to zero and an empty list for an id
 * it leaves out. The paged handler makes sure the topic exists before it queries movies.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { allTopics, topicById, topicMovies, topicSummary } from '../repositories/catalogue';
import { movieJson, topicJson } from '../services/serialize';
import { today } from '../services/time';
import { idParams, parseId, positiveString, readCount, type IdParams } from './schemas';

export const TOPIC_NOT_FOUND = '专题不存在';

export function registerTopicRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/topics', async () => {
    const topics = await allTopics(ctx);
    const { counts, posters } = await topicSummary(ctx, topics.map((t) => t.id));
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
      const topic = await topicById(ctx, id);
      if (!topic) throw new HttpError(404, TOPIC_NOT_FOUND);
      const page = readCount(request.query.page, 1, 1_000_000);
      // Clamped rather than refused: page_size=80 passes the schema and becomes 50.
      const pageSize = readCount(request.query.page_size, 20, 50);
      // has_more relies on this returning a row beyond the page: 21 rows for a size of 20 give 20
      // movies and has_more true.
      const rows = await topicMovies(ctx, id, page, pageSize);
      const { counts, posters } = await topicSummary(ctx, [id]);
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

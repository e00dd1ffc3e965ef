import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { likeLiteral } from '../db/dialect';
import { HttpError } from '../errors';
import { availablePage } from '../services/available';
import { CatalogueAnswers, CatalogueVersionReader } from '../services/catalogue_answers';
import { FEED_MODULUS, feedKeys } from '../services/feed';
import { castJson, movieJson, personJson } from '../services/serialize';
import { today } from '../services/time';
import { searchTitles } from '../services/title_search';
import { countString, idParams, parseId, positiveString, readCount, seedString, textSchema, type IdParams } from './schemas';

export const MOVIE_NOT_FOUND = '影片不存在';
export const PERSON_NOT_FOUND = '影人不存在';

const MAX_LIMIT = 100;
const MAX_FEED_PAGE_SIZE = 50;
const JSON_TYPE = 'application/json; charset=utf-8';
const HEALTH = Buffer.from(JSON.stringify({ status: 'ok' }));

export function registerMovieRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Pages of the online list and search answers, per catalogue version and day.
  const versions = new CatalogueVersionReader(db);
  const availableAnswers = new CatalogueAnswers(versions, { maxEntries: 64, maxBytes: 8 << 20 });
  const searchAnswers = new CatalogueAnswers(versions, { maxEntries: 1000, maxBytes: 32 << 20 });

  // Liveness of the process (no database work).
  app.get('/health', async (_request, reply) => reply.type(JSON_TYPE).send(HEALTH));

  app.get('/movies', async () => {
    const rows = await db.selectFrom('movies').selectAll().orderBy('id').execute();
    const t = today(ctx);
    return rows.map((r) => movieJson(r, t));
  });

  app.get<{ Querystring: { skip?: string; limit?: string } }>(
    '/movies/available',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { skip: countString, limit: positiveString },
        },
      },
    },
    async (request, reply) => {
      const skip = readCount(request.query.skip, 0, Number.MAX_SAFE_INTEGER);
      const limit = readCount(request.query.limit, 50, MAX_LIMIT);
      const t = today(ctx);
      const body = await availableAnswers.answer(`${t} ${skip} ${limit}`, async () =>
        (await availablePage(db, t, skip, limit)).map((r) => movieJson(r, t)),
      );
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.get<{ Querystring: { skip?: string; limit?: string; content_type?: 'movie' | 'tv' } }>(
    '/movies/coming_soon',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { skip: countString, limit: positiveString, content_type: { type: 'string', enum: ['movie', 'tv'] } },
        },
      },
    },
    async (request) => {
      const skip = readCount(request.query.skip, 0, Number.MAX_SAFE_INTEGER);
      const limit = readCount(request.query.limit, 20, MAX_LIMIT);
      const t = today(ctx);
      let query = db
        .selectFrom('movies')
        .selectAll()
        .where('has_resource', '=', 0)
        .where('resource_release_date', '>', t);
      if (request.query.content_type) query = query.where('content_type', '=', request.query.content_type);
      const rows = await query.orderBy('resource_release_date').orderBy('id').limit(limit).offset(skip).execute();
      return rows.map((r) => movieJson(r, t));
    },
  );

  app.get('/movies/hot_search', async () => {
    const t = today(ctx);
    const ranked = await db
      .selectFrom('hot_searches')
      .innerJoin('movies', 'movies.id', 'hot_searches.movie_id')
      .selectAll('movies')
      .orderBy('hot_searches.rank')
      .limit(20)
      .execute();
    const rows = ranked.length
      ? ranked
      : await db.selectFrom('movies').selectAll().orderBy('popularity', 'desc').orderBy('id').limit(10).execute();
    return rows.map((r) => movieJson(r, t));
  });

  app.get<{ Querystring: { query: string } }>(
    '/movies/search',
    {
      schema: {
        querystring: { type: 'object', required: ['query'], properties: { query: textSchema(100) } },
      },
    },
    async (request, reply) => {
      const q = request.query.query.trim().toLowerCase();
      if (q === '') return [];
      const t = today(ctx);
      const body = await searchAnswers.answer(`${t} ${q}`, async () =>
        (await searchTitles(db, q, { limit: 50, original: true, exactFirst: true })).map((r) => movieJson(r, t)),
      );
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.get<{ Querystring: { q: string } }>(
    '/movies/suggest',
    {
      schema: { querystring: { type: 'object', required: ['q'], properties: { q: textSchema(100) } } },
    },
    async (request) => {
      const q = request.query.q.trim().toLowerCase();
      if (q === '') return [];
      const contains = `%${likeLiteral(q)}%`;
      const titles = await searchTitles(db, q, { limit: 10, original: false, exactFirst: false });
      const extra = await db
        .selectFrom('suggestions')
        .select('text')
        .where(sql<boolean>`lower(text) like ${contains} escape '\\'`)
        .orderBy('position')
        .limit(10)
        .execute();
      const seen = new Set<string>();
      const out: string[] = [];
      for (const text of [...titles.map((r) => r.movie_title), ...extra.map((r) => r.text)]) {
        if (!seen.has(text) && out.length < 10) {
          seen.add(text);
          out.push(text);
        }
      }
      return out;
    },
  );

  app.get<{ Querystring: { page?: string; page_size?: string; seed?: string } }>(
    '/movies/feed',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { page: positiveString, page_size: positiveString, seed: seedString },
        },
      },
    },
    async (request) => {
      const page = readCount(request.query.page, 1, 1_000_000);
      const pageSize = readCount(request.query.page_size, 20, MAX_FEED_PAGE_SIZE);
      const { multiplier, offset } = feedKeys(BigInt(request.query.seed ?? '0'));
      const t = today(ctx);
      const rows = await db
        .selectFrom('movies')
        .selectAll()
        .orderBy(sql`(cast(id as bigint) * ${multiplier} + ${offset}) % ${Number(FEED_MODULUS)}`)
        .orderBy('id')
        .limit(pageSize + 1)
        .offset((page - 1) * pageSize)
        .execute();
      return {
        movies: rows.slice(0, pageSize).map((r) => movieJson(r, t)),
        page,
        page_size: pageSize,
        has_more: rows.length > pageSize,
      };
    },
  );

  app.get<{ Params: IdParams }>('/movies/:id', { schema: { params: idParams() } }, async (request) => {
    const id = parseId(request.params.id, MOVIE_NOT_FOUND);
    const row = await db.selectFrom('movies').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new HttpError(404, MOVIE_NOT_FOUND);
    return movieJson(row, today(ctx));
  });

  app.get<{ Params: IdParams }>('/movies/:id/cast', { schema: { params: idParams() } }, async (request) => {
    const id = parseId(request.params.id, MOVIE_NOT_FOUND);
    await requireMovie(ctx, id);
    const rows = await db
      .selectFrom('movie_cast')
      .innerJoin('persons', 'persons.id', 'movie_cast.person_id')
      .select([
        'movie_cast.person_id',
        'persons.name',
        'persons.photo_url',
        'movie_cast.role',
        'movie_cast.character_name',
        'movie_cast.display_order',
      ])
      .where('movie_cast.movie_id', '=', id)
      .orderBy('movie_cast.display_order')
      .orderBy('movie_cast.id')
      .execute();
    return rows.map(castJson);
  });

  app.get<{ Params: IdParams }>('/persons/:id', { schema: { params: idParams() } }, async (request) => {
    const id = parseId(request.params.id, PERSON_NOT_FOUND);
    const row = await db.selectFrom('persons').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new HttpError(404, PERSON_NOT_FOUND);
    const count = await db
      .selectFrom('movie_cast')
      .select((eb) => eb.fn.count<number>('movie_id').distinct().as('n'))
      .where('person_id', '=', id)
      .executeTakeFirstOrThrow();
    return personJson(row, Number(count.n));
  });

  app.get<{ Params: IdParams }>('/persons/:id/movies', { schema: { params: idParams() } }, async (request) => {
    const id = parseId(request.params.id, PERSON_NOT_FOUND);
    const person = await db.selectFrom('persons').select('id').where('id', '=', id).executeTakeFirst();
    if (!person) throw new HttpError(404, PERSON_NOT_FOUND);
    const t = today(ctx);
    const rows = await db
      .selectFrom('movies')
      .selectAll()
      .where('id', 'in', (eb) => eb.selectFrom('movie_cast').select('movie_id').where('person_id', '=', id))
      .orderBy(sql`coalesce(release_date, '')`, 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => movieJson(r, t));
  });
}

/** 404 unless the title exists. */
export async function requireMovie(ctx: AppContext, id: number): Promise<void> {
  const row = await ctx.db.selectFrom('movies').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(404, MOVIE_NOT_FOUND);
}

/*
 * Serves the catalogue to clients: movie lists, search, suggestions, a paged feed, single movies
 * with their cast, and persons with their movies. A typical handler reads the current day once,
 * queries a repository and renders the rows with movieJson for that day. The online list and
 * search go through two answer caches that share one catalogue version reader, and sendAnswer then
 * picks the encoding. Not-found texts and requireMovie are exported so that other routes can
 * refuse in the same words.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import {
  allMovies,
  castOf,
  comingSoon,
  feedPage,
  hotSearches,
  movieById,
  movieExists,
  personById,
  personMovieCount,
  personMovies,
  suggestionTexts,
} from '../repositories/catalogue';
import { availablePage } from '../repositories/available';
import { searchTitles } from '../repositories/title_search';
import { encodingFor, varyWithEncoding } from '../services/answer_encoding';
import { CatalogueAnswers, CatalogueVersionReader, type CatalogueAnswer } from '../services/catalogue_answers';
import { castJson, movieJson, personJson } from '../services/serialize';
import { today } from '../services/time';
import { countString, idParams, parseId, positiveString, readCount, seedString, textSchema, type IdParams } from './schemas';

export const MOVIE_NOT_FOUND = '影片不存在';
export const PERSON_NOT_FOUND = '影人不存在';

const MAX_LIMIT = 100;
const MAX_FEED_PAGE_SIZE = 50;
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Serialized once at load, so a health request does no work beyond sending these bytes.
 */
const HEALTH = Buffer.from(JSON.stringify({ status: 'ok' }));
/** Route options of an answer the handler encodes itself: kept answers keep their compressed forms. */
const ENCODED_HERE = { compress: false, decompress: false } as const;

/** Sends a kept answer, in the encoding the client takes when it is large enough. */
function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: CatalogueAnswer) {
  // Undefined means the plain body is sent, for instance when the answer is too small to be worth
  // compressing.
  const encoding = encodingFor(request.headers['accept-encoding'], answer.body.length);
  if (encoding === undefined) return reply.type(JSON_TYPE).send(answer.body);
  // Setting a header replaces its old value, so the present Vary is read and passed to
  // varyWithEncoding.
  return reply
    .headers({ 'content-type': JSON_TYPE, vary: varyWithEncoding(reply.getHeader('vary')), 'content-encoding': encoding })
    .send(answer.encoded(encoding));
}

export function registerMovieRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Pages of the online list and search answers, per catalogue version and day.
  const versions = new CatalogueVersionReader(db);
  // Both the entry count and the total size are capped, here at 64 answers and 8 MiB (8 << 20 is
  // 8,388,608 bytes). Search has a cache of its own, so a flood of different queries cannot push
  // out pages of the online list.
  const availableAnswers = new CatalogueAnswers(versions, { maxEntries: 64, maxBytes: 8 << 20 });
  const searchAnswers = new CatalogueAnswers(versions, { maxEntries: 1000, maxBytes: 32 << 20 });

  // Liveness of the process (no database work).
  app.get('/health', async (_request, reply) => reply.type(JSON_TYPE).send(HEALTH));

  app.get('/movies', async () => {
    const t = today(ctx);
    return (await allMovies(ctx)).map((r) => movieJson(r, t));
  });

  app.get<{ Querystring: { skip?: string; limit?: string } }>(
    '/movies/available',
    {
      ...ENCODED_HERE,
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
      // The key uses the numbers after defaults are applied, so a request without parameters and
      // one with skip=0 and limit=50 share an entry. The day is part of it because both the query
      // and the rendering depend on it.
      const answer = await availableAnswers.answer(`${t} ${skip} ${limit}`, async () =>
        (await availablePage(db, t, skip, limit)).map((r) => movieJson(r, t)),
      );
      return sendAnswer(request, reply, answer);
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
      return (await comingSoon(ctx, t, skip, limit, request.query.content_type)).map((r) => movieJson(r, t));
    },
  );

  app.get('/movies/hot_search', async () => {
    const t = today(ctx);
    return (await hotSearches(ctx)).map((r) => movieJson(r, t));
  });

  app.get<{ Querystring: { query: string } }>(
    '/movies/search',
    {
      ...ENCODED_HERE,
      schema: {
        querystring: { type: 'object', required: ['query'], properties: { query: textSchema(100) } },
      },
    },
    async (request, reply) => {
      // Trimming and lowercasing come before the key is built, so " Dune " and "dune" share one
      // kept answer.
      const q = request.query.query.trim().toLowerCase();
      // A query of spaces alone ends here with an empty list, before the cache or the database is
      // asked.
      if (q === '') return [];
      const t = today(ctx);
      // The search options are fixed, so the day and the query are enough to identify an answer.
      const answer = await searchAnswers.answer(`${t} ${q}`, async () =>
        (await searchTitles(db, q, { limit: 50, original: true, exactFirst: true })).map((r) => movieJson(r, t)),
      );
      return sendAnswer(request, reply, answer);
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
      const titles = await searchTitles(db, q, { limit: 10, original: false, exactFirst: false });
      const extra = await suggestionTexts(ctx, q, 10);
      const seen = new Set<string>();
      const out: string[] = [];
      // Titles come first and the extra texts fill what is left, with exact duplicates skipped. If
      // ten titles contain two repeats, eight are kept and up to two new extra texts follow.
      for (const text of [...titles.map((r) => r.movie_title), ...extra]) {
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
      const t = today(ctx);
      // BigInt keeps a long seed exact where a number would round it. It throws on text that is
      // not an integer, so seedString must let nothing else through. A missing seed counts as 0.
      const rows = await feedPage(ctx, BigInt(request.query.seed ?? '0'), page, pageSize);
      // has_more relies on feedPage returning one row beyond the page when more exist. With a page
      // size of 20, 21 rows send 20 and report true, while 20 rows report false.
      return {
        movies: rows.slice(0, pageSize).map((r) => movieJson(r, t)),
        page,
        page_size: pageSize,
        has_more: rows.length > pageSize,
      };
    },
  );

  // Fastify's router prefers fixed paths such as /movies/feed to this parameter, whatever the
  // order of registration.
  app.get<{ Params: IdParams }>('/movies/:id', { schema: { params: idParams() } }, async (request) => {
    const row = await movieById(ctx, parseId(request.params.id, MOVIE_NOT_FOUND));
    if (!row) throw new HttpError(404, MOVIE_NOT_FOUND);
    return movieJson(row, today(ctx));
  });

  app.get<{ Params: IdParams }>('/movies/:id/cast', { schema: { params: idParams() } }, async (request) => {
    const id = parseId(request.params.id, MOVIE_NOT_FOUND);
    // Without this check an unknown movie could look like one with an empty cast. It must be
    // awaited, or the handler would go on before the 404 is thrown.
    await requireMovie(ctx, id);
    return (await castOf(ctx, id)).map(castJson);
  });

  app.get<{ Params: IdParams }>('/persons/:id', { schema: { params: idParams() } }, async (request) => {
    const id = parseId(request.params.id, PERSON_NOT_FOUND);
    const row = await personById(ctx, id);
    if (!row) throw new HttpError(404, PERSON_NOT_FOUND);
    // The count is queried after the person is known to exist, so an unknown id costs one lookup.
    return personJson(row, await personMovieCount(ctx, id));
  });

  app.get<{ Params: IdParams }>('/persons/:id/movies', { schema: { params: idParams() } }, async (request) => {
    const id = parseId(request.params.id, PERSON_NOT_FOUND);
    // Separates an unknown person, answered with 404, from a known one without movies, answered
    // with an empty list.
    if (!(await personById(ctx, id))) throw new HttpError(404, PERSON_NOT_FOUND);
    const t = today(ctx);
    return (await personMovies(ctx, id)).map((r) => movieJson(r, t));
  });
}

/** 404 unless the title exists. */
export async function requireMovie(ctx: AppContext, id: number): Promise<void> {
  if (!(await movieExists(ctx, id))) throw new HttpError(404, MOVIE_NOT_FOUND);
}

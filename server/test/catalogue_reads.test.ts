import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCli } from '../src/cli';
import { likeLiteral } from '../src/db/dialect';
import type { Database } from '../src/db/schema';
import { catalogueVersion } from '../src/repositories/catalogue';
import { CatalogueAnswers, CatalogueVersionReader } from '../src/services/catalogue_answers';
import { searchGrams } from '../src/repositories/title_search';
import type { SeedData, SeedMovie } from '../src/seed/types';
import { FIXTURE_NOW, fixtureSeed } from './fixtures';
import { DIALECTS, startTestServer, type TestServer } from './helpers';

type Json = Record<string, unknown>;
/**
 * Set as the server's adminToken and sent by the admin helper below; the two must be equal for the
 * operator routes to accept a request.
 */
const TOKEN = 'operator-token-for-catalogue-reads-0123';

// A title too long for the gram index of SQLite (1000 positions); its end is still found.
const LONG_TITLE = `${'长'.repeat(1100)}尾巴`;

/** Titles for search: scripts, cases, LIKE metacharacters, astral characters, ties in popularity. */
const SEARCH_TITLES: [title: string, original: string | null, popularity: number][] = [
  ['星', null, 5],
  ['星际穿越', 'Interstellar', 90],
  ['星星之火', null, 90],
  ['夜', null, 1],
  ['夜行者', 'NIGHTCRAWLER', 40],
  ['午夜巴黎', 'Midnight in Paris', 60],
  ['黑夜 The Night', null, 60],
  ['Night', null, 10],
  ['night shift', 'The Night Shift', 30],
  ['地球最后的夜晚', 'Long Day’s Journey into Night', 70],
  ['50% 折扣', null, 20],
  ['a_b\\c', null, 20],
  ['下划线_片名', null, 20],
  ['🎬电影节', null, 15],
  ['CAFÉ Society', 'Café Society', 12],
  [LONG_TITLE, null, 3],
];

/** The old full-scan search, as a reference for the indexed one. */
async function referenceSearch(db: Kysely<Database>, query: string): Promise<number[]> {
  // Blanks around the query and its case do not count, and a query of blanks alone finds nothing
  // instead of everything.
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  // The query's own % and _ are escaped, so only the outer % signs are wildcards. Each LIKE needs
  // its escape clause for this to work the same way on both databases.
  const contains = `%${likeLiteral(q)}%`;
  const prefix = `${likeLiteral(q)}%`;
  // Either title may match, but the rank looks at movie_title alone: 0 for an equal title, 1 for
  // one that starts with the query, 2 for the rest. A film found only by its original title
  // therefore ranks 2, however well that title fits. Popularity and then the lower id settle ties,
  // which makes the order total and the cut at 50 repeatable.
  const rows = await db
    .selectFrom('movies')
    .select('id')
    .where((eb) =>
      eb.or([
        sql<boolean>`lower(movie_title) like ${contains} escape '\\'`,
        sql<boolean>`lower(coalesce(original_title, '')) like ${contains} escape '\\'`,
      ]),
    )
    .orderBy(sql`case when lower(movie_title) = ${q} then 0 when lower(movie_title) like ${prefix} escape '\\' then 1 else 2 end`)
    .orderBy('popularity', 'desc')
    .orderBy('id')
    .limit(50)
    .execute();
  return rows.map((r) => r.id);
}

/** The old suggestions: titles containing the query (those starting with it first), then the extra texts. */
async function referenceSuggest(db: Kysely<Database>, query: string): Promise<string[]> {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const contains = `%${likeLiteral(q)}%`;
  // Unlike the search, this looks only at movie_title and gives an equal title no rank of its own:
  // it counts as one that starts with the query.
  const titles = await db
    .selectFrom('movies')
    .select('movie_title')
    .where(sql<boolean>`lower(movie_title) like ${contains} escape '\\'`)
    .orderBy(sql`case when lower(movie_title) like ${`${likeLiteral(q)}%`} escape '\\' then 0 else 1 end`)
    .orderBy('popularity', 'desc')
    .orderBy('id')
    .limit(10)
    .execute();
  const extra = await db
    .selectFrom('suggestions')
    .select('text')
    .where(sql<boolean>`lower(text) like ${contains} escape '\\'`)
    .orderBy('position')
    .limit(10)
    .execute();
  // The Set keeps the first occurrence, so titles stay ahead of the extra texts and a text equal
  // to a title appears once. Ten titles of which two are the same leave nine, and the first new
  // extra text takes the tenth place.
  return [...new Set([...titles.map((r) => r.movie_title), ...extra.map((r) => r.text)])].slice(0, 10);
}

/** The old online list, sorted over the whole table, as a reference. */
async function referenceAvailable(db: Kysely<Database>, today: string, skip: number, limit: number): Promise<number[]> {
  // A title is online if it is flagged or its date has come. Dates are YYYY-MM-DD strings, so
  // comparing them as text gives date order. The coalesce puts undated titles last on both
  // databases; PostgreSQL would otherwise sort nulls first in a descending order.
  const rows = await db
    .selectFrom('movies')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('has_resource', '=', 1),
        eb.and([eb('resource_release_date', 'is not', null), eb('resource_release_date', '<=', today)]),
      ]),
    )
    .orderBy(sql`coalesce(resource_release_date, '')`, 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(skip)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Extends the fixture with titles made for these tests. Each is a copy of the first fixture movie
 * with its own id and title and without the original title and awards, so the copied texts cannot
 * cause extra matches.
 */
function catalogue(): SeedData {
  const seed = fixtureSeed();
  const base = seed.movies[0];
  const extra = (id: number, fields: Partial<SeedMovie>): SeedMovie => ({
    ...base,
    id,
    movie_title: `片${id}`,
    original_title: null,
    award_label: null,
    awards_json: '[]',
    award_detail: null,
    ...fields,
  });
  // Ids follow the table's order from 101, so '夜行者' at index 4 is 105; the expected lists below
  // rely on this. Without the flag and with a date in September, none of these titles enters the
  // online list.
  SEARCH_TITLES.forEach(([title, original, popularity], i) =>
    seed.movies.push(extra(101 + i, { movie_title: title, original_title: original, popularity, has_resource: false, resource_release_date: '2025-09-01' })),
  );
  // SeedMovie does not allow a null date, but the column does. The cast lets the seed hold undated
  // titles.
  const noDate = null as unknown as string;
  seed.movies.push(
    // Online by flag ahead of their date (first in the list), and without a date (last).
    extra(201, { has_resource: true, resource_release_date: '2025-07-01' }),
    extra(202, { has_resource: true, resource_release_date: '2025-07-01' }),
    extra(203, { has_resource: true, resource_release_date: '2025-06-20' }),
    extra(204, { has_resource: true, resource_release_date: noDate }),
    extra(205, { has_resource: true, resource_release_date: noDate }),
    // Neither flagged nor dated: never listed.
    extra(206, { has_resource: false, resource_release_date: noDate }),
    // A date that has come, ties on the date.
    extra(207, { has_resource: false, resource_release_date: '2025-06-10' }),
    extra(208, { has_resource: true, resource_release_date: '2025-06-10' }),
  );
  return seed;
}

describe.each(DIALECTS)('catalogue reads on %s', (dialect) => {
  let server: TestServer;
  // The server reads this variable through a closure each time it asks for the time, so assigning
  // to it moves the server to another day without a restart.
  let clock = FIXTURE_NOW;
  const get = (url: string) => server.app.inject({ method: 'GET', url });
  // Checks status and content type on every call, so the tests built on it only have to look at
  // the data. The order of the answer is kept, because order is part of what they test.
  const json = async (url: string) => {
    const response = await get(url);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    return response.json() as Json[];
  };
  const ids = async (url: string) => (await json(url)).map((m) => m.id as number);
  const search = (q: string) => ids(`/movies/search?query=${encodeURIComponent(q)}`);
  const admin = (method: 'POST' | 'PATCH', url: string, payload?: object) =>
    server.app.inject({ method, url, payload, headers: { authorization: `Bearer ${TOKEN}` } });

  beforeAll(async () => {
    server = await startTestServer(dialect, {
      seed: catalogue(),
      config: { adminToken: TOKEN },
      build: { now: () => clock },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers GET /health without touching the catalogue', async () => {
    const response = await get('/health');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ status: 'ok' });
  });

  describe('search', () => {
    it.each([
      // Chinese, one to three characters and whole titles
      '星', '夜', '星际', '星星', '夜行者', '地球最', '流浪地球', '浪地球', '地球2',
      // Latin in any case, across title and original title, with spaces
      'night', 'NIGHT', 'NiGhT', 'the night', 'interstellar', 'Stellar', 'in paris', 'crawl', 'society', 'wandering',
      // LIKE metacharacters taken literally
      '%', '_', '\\', '0%_', '%_', '50%', 'a_b', 'b\\c', '_片', '线_片',
      // astral characters, a title beyond the indexed length, letters outside ASCII
      '🎬', '🎬电', '尾巴', '长尾', 'é', 'CAFÉ',
      // no match, surrounding blanks, blanks only
      'zzz', '不存在的片名', '  星际  ', '   ',
    ])('answers %j exactly as a full scan does', async (query) => {
      // The reference runs on the same database at the same moment, so the comparison holds
      // whatever titles other tests have added.
      expect(await search(query)).toEqual(await referenceSearch(server.db, query));
      const suggested = await get(`/movies/suggest?q=${encodeURIComponent(query)}`);
      expect(suggested.json()).toEqual(await referenceSuggest(server.db, query));
    });

    it('ranks the exact title, then titles starting with the query, then the rest, by popularity', async () => {
      // 星 (exact), 星际穿越 and 星星之火 (prefix, popularity tie → lower id first)
      expect(await search('星')).toEqual([101, 102, 103]);
      // 108 is the exact title and 109 starts with the query. The rest only contain it, some in
      // the original title: 110 with popularity 70, then 106 and 107 with 60 each and the lower id
      // first, then 105 with 40.
      expect(await search('night')).toEqual([108, 109, 110, 106, 107, 105]);
    });

    it('narrows a long query to a few spread character pairs', () => {
      // One character stays as it is, and the two equal pairs of '星星星' become one. An emoji takes
      // two UTF-16 units but counts as one character, so '🎬电' is a single pair. The 26 letters
      // have 25 pairs, of which 8 are kept, the first and the last among them.
      expect(searchGrams('星')).toEqual(['星']);
      expect(searchGrams('星星星')).toEqual(['星星']);
      expect(searchGrams('🎬电')).toEqual(['🎬电']);
      const long = searchGrams('abcdefghijklmnopqrstuvwxyz');
      expect(long).toHaveLength(8);
      expect(long[0]).toBe('ab');
      expect(long[7]).toBe('yz');
    });

    it('keeps the gram index equal to the titles after edits', async () => {
      const added = await admin('POST', '/admin/movies', { movie_title: '改名前', original_title: 'Be', popularity: 7 });
      const id = (added.json() as Json).id as number;
      expect(await search('名前')).toEqual([id]);
      await admin('PATCH', `/admin/movies/${id}`, { movie_title: '新名字', original_title: null });
      // The second edit leaves the titles alone. The popularity is stored again in each gram row,
      // so it has to reach those rows even when no gram changes.
      await admin('PATCH', `/admin/movies/${id}`, { popularity: 8.5 });
      const grams = await server.db.selectFrom('title_grams').select(['gram', 'popularity']).where('movie_id', '=', id).execute();
      expect(grams.map((g) => g.gram).sort()).toEqual(
        ['新', '名', '字', '新名', '名字', '\u0001新', '\u0001新名', '\u0002新名字'].sort(),
      );
      expect(grams.every((g) => g.popularity === 8.5)).toBe(true);
      expect(await search('名前')).toEqual([]);
      expect(await search('名字')).toEqual([id]);
    });

    it('ranks many matches by popularity, reading past titles that hold the pairs but not the query', async () => {
      // 30 titles with both pairs of "xyz" apart ("xy…yz"), 60 with "xyz", popularity rising with the id.
      const rows = [
        ...Array.from({ length: 30 }, (_, i) => ({ movie_title: `xy-yz ${i}`, popularity: 1000 + i })),
        ...Array.from({ length: 60 }, (_, i) => ({ movie_title: i % 2 ? `n xyz ${i}` : `xyz ${i}`, popularity: i % 7 })),
      ];
      // The titles go in through the operator route, so the gram index is filled by ordinary edits
      // and not by the seed. 'xy-yz 3' holds both pairs of 'xyz' without containing it, and with a
      // popularity of 1000 or more these false candidates come before the real matches, which have
      // 0 to 6. A search that took a fixed number of candidates before checking the text could
      // miss real ones.
      for (const row of rows) await admin('POST', '/admin/movies', row);
      for (const query of ['xyz', 'xy', 'yz', 'z', 'xyz 1', 'n xyz']) {
        expect(await search(query), query).toEqual(await referenceSearch(server.db, query));
        expect((await get(`/movies/suggest?q=${query}`)).json(), query).toEqual(await referenceSuggest(server.db, query));
      }
      // 60 titles contain the query, and the answer is cut at 50.
      expect(await search('xyz')).toHaveLength(50);
    });
  });

  describe('the online list', () => {
    it.each([
      [0, 50],
      [0, 3],
      [3, 3],
      [2, 10],
      [10, 7],
      [20, 7],
      [25, 100],
      [29, 1],
      [30, 5],
      [500, 50],
    ])('pages from %i by %i exactly as a full sort does', async (skip, limit) => {
      // The fixed date is the server's current day while the clock stands at FIXTURE_NOW. A skip
      // of 500 lies past the end of the list, where both sides must be empty.
      expect(await ids(`/movies/available?skip=${skip}&limit=${limit}`)).toEqual(
        await referenceAvailable(server.db, '2025-06-15', skip, limit),
      );
    });

    it('puts titles online by flag ahead of their date first and those without a date last', async () => {
      // The whole list has to fit into this one page of 100, or the last two entries would not be
      // the end of the list.
      const all = await ids('/movies/available?skip=0&limit=100');
      // 202 and 201 share 2025-07-01, so the higher id comes first; 203 follows with 2025-06-20.
      expect(all.slice(0, 3)).toEqual([202, 201, 203]);
      expect(all.slice(-2)).toEqual([205, 204]);
      expect(all).not.toContain(206);
      // Both are dated 2025-06-10. 208 is flagged and 207 is listed by its date alone, yet they
      // sort together and only the id decides.
      expect(all.indexOf(208)).toBe(all.indexOf(207) - 1);
    });
  });

  describe('kept answers', () => {
    it('show an operator edit, an addition and a release at once', async () => {
      // Asking before the title exists lets the server keep an empty answer, which the search
      // after the addition must not return.
      expect(await search('雾港')).toEqual([]);
      const before = await ids('/movies/available?skip=0&limit=50');

      const added = await admin('POST', '/admin/movies', { movie_title: '雾港', resource_release_date: '2025-08-01' });
      const id = (added.json() as Json).id as number;
      expect(await search('雾港')).toEqual([id]);
      // The new title is dated 2025-08-01 and not flagged, so the online list must stay exactly as
      // it was.
      expect(await ids('/movies/available?skip=0&limit=50')).toEqual(before);

      await admin('PATCH', `/admin/movies/${id}`, { movie_title: '雾港往事', popularity: 5000 });
      expect(await search('雾港')).toEqual([id]);
      expect((await json(`/movies/search?query=${encodeURIComponent('雾港')}`))[0]).toMatchObject({ movie_title: '雾港往事' });
      expect(await search('往事')).toEqual([id]);

      // The release sets the flag and replaces the August date with the current day. The title
      // therefore sorts after 203 from 2025-06-20; with its old date it would have come first.
      expect((await admin('POST', `/admin/movies/${id}/release`)).statusCode).toBe(200);
      const after = await json('/movies/available?skip=0&limit=50');
      // After the titles online ahead of their date, first of today's.
      expect(after.slice(0, 5).map((m) => m.id)).toEqual([202, 201, 203, id, 15]);
      expect(after[3]).toMatchObject({ has_resource: true, resource_release_date: '2025-06-15' });
      expect((await json(`/movies/search?query=${encodeURIComponent('雾港')}`))[0]).toMatchObject({ id, has_resource: true });
    });

    it('show a change written by another process (the operator CLI) at once', async () => {
      const config = server.ctx.config;
      // Points the CLI at the server's own database: by URL and schema for PostgreSQL, by data
      // folder for SQLite. The CLI is handed nothing else of the server, so the change has to be
      // noticed through the database.
      const env = config.databaseUrl
        ? { APP_ENV: 'test', DATABASE_URL: config.databaseUrl, DATABASE_SCHEMA: config.databaseSchema }
        : { APP_ENV: 'test', DATA_DIR: config.dataDir };
      // Makes the server compute the answer once before the edit, so a stale kept answer would be
      // seen afterwards.
      expect(await search('夜行者')).toEqual([105]);
      const out: string[] = [];
      const code = await runCli(['edit-title', '105', '--json', JSON.stringify({ movie_title: '白昼行者' })], env, {
        out: (text) => out.push(text),
        err: (text) => out.push(text),
      });
      expect(code, out.join('\n')).toBe(0);
      expect(await search('夜行者')).toEqual([]);
      expect(await search('白昼')).toEqual([105]);
    });

    it('follow the day: a title dated tomorrow is listed from midnight in the server’s time zone', async () => {
      const id = (await admin('POST', '/admin/movies', { movie_title: '午夜上线', resource_release_date: '2025-06-16' })).json().id as number;
      try {
        // 23:59:59 and 00:00:00 in Shanghai
        clock = new Date('2025-06-15T15:59:59Z');
        expect(await ids('/movies/available?skip=0&limit=100')).not.toContain(id);
        expect((await json(`/movies/search?query=${encodeURIComponent('午夜上线')}`))[0]).toMatchObject({ has_resource: false });
        // Only the clock moves here; nothing is written between the two readings. Kept answers
        // must therefore depend on the day as well as on the catalogue's version, or the title
        // would stay hidden until the next edit.
        clock = new Date('2025-06-15T16:00:00Z');
        expect(await ids('/movies/available?skip=0&limit=100')).toContain(id);
        expect((await json(`/movies/search?query=${encodeURIComponent('午夜上线')}`))[0]).toMatchObject({ has_resource: true });
      } finally {
        // Later tests share the clock and expect the fixture's day, so it goes back even if an
        // expectation above fails.
        clock = FIXTURE_NOW;
      }
    });
  });

  describe('CatalogueAnswers', () => {
    it('reuses an answer until the catalogue version moves, shares one computation and keeps no failure', async () => {
      // Room for two answers, with a byte bound of 1 MiB that these tiny bodies never reach, so
      // only the number of entries can push one out.
      const answers = new CatalogueAnswers(new CatalogueVersionReader(server.db), { maxEntries: 2, maxBytes: 1 << 20 });
      let runs = 0;
      // Each run returns a new number, so the number in an answer tells which computation it came
      // from.
      const compute = async () => ({ run: ++runs });
      // Both calls start before the first has finished. They must share one run and receive the
      // very same object.
      const [a, b] = await Promise.all([answers.answer('k', compute), answers.answer('k', compute)]);
      expect(JSON.parse(a.body.toString())).toEqual({ run: 1 });
      expect(b).toBe(a);
      expect(JSON.parse((await answers.answer('k', compute)).body.toString())).toEqual({ run: 1 });

      const version = await catalogueVersion(server.db);
      // Writes to the table directly instead of through the operator route; the version has to
      // move all the same.
      await server.db.updateTable('movies').set({ popularity: 1 }).where('id', '=', 1).execute();
      expect(await catalogueVersion(server.db)).toBeGreaterThan(version!);
      expect(JSON.parse((await answers.answer('k', compute)).body.toString())).toEqual({ run: 2 });

      await expect(answers.answer('bad', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
      // The failed computation did not increase the counter and must not be kept under 'bad', so
      // this call computes afresh and gets run 3.
      expect(JSON.parse((await answers.answer('bad', compute)).body.toString())).toEqual({ run: 3 });

      // The least recently used answer goes first.
      await answers.answer('k', compute);
      // Using 'k' just before makes 'bad' the oldest entry. 'third' takes run 4 and pushes 'bad'
      // out, so 'k' still answers with run 2 while 'bad' has to be computed again as run 5.
      await answers.answer('third', compute);
      expect(answers.size).toBe(2);
      expect(JSON.parse((await answers.answer('k', compute)).body.toString())).toEqual({ run: 2 });
      expect(JSON.parse((await answers.answer('bad', compute)).body.toString())).toEqual({ run: 5 });
    });

    it('keeps the compressed forms with an answer, counted in its byte bound', async () => {
      const answers = new CatalogueAnswers(new CatalogueVersionReader(server.db), { maxEntries: 10, maxBytes: 40_000 });
      // The number n goes into each title, so a later answer shows which call computed it.
      const big = (n: number) => async () => Array.from({ length: 400 }, (_, i) => ({ id: i, title: `片名${n}-${i}` }));
      const a = await answers.answer('a', big(1));
      const plain = a.body.length;
      expect(plain).toBeGreaterThan(10_000);
      const br = a.encoded('br');
      // The same buffer must come back, which shows that an answer is compressed once per encoding
      // and then reused.
      expect(a.encoded('br')).toBe(br);
      expect(brotliDecompressSync(br).equals(a.body)).toBe(true);
      expect(gunzipSync(a.encoded('gzip')).equals(a.body)).toBe(true);
      expect(answers.keptBytes).toBe(plain + br.length + a.encoded('gzip').length);

      // a second answer and its forms go over the bound: the first is dropped, not the one in use
      const b = await answers.answer('b', big(2));
      b.encoded('br');
      b.encoded('gzip');
      // A body is about 13,000 bytes, so three of them take about 39,000, and the compressed forms
      // of 'a' and 'b' lift the sum over 40,000. 'a' is the least recently used and goes.
      await answers.answer('c', big(3));
      expect(answers.keptBytes).toBeLessThanOrEqual(40_000);
      // 'c' is still kept, so the computation passed here is not run and the titles carry 3. 'a'
      // was dropped and comes back with the titles of its new computation, 5.
      expect((await answers.answer('c', big(4))).body.toString()).toContain('片名3-');
      expect((await answers.answer('a', big(5))).body.toString()).toContain('片名5-');
    });

    it.each([
      ['br', (b: Buffer) => brotliDecompressSync(b)],
      ['gzip', (b: Buffer) => gunzipSync(b)],
    ] as const)('sends the online list and search answers in %s to a client that takes it, the same text', async (encoding, decode) => {
      let encoded = 0;
      for (const url of ['/movies/available?skip=0&limit=50', `/movies/search?query=${encodeURIComponent('星')}`]) {
        const plain = await server.app.inject({ method: 'GET', url });
        expect(plain.headers['content-encoding']).toBeUndefined();
        // The second round asks for the same answer again, so the encoded form is checked both
        // when first needed and when asked for once more.
        for (let i = 0; i < 2; i++) {
          // In the gzip case br;q=0 states that the client refuses Brotli, so the server has to
          // fall back to gzip.
          const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': `gzip, deflate, ${encoding === 'br' ? 'br' : 'br;q=0'}` } });
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
          // Answers under 1024 bytes are expected to go out uncompressed even to a client that
          // accepts an encoding.
          if (plain.rawPayload.length < 1024) {
            expect(res.headers['content-encoding']).toBeUndefined();
            continue;
          }
          expect(res.headers['content-encoding']).toBe(encoding);
          expect(res.headers.vary).toMatch(/accept-encoding/i);
          expect(decode(res.rawPayload).equals(plain.rawPayload)).toBe(true);
          encoded++;
        }
      }
      // Two URLs times two rounds. This count fails if either answer was short enough to skip the
      // compression checks above.
      expect(encoded).toBe(4);
    });

    it('still answers while a test fakes the timers', async () => {
      // Fake timers stand still unless a test advances them, so an answer that waited for a
      // timeout would never arrive.
      vi.useFakeTimers();
      try {
        expect(await ids('/movies/available?skip=0&limit=2')).toEqual([202, 201]);
      } finally {
        // Restored in finally, so that closing the server in afterAll runs with real timers again.
        vi.useRealTimers();
      }
    });
  });
});

/*
 * Checks, for each SQL dialect, that a seed is written completely and leaves the database ready
 * for further rows. Each test starts a server without a seed, calls the inserter itself, and reads
 * the result back through the database and the HTTP routes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertSeed, isCatalogueEmpty } from '../src/db/seed';
import { generateSeed } from '../src/seed/generate';
import { addTitle } from '../src/services/titles';
import { FIXTURE_NOW, fixtureSeed } from './fixtures';
import { DIALECTS, startTestServer, type TestServer } from './helpers';

describe.each(DIALECTS)('seed inserter on %s', (dialect) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // Optional, because the server is undefined when a test failed before it started.
    await server?.close();
    server = undefined;
  });

  it('inserts the generated catalogue, and later rows get fresh ids', async () => {
    server = await startTestServer(dialect, { seed: null });
    expect(await isCatalogueEmpty(server.db)).toBe(true);
    const seed = generateSeed(FIXTURE_NOW);
    await insertSeed(server.db, seed, FIXTURE_NOW);
    expect(await isCatalogueEmpty(server.db)).toBe(false);

    // Counts may arrive as text, depending on the driver, so the callers convert them with
    // Number().
    const count = async (table: 'movies' | 'persons' | 'movie_cast' | 'articles' | 'topics' | 'comments') =>
      (await server!.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    expect(Number(await count('movies'))).toBe(seed.movies.length);
    expect(Number(await count('movie_cast'))).toBe(seed.cast.length);
    expect(Number(await count('comments'))).toBe(seed.comments.length);

    // Explicit seed ids must not block the next automatically numbered row.
    const added = await addTitle(server.ctx, { movie_title: '种子之后' });
    // An id sequence that ignored explicit ids would start again at a used number. The next id
    // must be the highest seeded one plus 1.
    expect(added.id).toBe(Math.max(...seed.movies.map((m) => m.id)) + 1);

    // The fixed pages are pages: not the latest editorial, not in a previous list.
    const latest = (await server.app.inject({ method: 'GET', url: '/articles/latest/summary' })).json() as { id: number };
    expect([9, 11, 12]).not.toContain(latest.id);
    const page = (await server.app.inject({ method: 'GET', url: '/articles/11' })).json() as { title: string };
    expect(page.title).toBe('用户协议');
  });

  it('inserts all of a seed or nothing', async () => {
    server = await startTestServer(dialect, { seed: null });
    const broken = fixtureSeed();
    broken.cast.push({ movie_id: 9999, person_id: 1, role: 'actor', character_name: null, display_order: 9 });
    // The rejection alone would not prove the rule: the catalogue must also read as empty
    // afterwards, so nothing inserted before the failing row may remain.
    await expect(insertSeed(server.db, broken, FIXTURE_NOW)).rejects.toThrow();
    expect(await isCatalogueEmpty(server.db)).toBe(true);
  });
});

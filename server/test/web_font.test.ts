/*
 * Sends requests to the subset route of an in-process server for each dialect, then tests the
 * worker pool, the answer cache and the decoded-file cache on their own. The route tests share one
 * server, so counts and kept answers carry over from one test to the next. That is why each test
 * has its own client addresses and its own runs of characters, and why the order of requests
 * within a test matters. Faces are compared by the code points their unicode ranges list, not by
 * their bytes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { threadId } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../src/config';
import wawoff2 from 'wawoff2';
import { DecodedFontFiles } from '../src/services/font_file_cache.mjs';
import { SubsetCache, SubsetPool, SubsetPoolBusy, WebFontSubsets, subsetParts, type SubsetFace } from '../src/services/web_font';
import { DIALECTS, expectDetail, startTestServer, type TestServer } from './helpers';

// Faces of just some characters of the web font (/pages/fonts/subset): made in worker threads, kept
// by their characters, and counted per client address only when they have to be made.

/** Common characters, cut into runs no two cases share (a kept answer would not count). */
const COMMON =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经' +
  '十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形';
/**
 * Picks eight characters by code point: run(2) is characters 16 to 23. The tests go up to run(12),
 * so COMMON needs at least 104 characters, and no run may repeat one, because the expected lists
 * are not deduplicated.
 */
const run = (n: number) => [...COMMON].slice(n * 8, n * 8 + 8).join('');

const fontDir = path.dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/400.css'));
const FONT_VERSION = (JSON.parse(readFileSync(path.join(fontDir, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * Unfolds the ranges of all faces into one sorted list. Duplicates stay in, so a character served
 * by two faces fails the comparison.
 */
const codesOf = (faces: SubsetFace[]) =>
  faces
    .flatMap((f) =>
      f.unicodeRange.split(',').flatMap((part) => {
        // A single code has no second half, so b falls back to a: U+5F71 gives one code,
        // U+4E00-4E02 gives three.
        const [a, b = a] = part.replace('U+', '').split('-').map((h) => parseInt(h, 16));
        return Array.from({ length: b - a + 1 }, (_, i) => a + i);
      }),
    )
    .sort((x, y) => x - y);

describe.each(DIALECTS)('font subsets on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // A limit of 3 lets a test reach the refusal with its fourth new subset; the spread keeps the
    // other limits as the test config has them.
    server = await startTestServer(dialect, { seed: null, config: { limits: { ...testConfig().limits, fontSubsetsPerAddress: 3 } } });
  });
  afterAll(async () => {
    // If the start failed there is no server, and closing must not hide that error behind another.
    await server?.close();
  });

  const subset = (query: string, remoteAddress = '203.0.113.5') => server.app.inject({ method: 'GET', url: `/pages/fonts/subset?${query}`, remoteAddress });
  const q = (weight: number, text: string) => `w=${weight}&t=${encodeURIComponent(text)}`;

  it('answers 429 past the subsets one address made; kept answers are served to it and count for nobody', async () => {
    const A = '203.0.113.5';
    const B = '198.51.100.7';
    // the same characters in the other weight are another subset
    for (const [w, t] of [[400, run(0)], [700, run(0)], [400, run(1)]] as const) expect((await subset(q(w, t), A)).statusCode).toBe(200);
    // The three requests above used up A's limit. Nothing is kept for a refused request, so B has
    // to make run(2) itself below.
    expect(expectDetail(await subset(q(400, run(2)), A), 429)).toBe('字体请求过于频繁，请稍后再试');
    // kept: the same characters in any order and repeated
    const again = await subset(q(400, [...run(0)].reverse().join('') + run(0)), A);
    expect(again.statusCode).toBe(200);
    expect(codesOf((again.json() as { faces: SubsetFace[] }).faces)).toEqual([...run(0)].map((c) => c.codePointAt(0)).sort((x, y) => x! - y!));

    expect((await subset(q(400, run(2)), B)).statusCode).toBe(200);
    // run(0) to run(2) are all kept at weight 400 by now, so six requests, twice the limit, leave
    // B's count at 1. Two new subsets at weight 700 bring it to 3, and the next is refused.
    for (let i = 0; i < 6; i++) expect((await subset(q(400, run(i % 3)), B)).statusCode).toBe(200);
    for (const t of [run(3), run(4)]) expect((await subset(q(700, t), B)).statusCode).toBe(200);
    expect(expectDetail(await subset(q(700, run(5)), B), 429)).toBe('字体请求过于频繁，请稍后再试');
  });

  it('answers 400 to bad input and counts nothing for it, nor for characters the font lacks', async () => {
    const C = '192.0.2.44';
    // The length limit goes by code point: 3001 of 𠀀 are refused here, while 3000 of them, 6000
    // UTF-16 units, pass further down.
    for (const query of [
      'w=500&t=%E5%BD%B1',
      'w=400',
      't=%E5%BD%B1',
      'w=&t=%E5%BD%B1',
      'w=400&t=',
      'w=0x190&t=%E5%BD%B1',
      'w=400.0&t=%E5%BD%B1',
      'w=%20400&t=%E5%BD%B1',
      'w=400&w=700&t=%E5%BD%B1',
      'w=400&t=%E5%BD%B1&t=%E6%A9%99',
      'w=400&t=%E5%BD%B1&v=1&v=2',
      q(400, '影'.repeat(3001)),
      q(400, '𠀀'.repeat(3001)),
    ]) {
      const bad = await subset(query, C);
      expect(bad.statusCode, query).toBe(400);
      expect(bad.json(), query).toEqual({ detail: '字体参数不正确' });
    }
    // nothing of the font to make: no faces, nothing counted
    for (const t of ['𠀀'.repeat(3000), '\u0001\u0002', '😀']) {
      const none = await subset(q(400, t), C);
      expect(none.statusCode, t).toBe(200);
      expect(none.json()).toEqual({ faces: [] });
    }
    // characters the font lacks are left out of the faces
    const some = await subset(q(700, `${run(6)}😀\u0001`), C);
    expect(codesOf((some.json() as { faces: SubsetFace[] }).faces)).toEqual([...run(6)].map((c) => c.codePointAt(0)).sort((x, y) => x! - y!));
    // One character 3000 times over is still one subset. It is C's second after run(6), and run(7)
    // is the third, so run(8) is refused. Had any request above been counted, run(7) would already
    // fail.
    expect((await subset(q(400, '影'.repeat(3000)), C)).statusCode).toBe(200);
    expect((await subset(q(400, run(7)), C)).statusCode).toBe(200);
    expect(expectDetail(await subset(q(400, run(8)), C), 429)).toBe('字体请求过于频繁，请稍后再试');
  });

  it('lets an answer named by the font version the app has be kept for a year', async () => {
    const D = '192.0.2.45';
    const cases: [string, string][] = [
      ['', 'public, max-age=86400'],
      [`&v=${FONT_VERSION}`, 'public, max-age=31536000, immutable'],
      ['&v=0.0.1', 'public, max-age=86400'],
      ['&v=', 'public, max-age=86400'],
    ];
    const bodies = new Set<string>();
    // Four requests from one address with a limit of 3 pass because the version makes no new
    // subset: it changes the cache header, and the body stays the same.
    for (const [v, cacheControl] of cases) {
      const response = await subset(q(400, run(9)) + v, D);
      expect(response.statusCode, v).toBe(200);
      expect(response.headers['cache-control'], v).toBe(cacheControl);
      bodies.add(response.body);
    }
    expect(bodies.size).toBe(1);
  });
});

describe('SubsetPool', () => {
  // One thread and one waiting place, so two subsets fill the pool. The tests below share it, and
  // each must leave it idle for the next.
  const pool = new SubsetPool(1, 1);
  afterAll(async () => {
    await pool.close();
  });
  const parts = (text: string) => subsetParts(400, [...text].map((c) => c.codePointAt(0)!));

  it('makes the faces in a worker thread', async () => {
    // A new cache keeps nothing yet, so the faces have to come from the pool.
    const subsets = new WebFontSubsets(new SubsetCache(), () => pool);
    const faces = await subsets.faces(700, '影橙App：你好');
    expect(faces.length).toBeGreaterThan(1);
    for (const f of faces) {
      const woff2 = Buffer.from(f.woff2, 'base64');
      expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
      // TrueType again through the reference decoder
      expect(Buffer.from(await wawoff2.decompress(woff2)).readUInt32BE(0)).toBe(0x00010000);
    }
    expect(codesOf(faces)).toEqual([...new Set([...'影橙App：你好'].map((c) => c.codePointAt(0)!))].sort((x, y) => x - y));
    expect(pool.threadIds.size).toBe(1);
    // The test's own thread must not be among the pool's threads, or the work would block the
    // event loop.
    expect(pool.threadIds.has(threadId)).toBe(false);
  });

  it('refuses subsets past its threads and its queue, and makes them again once those are done', async () => {
    // Both calls are made before anything is awaited, so neither can be done when full is read:
    // the first holds the thread, the second the queue.
    const running = pool.make(parts(run(10)));
    const waiting = pool.make(parts(run(11)));
    expect(pool.full).toBe(true);
    await expect(pool.make(parts(run(12)))).rejects.toBeInstanceOf(SubsetPoolBusy);
    expect((await Promise.all([running, waiting])).map((files) => files.length > 0)).toEqual([true, true]);
    expect(pool.full).toBe(false);
    expect((await pool.make(parts(run(12)))).length).toBeGreaterThan(0);
  });

  it('fails a subset it cannot make and goes on with the next', async () => {
    // With a single thread, the next subset succeeds only if the failed one gave its place back.
    await expect(pool.make([{ file: path.join(fontDir, 'files', 'no-such-file.woff2'), codes: [0x5f71] }])).rejects.toThrow();
    expect((await pool.make(parts('影'))).length).toBe(1);
  });
});

describe('SubsetCache', () => {
  const answer = (bytes: number): Promise<SubsetFace[]> => Promise.resolve([{ weight: 400, unicodeRange: '', woff2: 'x'.repeat(bytes) }]);

  it.each<[string, number, number, string[]]>([
    ['by count, the least recently used first', 2, 1000, ['a', 'c']],
    ['by bytes', 10, 250, ['c']],
  ])('drops answers %s', async (_label, maxEntries, maxBytes, kept) => {
    // With 2 entries, keeping c drops b, because a was asked for since. With 250 bytes, a and b
    // take 200 and c brings the total to 400: dropping b leaves 300, still too many, so a goes as
    // well and c stays alone.
    const cache = new SubsetCache(maxEntries, maxBytes);
    // Answers are kept as promises, so a size is known only after one settles. setImmediate fires
    // once the pending promise callbacks have run.
    const settled = () => new Promise((resolve) => setImmediate(resolve));
    cache.keep('a', answer(100));
    cache.keep('b', answer(100));
    await settled();
    // asked for again: used more recently than b
    expect(cache.get('a')).toBeDefined();
    cache.keep('c', answer(200));
    await settled();
    expect(['a', 'b', 'c'].filter((key) => cache.get(key) !== undefined)).toEqual(kept);
  });

  it('forgets an answer that failed', async () => {
    const cache = new SubsetCache();
    const failed = Promise.reject(new Error('no'));
    cache.keep('a', failed);
    await expect(failed).rejects.toThrow();
    expect(cache.get('a')).toBeUndefined();
  });
});

describe('DecodedFontFiles', () => {
  const sizes: Record<string, number> = { a: 40, b: 30, c: 50, big: 120 };
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  // The columns are the bound in bytes, the files asked for in order, those left from least to
  // most recently used, and the loads made. With a bound of 100, a (40) and b (30) fit, and asking
  // for a again moves it behind b. Then c (50) makes 120, so b is dropped and 90 remain.
  it.each<[string, number, string[], string[], string[]]>([
    ['all of them when they fit', 200, ['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['the least recently used dropped first', 100, ['a', 'b', 'a', 'c'], ['a', 'c'], ['a', 'b', 'c']],
    ['several dropped for a large one', 130, ['a', 'b', 'c', 'big'], ['big'], ['a', 'b', 'c', 'big']],
    ['one larger than the bound while it is the last asked for', 100, ['a', 'big'], ['big'], ['a', 'big']],
    ['a file asked for again without loading it again', 100, ['a', 'a', 'b', 'a'], ['b', 'a'], ['a', 'b']],
    ['a dropped file loaded again', 60, ['a', 'b', 'a'], ['a'], ['a', 'b', 'a']],
  ])('keeps %s', async (_label, maxBytes, asked, kept, loaded) => {
    const loads: string[] = [];
    const files = new DecodedFontFiles(async (file) => {
      loads.push(file);
      return Buffer.alloc(sizes[file]);
    }, maxBytes);
    for (const file of asked) {
      expect((await files.get(file)).length).toBe(sizes[file]);
      await settled();
    }
    expect(files.files).toEqual(kept);
    // For the file larger than the bound this is 120 against 100: the last file asked for stays
    // even when it does not fit.
    expect(files.size).toBe(kept.reduce((sum, f) => sum + sizes[f], 0));
    expect(loads).toEqual(loaded);
  });

  it('loads a file once for callers asking meanwhile, and again after it failed to load', async () => {
    let loads = 0;
    let fail = true;
    const files = new DecodedFontFiles(async () => {
      loads++;
      // Keeps the load pending for a while, so the second caller arrives before it has ended.
      await settled();
      if (fail) throw new Error('no such file');
      return Buffer.alloc(10);
    });
    const both = [files.get('a'), files.get('a')];
    await expect(Promise.all(both)).rejects.toThrow('no such file');
    expect(loads).toBe(1);
    expect(files.files).toEqual([]);
    fail = false;
    expect((await Promise.all([files.get('a'), files.get('a')])).map((b) => b.length)).toEqual([10, 10]);
    // One failed load plus one shared by the two later callers. The size below is 10, not 20, as
    // the shared file counts once.
    expect(loads).toBe(2);
    expect(files.size).toBe(10);
  });
});

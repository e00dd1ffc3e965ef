/*
 * Exercises CacheService against real files in a fresh temporary directory, with time under the
 * tests' control. Before each test a new root, file store and cache are built around one shared
 * clock variable, so advancing the clock ages entries without waiting. Some tests go through
 * saveCache and inspect the file on disk; others plant a hand-written file and see how getCache
 * treats it. Failures never reach the caller as rejections, so the captured debug lines are what
 * tells an expired, a missing and an unreadable entry apart.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/files_node';
import { captureDebugLog } from '../utils/debug_log';
import { CacheService, sanitizeCacheKey } from './cache_service';

const HOUR = 3600_000;

let root: string;
let docs: string;
let clock: number;
let cache: CacheService;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'cache-test-'));
  const files = new NodeFileStore(root);
  docs = await files.documentsDirectory();
  clock = Date.UTC(2025, 0, 1);
  // The arrow reads the variable at call time, so a later `clock += age` is seen by this same
  // instance.
  cache = new CacheService({ files, now: () => clock });
  log = captureDebugLog();
});

afterEach(async () => {
  log.stop();
  await rm(root, { recursive: true, force: true });
});

describe('CacheService files', () => {
  it('writes {"timestamp", "data"} in that order to cache_<key>.json', async () => {
    await cache.saveCache('available_movies', [{ id: 1, movie_title: '片' }]);
    const text = await readFile(join(docs, 'cache_available_movies.json'), 'utf8');
    // Compared as raw text, because a parsed object would hide both the order of the fields and
    // any escaping of non-ASCII characters.
    expect(text).toBe(`{"timestamp":${clock},"data":[{"id":1,"movie_title":"片"}]}`);
    expect(await cache.getCache('available_movies')).toEqual([{ id: 1, movie_title: '片' }]);
  });

  it.each([
    ['a/b c', 'a_b_c'],
    ['片单', '__'],
    ['😀', '__'],
    ['ok_key-1', 'ok_key-1'],
  ])('sanitises %j to %j', (key, safe) => {
    // Replacement counts UTF-16 code units: two Chinese characters give two underscores, and one
    // emoji, a surrogate pair, gives two as well.
    expect(sanitizeCacheKey(key)).toBe(safe);
  });

  it('shares one file between keys that differ only in replaced characters', async () => {
    await cache.saveCache('topic/1 new', { v: 1 });
    expect(await cache.getCache('topic_1_new')).toEqual({ v: 1 });
    expect(await readdir(docs)).toEqual(['cache_topic_1_new.json']);
  });

  it('replaces earlier content; the last write wins', async () => {
    await cache.saveCache('k', { v: 1 });
    await cache.saveCache('k', [2]);
    expect(await cache.getCache('k')).toEqual([2]);
  });

  it('reads and writes of a key wait for the writes started before them, without the caller waiting', async () => {
    // Writes that take their time, finishing in the opposite order of their start.
    const files = new NodeFileStore(root);
    // The first write lowers this to 35 and waits 35 ms, the second to 10 and waits 10 ms. Started
    // side by side, the second would finish first and [1] would be left in the file; chained per
    // key, [2] stays.
    let delay = 60;
    // Bound before the method is replaced; calling files.writeText from inside the replacement
    // would recurse.
    const slowWrite = files.writeText.bind(files);
    files.writeText = async (path, text) => {
      const wait = (delay -= 25);
      await new Promise((r) => setTimeout(r, Math.max(0, wait)));
      return slowWrite(path, text);
    };
    const slow = new CacheService({ files, now: () => clock });
    void slow.saveCache('k', [1]);
    void slow.saveCache('k', [2]);
    expect(await slow.getCache('k')).toEqual([2]);
    await slow.flush();
    expect(JSON.parse(await readFile(join(docs, 'cache_k.json'), 'utf8')).data).toEqual([2]);
  });

  // JSON.stringify itself throws for the BigInt and the cycle. NaN would become null and the
  // function would vanish, so those two are refused by the cache's own replacer. Either way
  // encoding fails before a write is queued, which is why the old file survives.
  it.each([
    ['a BigInt', { n: 1n }],
    ['a cycle', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })()],
    ['NaN', [Number.NaN]],
    ['a function', { f: () => 1 }],
  ])('leaves the earlier file untouched when the value holds %s', async (_, bad) => {
    await cache.saveCache('k', { good: true });
    const before = await readFile(join(docs, 'cache_k.json'), 'utf8');
    await cache.saveCache('k', bad);
    expect(await readFile(join(docs, 'cache_k.json'), 'utf8')).toBe(before);
    expect(log.lines.some((l) => l.startsWith('Failed to save cache for k: '))).toBe(true);
  });
});

describe('CacheService ages', () => {
  // An entry expires when now - timestamp is greater than maxAge: 86,400,000 ms passes, 86,400,001
  // ms does not. A negative age is below the limit and therefore valid.
  it.each([
    ['23 h 59 min old', 24 * HOUR - 60_000, true],
    ['exactly 24 h old', 24 * HOUR, true],
    ['24 h and 1 ms old', 24 * HOUR + 1, false],
    ['from the future (clock went back)', -HOUR, true],
  ])('with maxAge 24 h, an entry %s is returned: %s', async (_, age, valid) => {
    await cache.saveCache('k', [1]);
    clock += age;
    expect(await cache.getCache('k', { maxAge: 24 * HOUR })).toEqual(valid ? [1] : null);
    expect(log.lines.includes('CacheService: cache expired for key=k')).toBe(!valid);
    // Expiry just hides the entry from this reader; the file stays, and a reader with a larger
    // maxAge could still use it.
    expect(await readdir(docs)).toEqual(['cache_k.json']);
  });

  it('returns an entry of any age without maxAge, also one without a timestamp', async () => {
    await cache.saveCache('k', [1]);
    clock += 1000 * 24 * HOUR;
    expect(await cache.getCache('k')).toEqual([1]);
    await writeFile(join(docs, 'cache_old.json'), '{"data":{"a":1}}');
    expect(await cache.getCache('old')).toEqual({ a: 1 });
    // With a maxAge the age must be known, so a missing timestamp counts as no entry instead of as
    // fresh.
    expect(await cache.getCache('old', { maxAge: HOUR })).toBeNull();
  });
});

describe('CacheService unreadable entries', () => {
  it('gives null without a line for a missing file', async () => {
    expect(await cache.getCache('nothing', { maxAge: HOUR })).toBeNull();
    expect(log.lines).toEqual([]);
  });

  // The first two texts fail in JSON.parse and the third in the object check. The fourth is valid
  // JSON and is refused just because maxAge is passed below; without it the timestamp is not
  // looked at.
  it.each([
    ['text that is not JSON', 'not json{'],
    ['a partial write', '{"timestamp":1,"da'],
    ['a top level that is not an object', '[1,2]'],
    ['a timestamp that is not an integer', '{"timestamp":"yesterday","data":1}'],
  ])('gives null and a "Failed to read cache for" line for %s', async (_, text) => {
    await writeFile(join(docs, 'cache_bad.json'), text);
    expect(await cache.getCache('bad', { maxAge: HOUR })).toBeNull();
    expect(log.lines.filter((l) => l.startsWith('Failed to read cache for bad: '))).toHaveLength(1);
  });

  it('gives null for an entry without "data"', async () => {
    await writeFile(join(docs, 'cache_nodata.json'), `{"timestamp":${clock}}`);
    expect(await cache.getCache('nodata', { maxAge: HOUR })).toBeNull();
  });
});

describe('CacheService.instance', () => {
  it('is created once', () => {
    expect(CacheService.instance).toBe(CacheService.instance);
  });
});

/*
 * Drives the discover state through ApiService and CacheService against a test HTTP server, with
 * files and preferences held in memory. One server serves the whole file; before each test it is
 * reset and given default routes, which a test replaces by registering the same route again.
 * Passing the same files or preferences to two make calls plays the part of a second launch.
 * loadData resolves without waiting for the prefetch it starts, so tests that depend on the
 * prefetch settle or poll first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../platform/testing/files_memory';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { ApiService } from '../services/api_service';
import { CacheService } from '../services/cache_service';
import { startTestServer, type TestServer } from '../test/http_server';
import { DiscoverScreenState } from './discover_state';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const movie = (id: number) => ({ id, movie_title: `片${id}`, genres: ['剧情'], vote_average: 7 });
/**
 * Ids run on from page to page: page(2) starts at (2 - 1) * 20 + 1 = 21 and ends at 40. A page
 * that is skipped, repeated or out of order therefore shows in the feed's id list.
 */
const page = (n: number, size = 20) => Array.from({ length: size }, (_, i) => movie((n - 1) * 20 + i + 1));
const topics = [
  { id: 1, title: '悬疑', movie_count: 10 },
  { id: 2, title: '治愈', movie_count: 5 },
  { id: 3, title: '华语', movie_count: 7 },
];

function make(opts: { files?: MemoryFileStore; preferences?: MemoryPreferences; token?: string | null; random?: () => number } = {}) {
  const files = opts.files ?? new MemoryFileStore();
  const cache = new CacheService({ files });
  const api = new ApiService({ baseUrl: server.url, cache });
  const preferences = opts.preferences ?? new MemoryPreferences();
  // The clock moves on by one at each reading: the constructor's seed is 1001, the first feed
  // load's 1002. Two refreshes within one real millisecond still get different seeds, which the
  // state needs to tell an old order from the new one.
  let t = 1_000;
  const state = new DiscoverScreenState({ api, cache, preferences, token: () => opts.token ?? null, now: () => ++t, random: opts.random });
  return { state, files, preferences, cache };
}

/** Waits until the feed's prefetch and paging have ended, however long the machine takes. */
async function settle(state: DiscoverScreenState): Promise<void> {
  await vi.waitFor(
    () => {
      expect(state.prefetching).toBe(false);
      expect(state.loadingMore).toBe(false);
    },
    { timeout: 10_000 },
  );
  // One more turn of the event loop lets promise callbacks that are already queued run before the
  // caller asserts.
  await new Promise((r) => setTimeout(r, 0));
}
const feedPages = () => server.requests.filter((r) => r.path === '/movies/feed').map((r) => Number(r.query.get('page')));

beforeEach(() => {
  server.reset();
  server.on('GET', '/topics', { json: topics });
  // Three pages of 20 titles: has_more is true for pages 1 and 2 and false for 3, and anything
  // beyond is empty.
  server.on('GET', '/movies/feed', (r) => {
    const n = Number(r.query.get('page'));
    return { json: { movies: n <= 3 ? page(n) : [], has_more: n < 3 } };
  });
});

describe('DiscoverScreenState', () => {
  it('loads page 1, fetches page 2 at once with the same seed, and stores the first page', async () => {
    const { state, cache } = make({ token: 'tok-1' });
    await state.loadData();
    await settle(state);
    expect(feedPages()).toEqual([1, 2]);
    // The prefetch must reuse the seed the refresh set; with a second seed the feed would join
    // pages of two different orders.
    const seeds = new Set(server.requests.filter((r) => r.path === '/movies/feed').map((r) => r.query.get('seed')));
    expect(seeds.size).toBe(1);
    expect(server.last('/movies/feed')?.headers.authorization).toBe('Bearer tok-1');
    expect(state.feed.map((m) => m.id)).toEqual([...page(1), ...page(2)].map((m) => m.id));
    expect(state.page).toBe(2);
    // The feed holds 40 titles by now but the cache 20, because the prefetch appends without
    // saving.
    expect(((await cache.getCache('discover_feed_page1')) as unknown[]).length).toBe(20);
  });

  it('pages on demand without asking for a page twice, and ends when "has_more" is false', async () => {
    const { state } = make();
    await state.loadData();
    // a scroll while the prefetch runs waits for it
    await state.loadMoreFeed();
    await settle(state);
    // Page 2 came from the prefetch, so page 3 is due now. Had the prefetch ended before the first
    // call, that call would have asked for page 3 itself and this one would return at once; the
    // request list is the same.
    await state.loadMoreFeed();
    await settle(state);
    expect(feedPages()).toEqual([1, 2, 3]);
    expect(state.hasMore).toBe(false);
    await state.loadMoreFeed();
    expect(feedPages()).toEqual([1, 2, 3]);
  });

  it('a refresh while page 2 is prefetched prefetches page 2 of the new order', async () => {
    let releaseFirst!: () => void;
    const firstPrefetchHeld = new Promise<void>((r) => (releaseFirst = r));
    let firstSeed: string | null = null;
    server.on('GET', '/movies/feed', async (r) => {
      const n = Number(r.query.get('page'));
      const seed = r.query.get('seed');
      firstSeed ??= seed;
      // The first order's page 2 answers only after the refresh.
      if (n === 2 && seed === firstSeed) await firstPrefetchHeld;
      return { json: { movies: page(n), has_more: n < 3 } };
    });
    const { state } = make();
    await state.loadData();
    // Page 2 of the first order must be on its way before the refresh, or there would be no
    // outdated prefetch to test.
    await expect.poll(() => feedPages()).toEqual([1, 2]);
    await state.refresh();
    releaseFirst();
    // The second 2 proves that the held prefetch did not block a new one: its seed no longer
    // matches the state's.
    await expect.poll(() => feedPages()).toEqual([1, 2, 1, 2]);
    const seeds = server.requests.filter((r) => r.path === '/movies/feed').map((r) => r.query.get('seed'));
    expect(seeds[2]).not.toBe(seeds[0]);
    expect(seeds[3]).toBe(seeds[2]);
    await expect.poll(() => state.page).toBe(2);
    // Had the outdated answer been appended too, page 2 would be in this list twice.
    expect(state.feed.map((m) => m.id)).toEqual([...page(1), ...page(2)].map((m) => m.id));
    expect(state.prefetching).toBe(false);
  });

  it('ends paging after a page answered without "has_more"', async () => {
    server.on('GET', '/movies/feed', { json: { movies: page(1) } });
    const { state } = make();
    await state.loadData();
    await settle(state);
    expect(feedPages()).toEqual([1]);
    expect(state.hasMore).toBe(false);
  });

  it('starts from the cache on a second launch and reloads behind the indicator', async () => {
    const files = new MemoryFileStore();
    const preferences = new MemoryPreferences();
    const first = make({ files, preferences }).state;
    await first.loadData();
    await settle(first);

    // Shifted by five pages, page 1 now carries ids 101 to 120, so reloaded titles can't be
    // mistaken for the cached 1 to 20.
    server.on('GET', '/movies/feed', (r) => ({ json: { movies: page(Number(r.query.get('page')) + 5), has_more: false } }));
    const { state } = make({ files, preferences });
    let sawCached = false;
    // The cached feed is on show only until the reload replaces it, so a listener has to catch it
    // on the way.
    state.addListener(() => {
      if (state.backgroundRefresh && state.feed[0]?.id === 1 && state.topics.length === 3) sawCached = true;
    });
    const done = state.loadData();
    expect(state.loading).toBe(false);
    await done;
    expect(sawCached).toBe(true);
    expect(state.backgroundRefresh).toBe(false);
    expect(state.feed[0].id).toBe(101);
  });

  it('a failed refresh empties the feed and keeps the cached first page', async () => {
    const { state, cache } = make();
    await state.loadData();
    await settle(state);
    server.on('GET', '/movies/feed', { status: 500, json: { detail: 'x' } });
    server.on('GET', '/topics', { status: 500, json: { detail: 'x' } });
    await state.refresh();
    expect(state.feed).toEqual([]);
    expect(state.topics).toEqual([]);
    // The first page is saved only when a refresh brought at least one title, so the empty result
    // leaves the 20 stored ones in place.
    expect(((await cache.getCache('discover_feed_page1')) as unknown[]).length).toBe(20);
  });

  it('stores the count of a topic met for the first time, shows a dot when it grows, and drops it once opened', async () => {
    const preferences = new MemoryPreferences();
    const first = make({ preferences }).state;
    await first.loadData();
    await settle(first);
    // The load doesn't wait for the count to be written, hence the poll.
    await expect.poll(() => preferences.getInt('topic_count_1')).toBe(10);
    expect(first.hasNewTitles(1, 10)).toBe(false);

    server.on('GET', '/topics', { json: [{ id: 1, title: '悬疑', movie_count: 12 }, ...topics.slice(1)] });
    // The new state starts with no counts in memory and reads the stored 10 from the shared
    // preferences; 12 against 10 gives the dot.
    const second = make({ preferences }).state;
    await second.loadData();
    await settle(second);
    expect(second.hasNewTitles(1, 12)).toBe(true);
    second.acknowledgeTopic(second.topics.find((t) => t.id === 1)!);
    // The count in memory changes before the write to the preferences begins, so the dot is gone
    // without waiting.
    expect(second.hasNewTitles(1, 12)).toBe(false);
    await expect.poll(() => preferences.getInt('topic_count_1')).toBe(12);
  });

  it('keeps the server order on the first topics load and shuffles on a refresh', async () => {
    // A fixed random makes the shuffle repeatable: 1, 2, 3 becomes 2, 3, 1.
    const { state } = make({ random: () => 0 });
    await state.loadData();
    expect(state.topics.map((t) => t.id)).toEqual([1, 2, 3]);
    await state.refresh();
    expect(state.topics.map((t) => t.id)).toEqual([2, 3, 1]);
  });

  it('changes nothing after it was disposed', async () => {
    const { state } = make();
    const done = state.loadData();
    // loadData is still waiting for its first cache read here; when it resumes it finds the state
    // unmounted and returns before asking the server.
    state.dispose();
    await done;
    await settle(state);
    expect(state.feed).toEqual([]);
  });
});

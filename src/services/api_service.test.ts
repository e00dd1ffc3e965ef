/*
 * Exercises ApiService over real HTTP against a local test server, with a file-backed cache in a
 * temporary folder. A typical test scripts the server's answer, calls one method, then checks the
 * returned value together with the request sent, the log lines or the cache file. The server is
 * shared by the whole run and reset before each test, while the folder, cache, service, log
 * capture and clock are made anew. Cache age is controlled by moving `clock`, which the cache
 * reads through a closure. Cache writes may still be running when a method answers, so files are
 * read, and the folder removed, only after a flush.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Movie } from '../models';
import { NodeFileStore } from '../platform/files_node';
import { startTestServer, type Answer, type TestServer } from '../test/http_server';
import { captureDebugLog } from '../utils/debug_log';
import { ClientException, Exception, FormatException } from '../utils/exceptions';
import { ApiService } from './api_service';
import { CacheService } from './cache_service';

/**
 * In milliseconds, the unit of `clock`: 24 * HOUR is 86,400,000.
 */
const HOUR = 3600_000;
/**
 * Raw JSON as the server sends it. The same object serves as answer and as expected value, which
 * shows that the list methods hand the decoded items on unchanged.
 */
const movie = (id: number, title = `片${id}`) => ({ id, movie_title: title });

let server: TestServer;
let deadUrl: string;
let root: string;
let docs: string;
let clock: number;
let cache: CacheService;
let api: ApiService;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  server = await startTestServer();
  // Starting a server and closing it again yields an address with a real port on which nothing
  // listens, so connections to it are refused at once instead of hanging.
  const dead = await startTestServer();
  deadUrl = dead.url;
  await dead.close();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  root = await mkdtemp(join(tmpdir(), 'api-test-'));
  const files = new NodeFileStore(root);
  docs = await files.documentsDirectory();
  // Set back for each test, so time moved by one test does not reach the next.
  clock = Date.UTC(2025, 5, 1);
  // The closure reads the variable at each call, so `clock += HOUR` ages the saved entries by an
  // hour without any waiting.
  cache = new CacheService({ files, now: () => clock });
  // Short limits keep an unexpected hang from stalling the run; tests about time-outs build their
  // own service with even shorter ones.
  api = new ApiService({ baseUrl: server.url, cache, contentTimeoutMs: 300, configTimeoutMs: 300 });
  log = captureDebugLog();
});
afterEach(async () => {
  log.stop();
  // Cache writes do not hold up the answers: let the last ones end before the folder goes.
  await cache.flush();
  // `force` accepts a folder that is already gone, and `maxRetries` repeats the removal after
  // passing errors such as a busy file.
  await rm(root, { recursive: true, force: true, maxRetries: 3 });
});

const cacheFile = (key: string) => join(docs, `cache_${key}.json`);
/**
 * Without the flush this could read the previous content, or find no file, because the fetch
 * methods do not wait for their writes.
 */
const readCache = async (key: string) => {
  await cache.flush();
  return JSON.parse(await readFile(cacheFile(key), 'utf8'));
};
/**
 * Gives the first matching line, or undefined when there is none, so it can prove both that a line
 * was logged and that it was not.
 */
const lineStarting = (prefix: string) => log.lines.find((l) => l.startsWith(prefix));

describe('requests', () => {
  // Each row holds a name, the call, the exact path and query expected, the server's answer and
  // the expected result. The search row shows the escaping: a space becomes %20, & becomes %26 and
  // = becomes %3D, so typed text cannot add parameters. The `suggestMovies` row shows items turned
  // into text: 2 gives "2", null gives "null" and an object gives its JSON.
  it.each<[string, (a: ApiService) => Promise<unknown>, string, Answer, unknown]>([
    ['fetchAvailableMovies', (a) => a.fetchAvailableMovies(0), '/movies/available?skip=0&limit=50', { json: [movie(1)] }, [movie(1)]],
    ['fetchComingSoonMovies', (a) => a.fetchComingSoonMovies(50), '/movies/coming_soon?skip=0&limit=50', { json: [] }, []],
    ['fetchComingSoonMovies typed', (a) => a.fetchComingSoonMovies(10, { skip: 20, contentType: 'tv' }), '/movies/coming_soon?skip=20&limit=10&content_type=tv', { json: [] }, []],
    ['fetchHotSearchMovies', (a) => a.fetchHotSearchMovies(), '/movies/hot_search', { json: [movie(2)] }, [movie(2)]],
    ['fetchLatestArticle', (a) => a.fetchLatestArticle(), '/articles/latest/summary', { json: { id: 1, title: 't' } }, { id: 1, title: 't' }],
    ['searchMovies', (a) => a.searchMovies('流浪 地球&x=1'), '/movies/search?query=%E6%B5%81%E6%B5%AA%20%E5%9C%B0%E7%90%83%26x%3D1', { json: [movie(3)] }, [movie(3)]],
    ['fetchMyMovies', (a) => a.fetchMyMovies(), '/movies', { json: [movie(4)] }, [movie(4)]],
    ['suggestMovies', (a) => a.suggestMovies('流'), '/movies/suggest?q=%E6%B5%81', { json: ['流浪地球', 2, null, { a: 1 }] }, ['流浪地球', '2', 'null', '{"a":1}']],
    ['fetchMovieCast', (a) => a.fetchMovieCast(7), '/movies/7/cast', { json: [{ id: 1, name: 'n' }] }, [{ id: 1, name: 'n' }]],
    ['fetchPersonDetail', (a) => a.fetchPersonDetail(8), '/persons/8', { json: { id: 8, photo_url: 'p' } }, { id: 8, photo_url: 'p' }],
    ['fetchPersonMovies', (a) => a.fetchPersonMovies(8), '/persons/8/movies', { json: [movie(5)] }, [movie(5)]],
    ['fetchFeedMovies', (a) => a.fetchFeedMovies(2, 12345), '/movies/feed?page=2&page_size=20&seed=12345', { json: { movies: [], page: 2, has_more: true } }, { movies: [], page: 2, has_more: true }],
    ['fetchTopics', (a) => a.fetchTopics(), '/topics', { json: [{ id: 1 }] }, [{ id: 1 }]],
    ['fetchTopicMovies', (a) => a.fetchTopicMovies(3, 1), '/topics/3/movies?page=1&page_size=20', { json: { movies: [], topic: {} } }, { movies: [], topic: {} }],
    ['fetchCharts', (a) => a.fetchCharts(), '/api/charts', { json: { movie_weekly: { items: [] } } }, { movie_weekly: { items: [] } }],
    ['fetchPreviousArticlesList', (a) => a.fetchPreviousArticlesList(9), '/articles/previous_list/9', { json: [{ id: 8 }] }, [{ id: 8 }]],
    ['fetchArticleById', (a) => a.fetchArticleById(9), '/articles/9', { json: { id: 9 } }, { id: 9 }],
    ['fetchConfig', (a) => a.fetchConfig('show_comments'), '/config/show_comments', { json: { value: 'false' } }, 'false'],
    ['fetchConfig with a key needing escapes', (a) => a.fetchConfig('a/b c'), '/config/a%2Fb%20c', { json: { value: 'x' } }, 'x'],
  ])('%s sends GET %s without an Authorization header', async (_, call, url, answer, expected) => {
    // The answer does not depend on the path, so a wrong address fails at the URL comparison
    // below, where the difference is readable.
    server.otherwise(() => answer);
    expect(await call(api)).toEqual(expected);
    // Exactly one request also means that a successful search does not go on to load the full
    // list.
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect(req.method).toBe('GET');
    expect(req.url).toBe(url);
    expect(req.headers.authorization).toBeUndefined();
  });

  // Form-style decoding reads a bare plus sign as a space, so "1+2" survives the round trip only
  // when the plus was sent escaped.
  it('decodes the search query back to the original text', async () => {
    server.on('GET', '/movies/search', { json: [] });
    await api.searchMovies('流浪 地球&x=1+2');
    expect(server.last()!.query.get('query')).toBe('流浪 地球&x=1+2');
  });

  // Unlike the methods that return plain JSON, this one parses the answer into a Movie; `year` is
  // the first part of the release date, "2023" from "2023-04-05".
  it('fetchMovieById gives a Movie record', async () => {
    server.on('GET', '/movies/11', { json: { id: 11, movie_title: '片', release_date: '2023-04-05' } });
    const m = await api.fetchMovieById(11);
    expect(m).toBeInstanceOf(Movie);
    expect(m!.year).toBe('2023');
  });

  // An empty token counts as no token: the header is left out altogether rather than sent as a
  // bare "Bearer ".
  it.each([
    ['a token', 'tok-123', 'Bearer tok-123'],
    ['an empty token', '', undefined],
    ['no token', undefined, undefined],
  ])('fetchFeedMovies with %s', async (_, token, header) => {
    server.on('GET', '/movies/feed', { json: { movies: [] } });
    await api.fetchFeedMovies(1, 5, token);
    expect(server.last()!.headers.authorization).toBe(header);
  });
});

describe('fallbacks of the non-throwing methods', () => {
  type Case = [string, (a: ApiService) => Promise<unknown>, unknown, string];
  // Each row holds a name, the call, the value given on failure and the start of the log line for
  // that failure. The paged fallbacks repeat the page that was asked for, and the feed adds
  // `has_more: false`, which tells a caller to stop paging. The cache folder is new for each test,
  // so the methods that use a cache find nothing there and reach their last fallback.
  const cases: Case[] = [
    ['suggestMovies', (a) => a.suggestMovies('x'), [], 'Suggest API failed: '],
    ['fetchMovieById', (a) => a.fetchMovieById(4), null, 'Error fetching movie by id 4: '],
    ['fetchMovieCast', (a) => a.fetchMovieCast(4), [], 'Error fetching cast for movie 4: '],
    ['fetchPersonDetail', (a) => a.fetchPersonDetail(4), null, 'Error fetching person 4: '],
    ['fetchPersonMovies', (a) => a.fetchPersonMovies(4), [], 'Error fetching movies for person 4: '],
    ['fetchFeedMovies', (a) => a.fetchFeedMovies(3, 1), { movies: [], page: 3, page_size: 20, has_more: false }, 'Error fetching feed movies: '],
    ['fetchTopics', (a) => a.fetchTopics(), [], 'Error fetching topics: '],
    ['fetchTopicMovies', (a) => a.fetchTopicMovies(1, 2), { movies: [], page: 2, page_size: 20 }, 'Error fetching topic movies: '],
    ['fetchPreviousArticlesList', (a) => a.fetchPreviousArticlesList(1), null, 'Error fetching previous articles list: '],
    ['fetchArticleById', (a) => a.fetchArticleById(1), null, 'Error fetching article by id: '],
    ['fetchConfig', (a) => a.fetchConfig('k'), '', 'Error fetching config k: '],
    ['fetchHotSearchMovies', (a) => a.fetchHotSearchMovies(), [], 'Network error fetching hot search movies: '],
    ['fetchLatestArticle', (a) => a.fetchLatestArticle(), null, 'Error fetching article: '],
    ['fetchCharts', (a) => a.fetchCharts(), {}, 'Failed to load charts: '],
  ];

  // A bad status is handled without the exception path, so the line with this prefix must be
  // missing. A method may still log the status in other words, as hot search does with "Failed to
  // load hot search movies: 500".
  it.each(cases)('%s: a status other than 200 gives the fallback without a failure line', async (_, call, fallback, line) => {
    server.otherwise(() => ({ status: 500, json: { detail: 'boom' } }));
    expect(await call(api)).toEqual(fallback);
    expect(lineStarting(line)).toBeUndefined();
  });

  it.each(cases)('%s: a body that is not JSON gives the fallback and one line', async (_, call, fallback, line) => {
    server.otherwise(() => ({ body: '<html>oops</html>' }));
    expect(await call(api)).toEqual(fallback);
    // `toMatch` fails on undefined, so this also proves that the line was written.
    expect(lineStarting(line)).toMatch(/FormatException: /);
  });

  it.each(cases)('%s: an answer of the wrong JSON type gives the fallback', async (_, call, fallback, line) => {
    // Lists where objects are expected and the other way round; a number is wrong everywhere.
    server.otherwise(() => ({ json: 42 }));
    expect(await call(api)).toEqual(fallback);
    // JSON that parses but has the wrong shape is logged as a TypeError, which sets it apart from
    // the FormatException of text that does not parse.
    expect(lineStarting(line)).toMatch(/TypeError/);
  });

  it.each(cases)('%s: an unreachable server gives the fallback', async (_, call, fallback, line) => {
    // Shares this test's empty cache, so a refused connection cannot be covered by saved data.
    const offline = new ApiService({ baseUrl: deadUrl, cache });
    expect(await call(offline)).toEqual(fallback);
    // The wording is the one `OS_WORDING` in api_config.ts gives for ECONNREFUSED.
    expect(lineStarting(line)).toContain(`ClientException: SocketException: Connection refused`);
  });

  it('a movie object that fails to parse gives null', async () => {
    // The id is a string where the parser wants a number; the resulting TypeError is caught and
    // logged instead of reaching the caller.
    server.on('GET', '/movies/4', { json: { id: '4', movie_title: 'x' } });
    expect(await api.fetchMovieById(4)).toBeNull();
    expect(lineStarting('Error fetching movie by id 4: TypeError')).toBeDefined();
  });
});

describe('fetchConfig values', () => {
  // Only a string passes through. A missing or null value, and other types such as true or 5, give
  // the empty text without being converted to "true" or "5".
  it.each([
    [{ value: null }, ''],
    [{}, ''],
    [{ value: '' }, ''],
    [{ value: 'sdk' }, 'sdk'],
    [{ value: true }, ''],
    [{ value: 5 }, ''],
  ])('%j gives %j', async (json, expected) => {
    server.on('GET', '/config/k', { json });
    expect(await api.fetchConfig('k')).toBe(expected);
  });

  it('gives the empty text after its own time limit, with a TimeoutException line', async () => {
    server.on('GET', '/config/slow', { hang: true });
    // The content limit is a full minute, so an answer after about 30 ms shows that the config
    // limit is the one applied.
    const quick = new ApiService({ baseUrl: server.url, cache, configTimeoutMs: 30, contentTimeoutMs: 60_000 });
    expect(await quick.fetchConfig('slow')).toBe('');
    expect(lineStarting('Error fetching config slow: TimeoutException after 0:00:00.030000')).toBeDefined();
  });

  it('answers several keys read together', async () => {
    // The server echoes the key from the path, and `Promise.all` keeps the order of its input, so
    // answers swapped between parallel calls would show up.
    server.otherwise((req) => ({ json: { value: req.path.slice('/config/'.length) } }));
    const keys = ['show_comments', 'global_search_type', 'global_search_url', 'search_auto_scroll'];
    expect(await Promise.all(keys.map((k) => api.fetchConfig(k)))).toEqual(keys);
  });
});

describe('cached first pages', () => {
  // Both lists go through the same sequence; a row gives the call, the path, the cache key and the
  // words used in the log and error texts.
  it.each<[string, (a: ApiService, skip: number) => Promise<unknown[]>, string, string, string]>([
    ['fetchAvailableMovies', (a, skip) => a.fetchAvailableMovies(skip), '/movies/available', 'available_movies', 'available movies'],
    ['fetchComingSoonMovies', (a, skip) => a.fetchComingSoonMovies(50, { skip }), '/movies/coming_soon', 'coming_soon_movies', 'coming soon movies'],
  ])('%s', async (_, call, path, key, what) => {
    // A first page is saved; later pages are not.
    server.on('GET', path, { json: [movie(1)] });
    expect(await call(api, 0)).toEqual([movie(1)]);
    expect(await readCache(key)).toEqual({ timestamp: clock, data: [movie(1)] });
    // A different movie is served for the later page, so a wrong overwrite of the saved first page
    // would be visible in the file.
    server.on('GET', path, { json: [movie(2)] });
    await call(api, 50);
    expect((await readCache(key)).data).toEqual([movie(1)]);

    // A failed first page falls back to a cache of at most 24 h.
    server.on('GET', path, { status: 503, body: 'down' });
    // The entry is now exactly 24 h old, which is still accepted; the single millisecond added
    // further down takes it over the limit.
    clock += 24 * HOUR;
    const cached = await call(api, 0);
    expect(cached).toEqual([movie(1)]);
    expect(log.lines).toContain(`Network error fetching ${what}: Exception: Failed to load ${what}`);
    expect(log.lines).toContain(`Returning cached ${what}`);

    // Older than that: no data.
    clock += 1;
    // The catch turns the rejection into a value, so both its text and its status can be checked.
    // Had the call succeeded, the text comparison would fail on the list.
    const err = await call(api, 0).catch((e: unknown) => e);
    expect(String(err)).toBe('Exception: No network and no cached data available');
    // The status of the failed answer stays with the error.
    expect((err as Exception).statusCode).toBe(503);
    expect(log.lines).toContain(`CacheService: cache expired for key=${key}`);
  });

  // The saved page belongs to skip 0, so returning it for skip 50 would repeat the first page; the
  // call rejects instead.
  it('a later page that times out throws even when a first page is cached', async () => {
    await cache.saveCache('available_movies', [movie(1)]);
    server.on('GET', '/movies/available', { hang: true });
    const quick = new ApiService({ baseUrl: server.url, cache, contentTimeoutMs: 30 });
    const err = await quick.fetchAvailableMovies(50).catch((e: unknown) => e);
    expect(String(err)).toBe('Exception: No network and no cached data available');
    // No answer arrived, so there is no status to carry, unlike the 503 case above.
    expect((err as Exception).statusCode).toBeUndefined();
    expect(lineStarting('Network error fetching available movies: TimeoutException after 0:00:00.030000')).toBeDefined();
  });

  // The cache key contains neither the content type nor the limit, so whichever first page was
  // fetched last is the one stored. The ids 10 and 20 show which call wrote the file.
  it('the typed coming-soon first page overwrites the entry of the unfiltered call', async () => {
    server.on('GET', '/movies/coming_soon', (req) => ({
      json: req.query.get('content_type') === 'tv' ? [movie(20, '剧')] : [movie(10, '影')],
    }));
    await api.fetchComingSoonMovies(50);
    expect((await readCache('coming_soon_movies')).data).toEqual([movie(10, '影')]);
    await api.fetchComingSoonMovies(10, { contentType: 'tv' });
    expect((await readCache('coming_soon_movies')).data).toEqual([movie(20, '剧')]);
  });

  // The status is 200 but the body is an object. The shape is checked before saving, so the good
  // page is both returned and left in the file.
  it('an answer that is not a list keeps the last good page in the cache', async () => {
    await cache.saveCache('available_movies', [movie(1)]);
    server.on('GET', '/movies/available', { json: { movies: [] } });
    expect(await api.fetchAvailableMovies(0)).toEqual([movie(1)]);
    expect((await readCache('available_movies')).data).toEqual([movie(1)]);
  });

  // The failed request leads to the cache, whose value is not a list. The caller then gets the
  // TypeError, not the usual "No network" exception; hot search, tested below, gives an empty list
  // in the same situation.
  it('a cached value of the wrong type fails the fallback with a TypeError', async () => {
    await cache.saveCache('available_movies', { not: 'a list' });
    server.on('GET', '/movies/available', { status: 500 });
    await expect(api.fetchAvailableMovies(0)).rejects.toBeInstanceOf(TypeError);
  });

  it('returns a copy of the cached list', async () => {
    await cache.saveCache('available_movies', [movie(1)]);
    const offline = new ApiService({ baseUrl: deadUrl, cache });
    const first = await offline.fetchAvailableMovies();
    // Changing the first result must not affect the second call, which would otherwise return two
    // movies.
    first.push(movie(2));
    expect(await offline.fetchAvailableMovies()).toEqual([movie(1)]);
  });
});

describe('hot search, latest article and charts caches', () => {
  it('hot search falls back to a cache of at most 6 h', async () => {
    server.on('GET', '/movies/hot_search', { json: [movie(1)] });
    await api.fetchHotSearchMovies();
    server.on('GET', '/movies/hot_search', { status: 500 });
    // Exactly 6 h is still accepted. One millisecond more gives an empty list, where the paged
    // lists would reject.
    clock += 6 * HOUR;
    expect(await api.fetchHotSearchMovies()).toEqual([movie(1)]);
    expect(log.lines).toContain('Failed to load hot search movies: 500');
    clock += 1;
    expect(await api.fetchHotSearchMovies()).toEqual([]);
    // Stepping back by that millisecond makes the same entry usable again, so expiry did not
    // delete it.
    clock -= 1;
    // A dropped connection takes the exception path, where the 500 answer before it took the
    // status path; both end at the cached list.
    server.on('GET', '/movies/hot_search', { destroy: true });
    expect(await api.fetchHotSearchMovies()).toEqual([movie(1)]);
    expect(log.lines).toContain('Returning cached hot search movies');
  });

  it('hot search ignores a cached value of the wrong type', async () => {
    await cache.saveCache('hot_search_movies', { a: 1 });
    server.on('GET', '/movies/hot_search', { status: 500 });
    expect(await api.fetchHotSearchMovies()).toEqual([]);
  });

  // An empty body or a JSON null, with or without white space around it, means that there is no
  // article now. The result is null although an older article is cached, because this is a valid
  // answer and not a failure.
  it.each([['null'], [''], ['  null \n']])('latest article body %j gives null and leaves the cache', async (body) => {
    await cache.saveCache('latest_article', { id: 1, title: 'old' });
    const before = await readFile(cacheFile('latest_article'), 'utf8');
    server.on('GET', '/articles/latest/summary', { body });
    expect(await api.fetchLatestArticle()).toBeNull();
    // Lets a pending write finish first; otherwise a wrong save could land after the comparison
    // and go unnoticed.
    await cache.flush();
    expect(await readFile(cacheFile('latest_article'), 'utf8')).toBe(before);
  });

  it('latest article: saved on 200, cached object of any age otherwise', async () => {
    server.on('GET', '/articles/latest/summary', { json: { id: 2, title: 'new' } });
    await api.fetchLatestArticle();
    // A thousand days, far beyond the limits of the movie lists, shows that the age of a saved
    // article is not checked.
    clock += 1000 * 24 * HOUR;
    server.on('GET', '/articles/latest/summary', { status: 404 });
    expect(await api.fetchLatestArticle()).toEqual({ id: 2, title: 'new' });
    // An unreadable body fails in decoding, not by status, and must reach the same cached article.
    server.on('GET', '/articles/latest/summary', { body: 'garbage' });
    expect(await api.fetchLatestArticle()).toEqual({ id: 2, title: 'new' });
    expect(log.lines).toContain('Returning cached latest article');
  });

  it('charts: saved on 200, cached of any age on failure, a copy each time', async () => {
    server.on('GET', '/api/charts', { json: { tv_weekly: { items: [1] } } });
    await api.fetchCharts();
    clock += 1000 * 24 * HOUR;
    server.on('GET', '/api/charts', { status: 502 });
    const charts = await api.fetchCharts();
    expect(charts).toEqual({ tv_weekly: { items: [1] } });
    // The added key must not appear in the next result, so each call has to hand out its own
    // object.
    charts['extra'] = 1;
    server.on('GET', '/api/charts', { destroy: true });
    expect(await api.fetchCharts()).toEqual({ tv_weekly: { items: [1] } });
  });
});

describe('searchMovies and fetchMyMovies', () => {
  // The entry without a title and the bare string check that the local filter passes over unusable
  // items instead of failing on them.
  const all = [movie(1, '流浪地球'), movie(2, '流浪地球2'), movie(3, '满江红'), { id: 4 }, 'junk', movie(5, '地球')];

  it.each([
    ['a 500 answer', { status: 500 } as Answer],
    ['a body that is not JSON', { body: 'x' } as Answer],
    ['an object instead of a list', { json: { results: [] } } as Answer],
  ])('with %s, filters the full list by a case-sensitive substring', async (_, answer) => {
    // Only the search path fails while the full list works, so the results must come from local
    // filtering: "流浪" matches ids 1 and 2, and "地球" matches 1, 2 and 5.
    server.on('GET', '/movies/search', answer).on('GET', '/movies', { json: all });
    expect(await api.searchMovies('流浪')).toEqual([movie(1, '流浪地球'), movie(2, '流浪地球2')]);
    expect(await api.searchMovies('地球')).toEqual([movie(1, '流浪地球'), movie(2, '流浪地球2'), movie(5, '地球')]);
  });

  it('matches case-sensitively', async () => {
    server.on('GET', '/movies/search', { status: 500 }).on('GET', '/movies', { json: [movie(1, 'Avatar')] });
    expect(await api.searchMovies('avatar')).toEqual([]);
    expect(await api.searchMovies('Ava')).toEqual([movie(1, 'Avatar')]);
  });

  // Two failures in a row leave one log line each: the FormatException of the search body, then
  // the exception for the status of the full list. The caller sees just an empty list.
  it('gives an empty list when the full list fails too', async () => {
    server.on('GET', '/movies/search', { body: 'x' }).on('GET', '/movies', { status: 500 });
    expect(await api.searchMovies('流浪')).toEqual([]);
    expect(lineStarting('Search API failed, falling back to local filter: FormatException')).toBeDefined();
    expect(log.lines).toContain('Fallback search failed: Exception: Failed to load movies');
  });

  // There is no cache or fallback here. A bad status becomes an exception that carries the code,
  // while decoding and transport errors reach the caller with their own types.
  it('fetchMyMovies throws on a status other than 200 and passes other failures on', async () => {
    server.on('GET', '/movies', { status: 404 });
    const notFound = await api.fetchMyMovies().catch((e: unknown) => e);
    expect(String(notFound)).toBe('Exception: Failed to load movies');
    expect((notFound as Exception).statusCode).toBe(404);
    server.on('GET', '/movies', { body: '<html>' });
    await expect(api.fetchMyMovies()).rejects.toBeInstanceOf(FormatException);
    const offline = new ApiService({ baseUrl: deadUrl, cache });
    const err = await offline.fetchMyMovies().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ClientException);
    expect(String(err)).toBe(`ClientException: SocketException: Connection refused (OS Error: connect ECONNREFUSED ${deadUrl.slice(7)}), uri=${deadUrl}/movies`);
  });
});

describe('decoding', () => {
  it('decodes UTF-8 bytes regardless of the declared charset', async () => {
    // The header declares latin1 while the bytes are UTF-8. The title comes out intact only if the
    // declared charset is ignored.
    server.on('GET', '/topics', { body: new TextEncoder().encode('[{"title":"专题"}]'), headers: { 'Content-Type': 'text/plain; charset=latin1' } });
    expect(await api.fetchTopics()).toEqual([{ title: '专题' }]);
  });

  it('treats malformed UTF-8 as a format error', async () => {
    // The byte 0xff occurs nowhere in valid UTF-8, so decoding fails and the method takes its
    // usual fallback of an empty list and a log line.
    server.on('GET', '/topics', { body: new Uint8Array([0x5b, 0xff, 0x5d]) });
    expect(await api.fetchTopics()).toEqual([]);
    expect(lineStarting('Error fetching topics: FormatException')).toBeDefined();
  });

  it('a time-out is a TimeoutException', async () => {
    server.on('GET', '/topics', { hang: true });
    const quick = new ApiService({ baseUrl: server.url, cache, contentTimeoutMs: 30 });
    expect(await quick.fetchTopics()).toEqual([]);
    // The limit is printed as hours, minutes and seconds with six decimals, so 30 ms reads
    // 0:00:00.030000; the colon and space after it show that a message follows.
    expect(lineStarting('Error fetching topics: ')).toMatch(/^Error fetching topics: TimeoutException after 0:00:00\.030000: /);
  });
});

describe('the shared cache', () => {
  it('defaults to CacheService.instance', async () => {
    // The instance is shared by the whole process, so it is remembered here and put back in
    // `finally`, even when an expectation fails; otherwise later tests would use a cache in a
    // deleted folder.
    const before = CacheService.instance;
    const fresh = new CacheService({ files: new NodeFileStore(root), now: () => clock });
    CacheService.setInstanceForTesting(fresh);
    try {
      // Written by hand in the cache's own file format. The timestamp of 1 is far in the past,
      // which charts accept because they take a saved value of any age.
      await writeFile(join(docs, 'cache_charts_data.json'), '{"timestamp":1,"data":{"x":1}}');
      // No cache is passed and the server is unreachable, so the expected object can only come
      // through the shared instance set above.
      const offline = new ApiService({ baseUrl: deadUrl });
      expect(await offline.fetchCharts()).toEqual({ x: 1 });
    } finally {
      CacheService.setInstanceForTesting(before);
    }
  });
});

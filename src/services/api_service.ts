/*
 * Reads the content endpoints over HTTP and hands back plain JSON lists and objects, movie records
 * or text. Requests go through _get, and each caller accepts only status 200. Most methods wrap it
 * in _getOr, which swaps a failure for an empty value; the paged, hot-search, article and chart
 * reads instead save a good answer to the cache and look there when the request fails. Cache
 * writes are not awaited, so a result can be returned before its write has finished. The paged
 * reads and fetchMyMovies throw on failure, and searchMovies catches what fetchMyMovies throws.
 */
import { isJsonObject, Movie, type JsonObject } from '../models';
import { debugLog } from '../utils/debug_log';
import { Exception, httpStatusOf } from '../utils/exceptions';
import { apiBaseUrl, apiUrl, decodeJson, sendRequest, type ApiResponse, type FetchFunction } from './api_config';
import { CacheService } from './cache_service';

export interface ApiServiceOptions {
  /** API origin; defaults to the build setting. */
  baseUrl?: string;
  /** Defaults to the shared instance. */
  cache?: CacheService;
  /** Defaults to the platform fetch. */
  fetch?: FetchFunction;
  /** Limit of content requests, 10 s by default. */
  contentTimeoutMs?: number;
  /** Limit of configuration reads, 5 s by default. */
  configTimeoutMs?: number;
}

/**
 * One hour is 60 * 60 * 1000 = 3,600,000 ms, so the 24-hour limit comes to 86,400,000 ms and the
 * 6-hour one to 21,600,000 ms.
 */
const HOUR_MS = 3600_000;

/**
 * Only the outer shape is checked; the elements stay unknown and the same array is returned, not a
 * copy. The throw lets the callers' catch blocks handle a wrong shape like a failed request.
 */
function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a JSON list`);
  return value;
}

function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected a JSON object`);
  return value;
}

/** A JSON value's text form, as a suggestion or an error message shows it. */
export function jsonTextForm(value: unknown): string {
  // Text is returned without the quotes that JSON.stringify would put around it.
  if (typeof value === 'string') return value;
  // Numbers, booleans, null and undefined take their plain form, such as "5" or "null".
  // JSON.stringify would give undefined, not text, for undefined.
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/**
 * Client of the public content endpoints. Holds nothing but its collaborators; the
 * cached kinds fall back to the shared response cache, the others to an empty value.
 */
export class ApiService {
  private readonly baseUrl: string;
  private readonly cache: CacheService;
  private readonly fetchFn: FetchFunction | undefined;
  private readonly contentTimeoutMs: number;
  private readonly configTimeoutMs: number;

  constructor(options: ApiServiceOptions = {}) {
    // The ?? operator replaces only null and undefined, so an empty base URL or a timeout of 0
    // given by the caller is kept.
    this.baseUrl = options.baseUrl ?? apiBaseUrl();
    this.cache = options.cache ?? CacheService.instance;
    this.fetchFn = options.fetch;
    this.contentTimeoutMs = options.contentTimeoutMs ?? 10_000;
    this.configTimeoutMs = options.configTimeoutMs ?? 5_000;
  }

  /**
   * The status is not looked at here, so each caller must test it before reading the body. A null
   * timeoutMs is passed on as it is.
   */
  private _get(path: string, timeoutMs: number | null, headers?: Record<string, string>): Promise<ApiResponse> {
    return sendRequest(apiUrl(path, this.baseUrl), { headers, timeoutMs, fetch: this.fetchFn });
  }

  /** A GET whose failures (printed as `line: <error>`) and non-200 answers give the fallback. */
  private async _getOr<T>(
    path: string,
    timeoutMs: number | null,
    read: (res: ApiResponse) => T,
    fallback: () => T,
    line: string,
    headers?: Record<string, string>,
  ): Promise<T> {
    try {
      const res = await this._get(path, timeoutMs, headers);
      // A status other than 200 gives the fallback without a log line; only thrown errors are
      // printed.
      if (res.status !== 200) return fallback();
      // Running read inside the try makes a wrong JSON shape end in the fallback too. It has to be
      // synchronous: a promise returned here without await would reject outside this catch.
      return read(res);
    } catch (error) {
      debugLog(`${line}: ${error}`);
      return fallback();
    }
  }

  /**
   * A missing entry and one that is not a list both give null. The copy is shallow: callers may
   * add or remove items, but the items themselves are shared with the cached array.
   */
  private async _cachedList(key: string, maxAgeMs: number): Promise<unknown[] | null> {
    const cached = await this.cache.getCache(key, { maxAge: maxAgeMs });
    return Array.isArray(cached) ? [...cached] : null;
  }

  /**
   * No maxAge is passed, so this caller sets no limit on how old the entry may be. As with lists,
   * only the top level is copied.
   */
  private async _cachedObject(key: string): Promise<JsonObject | null> {
    const cached = await this.cache.getCache(key);
    return isJsonObject(cached) ? { ...cached } : null;
  }

  /** First pages are cached for 24 h; a failed first page falls back to them, later pages throw. */
  private async _fetchCachedPage(path: string, skip: number, key: string, what: string): Promise<unknown[]> {
    try {
      const res = await this._get(path, this.contentTimeoutMs);
      // This throw lands in the catch below, so an error status takes the same path to the cache
      // as a lost connection.
      if (res.status !== 200) throw new Exception(`Failed to load ${what}`, { statusCode: res.status });
      const list = asList(res.json(), what);
      // The key does not contain the offset, so saving a later page would overwrite the first one.
      if (skip === 0) void this.cache.saveCache(key, list);
      return list;
    } catch (error) {
      debugLog(`Network error fetching ${what}: ${error}`);
      if (skip === 0) {
        const cached = await this.cache.getCache(key, { maxAge: 24 * HOUR_MS });
        if (cached !== null) {
          debugLog(`Returning cached ${what}`);
          // A cached value that is not a list throws a TypeError from here instead of the
          // exception below.
          return [...asList(cached, `cached ${what}`)];
        }
      }
      // The caught error is replaced by one fixed message; what httpStatusOf finds in it is kept
      // as the status. A later page gets here without a cache lookup.
      throw new Exception('No network and no cached data available', { statusCode: httpStatusOf(error) });
    }
  }

  /** Recently available titles, 50 per page. */
  fetchAvailableMovies(skip: number = 0): Promise<unknown[]> {
    // The offset counts titles, not pages: the second page is skip=50, and only skip=0 uses the
    // cache.
    return this._fetchCachedPage(`/movies/available?skip=${skip}&limit=50`, skip, 'available_movies', 'available movies');
  }

  /** Coming-soon titles; every content type shares one cache entry. */
  fetchComingSoonMovies(limit: number, options: { skip?: number; contentType?: string | null } = {}): Promise<unknown[]> {
    // Leaving skip out counts as the first page, so the answer is cached.
    const skip = options.skip ?? 0;
    let path = `/movies/coming_soon?skip=${skip}&limit=${limit}`;
    // A null or empty content type adds no parameter, leaving the request unfiltered.
    if (options.contentType) path += `&content_type=${encodeURIComponent(options.contentType)}`;
    return this._fetchCachedPage(path, skip, 'coming_soon_movies', 'coming soon movies');
  }

  async fetchHotSearchMovies(): Promise<unknown[]> {
    const key = 'hot_search_movies';
    const maxAge = 6 * HOUR_MS;
    try {
      const res = await this._get('/movies/hot_search', this.contentTimeoutMs);
      if (res.status === 200) {
        // The shape check comes before the save, so a malformed answer cannot replace the stored
        // list.
        const list = asList(res.json(), 'hot search movies');
        void this.cache.saveCache(key, list);
        return list;
      }
      debugLog(`Failed to load hot search movies: ${res.status}`);
      // An error status does not throw here, so this path does its own cache lookup with the same
      // 6-hour limit.
      return (await this._cachedList(key, maxAge)) ?? [];
    } catch (error) {
      debugLog(`Network error fetching hot search movies: ${error}`);
      const cached = await this._cachedList(key, maxAge);
      // An empty cached list is truthy and is returned as a hit; only null falls through to the
      // empty result.
      if (cached) {
        debugLog('Returning cached hot search movies');
        return cached;
      }
      return [];
    }
  }

  /** The latest article summary; an empty or "null" answer gives null and leaves the cache alone. */
  async fetchLatestArticle(): Promise<JsonObject | null> {
    const key = 'latest_article';
    try {
      const res = await this._get('/articles/latest/summary', this.contentTimeoutMs);
      if (res.status === 200) {
        // The body is read as text first because an empty one is not valid JSON and would
        // otherwise fail to parse.
        const text = res.text().trim();
        if (text === '' || text === 'null') return null;
        const article = asObject(decodeJson(text), 'latest article');
        void this.cache.saveCache(key, article);
        return article;
      }
      return await this._cachedObject(key);
    } catch (error) {
      debugLog(`Error fetching article: ${error}`);
      const cached = await this._cachedObject(key);
      if (cached) debugLog('Returning cached latest article');
      return cached;
    }
  }

  /** Catalogue search; on failure, the titles of the full list that contain the query. */
  async searchMovies(query: string): Promise<unknown[]> {
    try {
      // The null means that this method sets no time limit for the search.
      const res = await this._get(`/movies/search?query=${encodeURIComponent(query)}`, null);
      if (res.status === 200) return asList(res.json(), 'search results');
    } catch (error) {
      debugLog(`Search API failed, falling back to local filter: ${error}`);
    }
    try {
      // The await keeps a failed full-list request inside this try, where it becomes an empty
      // result.
      const all = await this.fetchMyMovies();
      return all.filter((m) => {
        const title = isJsonObject(m) ? m['movie_title'] : undefined;
        // The match is case-sensitive: "tar" finds "Star" but "TAR" does not. Entries without a
        // text title are dropped, and an empty query keeps every titled entry.
        return typeof title === 'string' && title.includes(query);
      });
    } catch (error) {
      debugLog(`Fallback search failed: ${error}`);
      return [];
    }
  }

  /** The server's full movie list; throws "Failed to load movies" on a status other than 200. */
  async fetchMyMovies(): Promise<unknown[]> {
    const res = await this._get('/movies', null);
    if (res.status !== 200) throw new Exception('Failed to load movies', { statusCode: res.status });
    return asList(res.json(), 'movies');
  }

  /**
   * Each entry becomes text, so an answer of ["a", 5] gives ["a", "5"] and one odd entry does not
   * fail the list.
   */
  suggestMovies(q: string): Promise<string[]> {
    return this._getOr(
      `/movies/suggest?q=${encodeURIComponent(q)}`,
      null,
      (res) => asList(res.json(), 'suggestions').map(jsonTextForm),
      () => [],
      'Suggest API failed',
    );
  }

  /**
   * Parsing runs inside _getOr, so a record that Movie.fromJson rejects gives null, just like an
   * error status.
   */
  fetchMovieById(id: number): Promise<Movie | null> {
    return this._getOr(`/movies/${id}`, this.contentTimeoutMs, (res) => Movie.fromJson(res.json()), () => null, `Error fetching movie by id ${id}`);
  }

  /**
   * An empty list can mean either that no cast is recorded or that the request failed; only the
   * log tells them apart.
   */
  fetchMovieCast(id: number): Promise<unknown[]> {
    return this._getOr(`/movies/${id}/cast`, this.contentTimeoutMs, (res) => asList(res.json(), 'cast'), () => [], `Error fetching cast for movie ${id}`);
  }

  fetchPersonDetail(id: number): Promise<JsonObject | null> {
    return this._getOr(`/persons/${id}`, this.contentTimeoutMs, (res) => asObject(res.json(), 'person'), () => null, `Error fetching person ${id}`);
  }

  fetchPersonMovies(id: number): Promise<unknown[]> {
    return this._getOr(`/persons/${id}/movies`, this.contentTimeoutMs, (res) => asList(res.json(), 'person movies'), () => [], `Error fetching movies for person ${id}`);
  }

  /** One page of the seeded feed; the bearer header only with a non-empty token. */
  fetchFeedMovies(page: number, seed: number, token?: string | null): Promise<JsonObject> {
    const headers = token ? { Authorization: `Bearer ${token}` } : undefined;
    // The fallback has the shape of a last page: a failure on page 3 gives no movies, page 3 and
    // has_more false.
    return this._getOr(
      `/movies/feed?page=${page}&page_size=20&seed=${seed}`,
      this.contentTimeoutMs,
      (res) => asObject(res.json(), 'feed'),
      () => ({ movies: [], page, page_size: 20, has_more: false }),
      'Error fetching feed movies',
      headers,
    );
  }

  fetchTopics(): Promise<unknown[]> {
    return this._getOr('/topics', this.contentTimeoutMs, (res) => asList(res.json(), 'topics'), () => [], 'Error fetching topics');
  }

  fetchTopicMovies(topicId: number, page: number): Promise<JsonObject> {
    // Unlike the feed fallback, this one carries no has_more field.
    return this._getOr(
      `/topics/${topicId}/movies?page=${page}&page_size=20`,
      this.contentTimeoutMs,
      (res) => asObject(res.json(), 'topic movies'),
      () => ({ movies: [], page, page_size: 20 }),
      'Error fetching topic movies',
    );
  }

  /** Chart lists, cached without an age limit. */
  async fetchCharts(): Promise<JsonObject> {
    const key = 'charts_data';
    try {
      const res = await this._get('/api/charts', this.contentTimeoutMs);
      if (res.status === 200) {
        const charts = asObject(res.json(), 'charts');
        void this.cache.saveCache(key, charts);
        // The caller gets its own top-level object, separate from the one handed to saveCache.
        return { ...charts };
      }
    } catch (error) {
      debugLog(`Failed to load charts: ${error}`);
    }
    // Reached after an error status as well as after a thrown error; without a cached object the
    // result is empty, never null.
    return (await this._cachedObject(key)) ?? {};
  }

  /**
   * Null marks a failed request, while an empty list is a real answer with no earlier articles.
   */
  fetchPreviousArticlesList(articleId: number): Promise<unknown[] | null> {
    return this._getOr(
      `/articles/previous_list/${articleId}`,
      null,
      (res) => asList(res.json(), 'previous articles'),
      () => null,
      'Error fetching previous articles list',
    );
  }

  fetchArticleById(id: number): Promise<JsonObject | null> {
    return this._getOr(`/articles/${id}`, this.contentTimeoutMs, (res) => asObject(res.json(), 'article'), () => null, 'Error fetching article by id');
  }

  /** A remote configuration value; the empty text when unset or unreachable. */
  fetchConfig(key: string): Promise<string> {
    return this._getOr(
      `/config/${encodeURIComponent(key)}`,
      this.configTimeoutMs,
      (res) => {
        const value = asObject(res.json(), `config ${key}`)['value'];
        if (value === undefined || value === null) return '';
        // The throw is caught by _getOr, so a value such as 5 is logged and read as the empty
        // text, not converted to "5".
        if (typeof value !== 'string') throw new TypeError(`config ${key}: "value" is not a string`);
        return value;
      },
      () => '',
      `Error fetching config ${key}`,
    );
  }
}

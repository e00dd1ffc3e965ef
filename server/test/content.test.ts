import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, expectDetail, startTestServer, type TestServer } from './helpers';

type Json = Record<string, unknown>;

describe.each(DIALECTS)('content endpoints on %s', (dialect) => {
  let server: TestServer;
  const get = async (url: string, headers: Record<string, string> = {}) => {
    const response = await server.app.inject({ method: 'GET', url, headers });
    return response;
  };
  const json = async <T = Json[]>(url: string): Promise<T> => {
    const response = await get(url);
    expect(response.statusCode, `${url}: ${response.body}`).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json; charset=utf-8/);
    return response.json() as T;
  };
  const ids = (list: Json[]) => list.map((m) => m.id);

  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(async () => {
    await server.close();
  });

  describe('/movies/available', () => {
    it('lists titles online by flag or by a past resource date, newest resource date first', async () => {
      const list = await json('/movies/available?skip=0&limit=50');
      expect(ids(list)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 36, 37, 38, 39, 40]);
      // Titles whose date has come count as online even before the reminder job flips the flag.
      expect(list.every((m) => m.has_resource === true)).toBe(true);
    });

    it('pages by skip and limit without gaps, and caps the limit at 100', async () => {
      const all = ids(await json('/movies/available?skip=0&limit=50'));
      const pages = [
        ...ids(await json('/movies/available?skip=0&limit=7')),
        ...ids(await json('/movies/available?skip=7&limit=7')),
        ...ids(await json('/movies/available?skip=14&limit=7')),
      ];
      expect(pages).toEqual(all);
      expect(await json('/movies/available?skip=500&limit=50')).toEqual([]);
      expect((await json('/movies/available?limit=100000')).length).toBe(20);
    });

    it('answers the movie object with every key the app reads and the extra keys', async () => {
      const [first] = await json('/movies/search?query=' + encodeURIComponent('流浪地球'));
      expect(first).toMatchObject({
        id: 2,
        movie_title: '流浪地球',
        original_title: 'The Wandering Earth',
        poster_url: '/images/poster/2.jpg',
        has_resource: true,
        resource_release_date: '2025-06-02',
        is_editor_choice: false,
        content_type: 'movie',
        imdb_id: 'tt000002',
        award_detail: null,
        awards_json: '[]',
      });
      for (const key of ['overview', 'vote_average', 'genres', 'region', 'release_date', 'release_channels', 'duration', 'episodes', 'award_label', 'trailer_url', 'trailer_cover_url']) {
        expect(first).toHaveProperty(key);
      }
    });
  });

  describe('/movies/coming_soon', () => {
    it('lists future titles soonest first, filtered by content type', async () => {
      const list = await json('/movies/coming_soon?skip=0&limit=50');
      expect(ids(list)).toEqual(Array.from({ length: 20 }, (_, i) => i + 16));
      expect(list.every((m) => m.has_resource === false)).toBe(true);
      const tv = await json('/movies/coming_soon?skip=0&limit=10&content_type=tv');
      expect(ids(tv)).toEqual([18, 21, 24, 27, 30, 33]);
      const movies = await json('/movies/coming_soon?skip=2&limit=3&content_type=movie');
      expect(ids(movies)).toEqual([19, 20, 22]);
    });

    it('refuses an unknown content type', async () => {
      expectDetail(await get('/movies/coming_soon?content_type=anime'), 422);
    });
  });

  describe('/movies/feed', () => {
    const feedPage = (seed: number | string, page: number, size = 20) =>
      json<{ movies: Json[]; page: number; page_size: number; has_more: boolean }>(
        `/movies/feed?page=${page}&page_size=${size}&seed=${seed}`,
      );

    it('gives every title once across the pages of one seed, in the same order each time', async () => {
      const seed = 1718400000123;
      const p1 = await feedPage(seed, 1);
      const p2 = await feedPage(seed, 2);
      const p3 = await feedPage(seed, 3);
      expect([p1.page, p1.page_size, p1.has_more]).toEqual([1, 20, true]);
      expect([p2.has_more, p3.has_more, p3.movies.length]).toEqual([false, false, 0]);
      const order = [...ids(p1.movies), ...ids(p2.movies)];
      expect(new Set(order).size).toBe(40);
      expect(order.sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
      expect(ids((await feedPage(seed, 1)).movies)).toEqual(ids(p1.movies));
      // Smaller pages follow the same order.
      const small = [];
      for (let page = 1; page <= 5; page++) small.push(...ids((await feedPage(seed, page, 8)).movies));
      expect(small).toEqual([...ids(p1.movies), ...ids(p2.movies)]);
    });

    it('gives another order for another seed, including negative and very large seeds', async () => {
      const a = ids((await feedPage(1, 1, 40)).movies);
      const b = ids((await feedPage(2, 1, 40)).movies);
      const c = ids((await feedPage('-9223372036854775808', 1, 40)).movies);
      const d = ids((await feedPage('9999999999999999999', 1, 40)).movies);
      expect(new Set([a, b, c, d].map((o) => o.join(','))).size).toBe(4);
      for (const order of [a, b, c, d]) expect(new Set(order).size).toBe(40);
    });

    it('works without a token and ignores a stale one', async () => {
      const anonymous = await get('/movies/feed?page=1&page_size=20&seed=5');
      const stale = await get('/movies/feed?page=1&page_size=20&seed=5', { authorization: 'Bearer not-a-real-token-at-all' });
      expect(stale.statusCode).toBe(200);
      expect(stale.json()).toEqual(anonymous.json());
    });
  });

  describe('search', () => {
    it('finds titles by part of the title or the original title, exact match first', async () => {
      expect(ids(await json('/movies/search?query=' + encodeURIComponent('流浪地球')))).toEqual([2, 3]);
      expect(ids(await json('/movies/search?query=wandering'))).toEqual([2]);
      expect(await json('/movies/search?query=' + encodeURIComponent('   '))).toEqual([]);
    });

    it('matches LIKE wildcards literally', async () => {
      expect(ids(await json('/movies/search?query=' + encodeURIComponent('%')))).toEqual([4]);
      expect(ids(await json('/movies/search?query=' + encodeURIComponent('0%_')))).toEqual([4]);
      expect(await json('/movies/search?query=' + encodeURIComponent('_片'))).toEqual([]);
    });

    it('suggests titles (prefix matches first) and extra texts, as strings', async () => {
      const list = await json<string[]>('/movies/suggest?q=' + encodeURIComponent('流浪'));
      expect(list).toEqual(['流浪地球', '流浪地球2', '流浪地球 导演甲']);
      expect(await json('/movies/suggest?q=' + encodeURIComponent('不存在的'))).toEqual([]);
      expect((await json<string[]>('/movies/suggest?q=' + encodeURIComponent('影片'))).length).toBe(10);
    });

    it('lists hot searches in their order', async () => {
      expect(ids(await json('/movies/hot_search'))).toEqual([5, 2, 9]);
    });

    it('requires the query parameter', async () => {
      expectDetail(await get('/movies/search'), 422);
      expectDetail(await get('/movies/suggest'), 422);
    });
  });

  describe('titles, cast and persons', () => {
    it('answers one title, the full list, and 404 for an unknown id', async () => {
      expect((await json<Json>('/movies/2')).movie_title).toBe('流浪地球');
      expect(ids(await json('/movies'))).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
      expect(expectDetail(await get('/movies/999'), 404)).toBe('影片不存在');
      expectDetail(await get('/movies/99999999999'), 404);
    });

    it('answers the cast in display order with person ids', async () => {
      expect(await json('/movies/2/cast')).toEqual([
        { id: 1, name: '导演甲', photo_url: '/images/photo/1.jpg', role: 'director', character_name: null, display_order: 0 },
        { id: 2, name: '演员乙', photo_url: '/images/photo/2.jpg', role: 'actor', character_name: '刘培强', display_order: 1 },
        { id: 3, name: '演员丙', photo_url: '/images/photo/3.jpg', role: 'actor', character_name: '韩朵朵', display_order: 2 },
      ]);
      expect(await json('/movies/5/cast')).toEqual([]);
      expectDetail(await get('/movies/999/cast'), 404);
    });

    it('answers a person and their titles', async () => {
      expect(await json<Json>('/persons/2')).toMatchObject({ id: 2, name: '演员乙', photo_url: '/images/photo/2.jpg', movie_count: 2 });
      expect(ids(await json('/persons/1/movies')).sort()).toEqual([2, 3]);
      expectDetail(await get('/persons/77'), 404);
      expectDetail(await get('/persons/77/movies'), 404);
    });
  });

  describe('topics', () => {
    it('lists topics in strip order with counts and preview posters', async () => {
      const topics = await json('/topics');
      expect(topics.map((t) => [t.id, t.movie_count])).toEqual([[2, 0], [1, 4], [3, 25]]);
      expect(topics[1]).toEqual({
        id: 1,
        title: '科幻专题',
        subtitle: '仰望星空',
        cover_url: null,
        movie_count: 4,
        preview_posters: ['/images/poster/2.jpg', '/images/poster/3.jpg', '/images/poster/5.jpg'],
      });
    });

    it('pages a topic in its order, 20 at a time, with the topic object', async () => {
      const p1 = await json<Json>('/topics/3/movies?page=1&page_size=20');
      const p2 = await json<Json>('/topics/3/movies?page=2&page_size=20');
      expect([p1.page, p1.page_size, p1.has_more, (p1.topic as Json).title]).toEqual([1, 20, true, '大专题']);
      expect([...ids(p1.movies as Json[]), ...ids(p2.movies as Json[])]).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
      expect(p2.has_more).toBe(false);
      expect((await json<Json>('/topics/2/movies?page=1&page_size=20')).movies).toEqual([]);
      expectDetail(await get('/topics/42/movies?page=1&page_size=20'), 404);
    });
  });

  describe('charts', () => {
    it('answers the three charts with their items', async () => {
      const charts = await json<Record<string, { items: Json[] }>>('/api/charts');
      expect(Object.keys(charts)).toEqual(['movie_weekly', 'tv_weekly', 'box_office']);
      expect(charts.movie_weekly.items[0]).toEqual({
        rank: 1,
        title: '流浪地球',
        movie_id: 2,
        douban_id: 1002,
        poster_url: '/images/poster/2.jpg',
        genres: '科幻',
        actors: '演员乙',
        description: '',
        subtitle: '',
        rating: 8.1,
        box_office: '',
      });
      expect(charts.movie_weekly.items[1]).toMatchObject({ movie_id: null, rating: null, subtitle: '新片' });
    });
  });

  describe('articles', () => {
    it('answers the newest editorial article as the latest summary', async () => {
      const latest = await json<Json>('/articles/latest/summary');
      expect(latest).toMatchObject({ id: 3, title: '最新片单', created_at: '2025-06-10T10:00:00', summary: '最新 & 热门' });
      expect(latest).not.toHaveProperty('content');
    });

    it('lists earlier editorial articles, newest first, leaving pages out', async () => {
      expect(ids(await json('/articles/previous_list/3'))).toEqual([1, 2]);
      expect(ids(await json('/articles/previous_list/2'))).toEqual([]);
      expect(await json('/articles/previous_list/9')).toEqual([]);
      expectDetail(await get('/articles/previous_list/404'), 404);
    });

    it('answers a whole article, counting a view of an editorial one', async () => {
      const first = await json<Json>('/articles/1');
      const second = await json<Json>('/articles/1');
      expect(first.content).toBe('<p>本月推荐《流浪地球》。</p>');
      expect(Number(second.views)).toBe(Number(first.views) + 1);
      const page = await json<Json>('/articles/9');
      expect([page.title, page.views]).toEqual(['隐私政策', 0]);
      expect(expectDetail(await get('/articles/404'), 404)).toBe('文章不存在');
    });

    it('answers null as the latest summary when there is no editorial article', async () => {
      const empty = await startTestServer(dialect, { seed: null });
      try {
        const response = await empty.app.inject({ method: 'GET', url: '/articles/latest/summary' });
        expect([response.statusCode, response.body]).toEqual([200, 'null']);
        expect((await empty.app.inject({ method: 'GET', url: '/movies/hot_search' })).json()).toEqual([]);
        expect((await empty.app.inject({ method: 'GET', url: '/api/charts' })).json()).toEqual({});
      } finally {
        await empty.close();
      }
    });
  });

  describe('remote configuration', () => {
    it.each([
      ['show_comments', 'true'],
      ['channel_require_login', 'false'],
      ['global_search_url', 'https://cn.bing.com/search?q='],
      ['global_search_label', '全网搜索'],
      ['global_search_require_login', 'false'],
      ['search_disclaimer_mode', 'first_time'],
      ['search_auto_scroll', 'false'],
      ['global_search_type', 'sdk'],
      ['global_search_sdk_sources', 'http://127.0.0.1:1/api.php'],
      ['global_search_append_resource', 'false'],
      ['share_qr_url_android', 'https://yingcheng.example/download'],
    ])('answers %s', async (key, value) => {
      expect(await json<Json>(`/config/${key}`)).toEqual({ key, value });
    });

    it('answers 404 for an unknown key', async () => {
      expect(expectDetail(await get('/config/no_such_key'), 404)).toBe('配置不存在');
      expectDetail(await get('/config/' + encodeURIComponent("x' or '1'='1")), 404);
    });

    it('answers the app configuration document', async () => {
      expect(await json<Json>('/app-config')).toEqual({
        app_latest_version: '1.0.0',
        android_download_url: '',
        ios_appstore_url: '',
        filing_url: 'https://beian.miit.gov.cn/',
        filing_text: '',
      });
    });
  });

  describe('images and unknown addresses', () => {
    it('draws the SVG of an existing row and 404 otherwise', async () => {
      const poster = await get('/images/poster/2.svg');
      expect(poster.statusCode).toBe(200);
      expect(poster.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(poster.headers['content-security-policy']).toContain("default-src 'none'");
      expect(poster.body).toContain('<svg');
      expect(poster.body).toContain('流浪地球');
      for (const url of ['/images/photo/1.svg', '/images/article/1.svg', '/images/topic/2.svg', '/images/trailer/1.svg']) {
        expect((await get(url)).statusCode, url).toBe(200);
      }
      for (const url of ['/images/poster/999.svg', '/images/poster/2.png', '/images/banner/2.svg', '/images/poster/..%2F2.svg']) {
        expectDetail(await get(url), 404);
      }
    });

    it('answers 404 {"detail":"未找到"} for an unknown route', async () => {
      expect(expectDetail(await get('/nothing/here'), 404)).toBe('未找到');
      expectDetail(await server.app.inject({ method: 'DELETE', url: '/movies/2' }), 404);
    });
  });
});

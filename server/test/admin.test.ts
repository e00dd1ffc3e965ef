import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli';
import { DIALECTS, expectDetail, snapshot, startTestServer, type TestServer } from './helpers';

type Json = Record<string, unknown>;
const TOKEN = 'operator-token-for-tests-0123456789';

describe.each(DIALECTS)('operator API on %s', (dialect) => {
  let server: TestServer;
  const admin = (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, payload?: unknown, token = TOKEN) =>
    server.app.inject({ method, url, payload: payload as object, headers: { authorization: `Bearer ${token}` } });

  beforeAll(async () => {
    server = await startTestServer(dialect, { config: { adminToken: TOKEN } });
  });
  afterAll(async () => {
    await server.close();
  });

  it('is absent (404 everywhere) without ADMIN_TOKEN', async () => {
    const off = await startTestServer(dialect, { seed: null });
    try {
      for (const [method, url] of [['GET', '/admin/config'], ['POST', '/admin/movies'], ['PUT', '/admin/config/show_comments']] as const) {
        const response = await off.app.inject({ method, url, payload: {}, headers: { authorization: `Bearer ${TOKEN}` } });
        expect(expectDetail(response, 404)).toBe('未找到');
      }
    } finally {
      await off.close();
    }
  });

  it.each([
    ['no header', {}],
    ['a wrong token', { authorization: 'Bearer operator-token-for-tests-0123456780' }],
    ['a prefix of the token', { authorization: 'Bearer operator-token' }],
    ['another scheme', { authorization: `Basic ${TOKEN}` }],
  ])('refuses %s with 401 and changes nothing', async (_label, headers) => {
    const before = await snapshot(server);
    const response = await server.app.inject({ method: 'PUT', url: '/admin/config/show_comments', payload: { value: 'false' }, headers });
    expect(expectDetail(response, 401)).toBe('管理令牌无效');
    expect(await snapshot(server)).toEqual(before);
  });

  it('adds a title that the public lists then show', async () => {
    const response = await admin('POST', '/admin/movies', {
      movie_title: '新片',
      genres: ['科幻', ' 冒险 '],
      release_channels: 'netflix, iqiyi',
      resource_release_date: '2025-06-20',
      content_type: 'tv',
      episodes: 24,
      vote_average: 8,
      awards_json: [{ detail: '最佳剧集' }],
    });
    expect(response.statusCode, response.body).toBe(200);
    const movie = response.json() as Json;
    expect(movie).toMatchObject({ movie_title: '新片', genres: '科幻,冒险', release_channels: 'netflix,iqiyi', has_resource: false, awards_json: '[{"detail":"最佳剧集"}]' });
    const coming = (await server.app.inject({ method: 'GET', url: '/movies/coming_soon?limit=100&content_type=tv' })).json() as Json[];
    expect(coming.map((m) => m.id)).toContain(movie.id);
  });

  it.each([
    [{ genres: '剧情' }, '缺少片名 movie_title'],
    [{ movie_title: '' }, '片名不能为空'],
    [{ movie_title: '片', resource_release_date: '2025-02-30' }, '上线日期必须是 YYYY-MM-DD 格式的日期'],
    [{ movie_title: '片', vote_average: 11 }, '评分必须是 0 到 10 之间的数字'],
    [{ movie_title: '片', content_type: 'anime' }, '内容类型必须是 movie 或 tv'],
    [{ movie_title: '片', has_resource: 'yes' }, '是否已上线必须是 true 或 false'],
    [{ movie_title: '片', awards_json: '{"detail": "x"}' }, '获奖信息必须是由文本键值对象组成的数组'],
    [{ movie_title: '片', id: 5 }, '未知字段：id'],
    [{ movie_title: "'; DROP TABLE movies; --\u0000" }, '片名包含无效字符'],
  ])('refuses the title %j', async (body, detail) => {
    const before = await snapshot(server);
    expect(expectDetail(await admin('POST', '/admin/movies', body), 422)).toBe(detail);
    expect(await snapshot(server)).toEqual(before);
  });

  it('edits some fields of a title and 404s for an unknown one', async () => {
    const response = await admin('PATCH', '/admin/movies/4', { overview: '新的简介', is_editor_choice: true, duration: null });
    expect(response.json()).toMatchObject({ id: 4, movie_title: '100%_真相', overview: '新的简介', is_editor_choice: true, duration: null });
    expectDetail(await admin('PATCH', '/admin/movies/4040', { overview: 'x' }), 404);
  });

  it('releases a title now: it becomes available and its markers get a reminder', async () => {
    const { userId, authorization } = await server.signIn();
    await server.db.insertInto('want_to_watch').values({ user_id: userId, movie_id: 30, created_at: '2025-06-14T00:00:00.000Z' }).execute();
    const response = await admin('POST', '/admin/movies/30/release');
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ created: 1, movie: { id: 30, has_resource: true, resource_release_date: '2025-06-15' } });
    const available = (await server.app.inject({ method: 'GET', url: '/movies/available?limit=100' })).json() as Json[];
    expect(available.map((m) => m.id)).toContain(30);
    const reminders = (await server.app.inject({ method: 'GET', url: '/notifications', headers: { authorization } })).json() as Json[];
    expect(reminders.map((n) => n.movie_id)).toEqual([30]);
    // Repeating the release creates nothing new.
    expect((await admin('POST', '/admin/movies/30/release')).json()).toMatchObject({ created: 0 });
    expectDetail(await admin('POST', '/admin/movies/4040/release'), 404);
  });

  it('sends an announcement as a pop-up reminder', async () => {
    const { authorization } = await server.signIn();
    const response = await admin('POST', '/admin/announcements', { title: '系统公告', message: '新版本上线', url: 'https://example.com/news' });
    expect(response.statusCode, response.body).toBe(200);
    expect((response.json() as Json).created).toBeGreaterThanOrEqual(1);
    const reminders = (await server.app.inject({ method: 'GET', url: '/notifications', headers: { authorization } })).json() as Json[];
    expect(reminders[0]).toMatchObject({ title: '系统公告', message: '新版本上线', display_type: 'popup', url: 'https://example.com/news' });
    expectDetail(await admin('POST', '/admin/announcements', { title: '', message: 'x' }), 422);
    expectDetail(await admin('POST', '/admin/announcements', { title: 't', message: 'x', url: 'javascript:alert(1)' }), 422);
  });

  it('sets a configuration value that the app then reads', async () => {
    expect((await admin('PUT', '/admin/config/show_comments', { value: 'false' })).json()).toEqual({ key: 'show_comments', value: 'false' });
    expect((await server.app.inject({ method: 'GET', url: '/config/show_comments' })).json()).toEqual({ key: 'show_comments', value: 'false' });
    await admin('PUT', '/admin/config/app_latest_version', { value: '1.1.0' });
    expect((await server.app.inject({ method: 'GET', url: '/app-config' })).json()).toMatchObject({ app_latest_version: '1.1.0' });
    await admin('PUT', '/admin/config/new_feature', { value: 'on' });
    expect((await server.app.inject({ method: 'GET', url: '/config/new_feature' })).json()).toEqual({ key: 'new_feature', value: 'on' });
    expectDetail(await admin('PUT', '/admin/config/Bad-Key', { value: 'x' }), 422);
    expectDetail(await admin('PUT', '/admin/config/show_comments', { value: 1 }), 422);
  });

  it('approves, pins and deletes comments', async () => {
    const pending = (await admin('GET', '/admin/comments?pending=true')).json() as Json[];
    expect(pending.map((c) => c.content)).toEqual(['待审']);
    await admin('PATCH', '/admin/comments/3', { is_approved: true, is_pinned: true });
    const list = (await server.app.inject({ method: 'GET', url: '/movies/2/comments' })).json() as Json[];
    expect(list.map((c) => c.content)).toEqual(['待审', '置顶评论', '好看']);
    expect((await admin('DELETE', '/admin/comments/3')).statusCode).toBe(200);
    expectDetail(await admin('DELETE', '/admin/comments/3'), 404);
  });

  it('lists title requests and feedback, newest first', async () => {
    await server.app.inject({ method: 'POST', url: '/movie-requests', payload: { keyword: '星际穿越' } });
    await server.app.inject({ method: 'POST', url: '/feedbacks', payload: { content: '很好用' } });
    expect(((await admin('GET', '/admin/movie-requests')).json() as Json[])[0]).toMatchObject({ keyword: '星际穿越', user_id: null });
    expect(((await admin('GET', '/admin/feedbacks?limit=1')).json() as Json[])).toMatchObject([{ content: '很好用' }]);
  });
});

describe.each(DIALECTS)('operator CLI on %s', (dialect) => {
  let server: TestServer;
  let env: NodeJS.ProcessEnv;

  const cli = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, env, { out: (t) => out.push(t), err: (t) => err.push(t) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const get = async (url: string) => (await server.app.inject({ method: 'GET', url })).json() as Json;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    const config = server.ctx.config;
    env = config.databaseUrl
      ? { APP_ENV: 'test', DATABASE_URL: config.databaseUrl, DATABASE_SCHEMA: config.databaseSchema }
      : { APP_ENV: 'test', DATA_DIR: config.dataDir };
  });
  afterAll(async () => {
    await server.close();
  });

  it('adds and edits a title in the server’s database', async () => {
    const added = await cli('add-title', '--json', JSON.stringify({ movie_title: '命令行新片', genres: '纪录片' }));
    expect(added.code, added.err).toBe(0);
    const id = (JSON.parse(added.out) as Json).id as number;
    expect(await get(`/movies/${id}`)).toMatchObject({ movie_title: '命令行新片', genres: '纪录片' });
    const edited = await cli('edit-title', String(id), '--json={"overview":"改过的简介"}');
    expect(edited.code, edited.err).toBe(0);
    expect(await get(`/movies/${id}`)).toMatchObject({ overview: '改过的简介' });
  });

  it('releases a title, sends an announcement and sets a configuration value', async () => {
    const released = await cli('release', '20');
    expect(released.code, released.err).toBe(0);
    expect(await get('/movies/20')).toMatchObject({ has_resource: true });
    const { authorization } = await server.signIn();
    const announced = await cli('announce', '--title', '维护通知', '--message', '今晚维护');
    expect(announced.code, announced.err).toBe(0);
    const reminders = (await server.app.inject({ method: 'GET', url: '/notifications', headers: { authorization } })).json() as Json[];
    expect(reminders[0]).toMatchObject({ title: '维护通知', display_type: 'popup' });
    expect((await cli('set-config', 'global_search_type', 'webview')).code).toBe(0);
    expect(await get('/config/global_search_type')).toEqual({ key: 'global_search_type', value: 'webview' });
  });

  it.each([
    [['frobnicate'], 2, 'unknown command'],
    [['add-title', '--json', '{oops'], 2, '--json is not valid JSON'],
    [['add-title'], 2, '--json is required'],
    [['edit-title', 'abc', '--json', '{}'], 2, 'expected a title id'],
    [['set-config', 'only-key'], 2, 'set-config needs'],
    [['add-title', '--json', '{"movie_title": 5}'], 1, '片名必须是文本'],
    [['release', '4040'], 1, '影片不存在'],
    [['announce', '--title', 't'], 2, 'announce needs'],
    [['announce', '--title', 't', '--message', 'm', '--url', 'javascript:alert(1)'], 1, '链接只能是 http 或 https 网址'],
    [['announce', '--title', ' ', '--message', 'm'], 1, '标题不能为空'],
  ])('refuses %j', async (argv, code, message) => {
    const before = await snapshot(server);
    const result = await cli(...argv);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
    expect(await snapshot(server)).toEqual(before);
  });
});

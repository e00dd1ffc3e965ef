import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, expectDetail, startTestServer, type TestServer } from './helpers';

type Json = Record<string, unknown>;

describe.each(DIALECTS)('comments, requests and feedback on %s', (dialect) => {
  let server: TestServer;
  const inject = (method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}) =>
    server.app.inject({ method, url, payload: payload as object, headers });

  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(async () => {
    await server.close();
  });

  describe('comments', () => {
    it('lists approved comments, pinned first, then newest first, with the Comment keys', async () => {
      const response = await inject('GET', '/movies/2/comments');
      expect(response.statusCode).toBe(200);
      const list = response.json() as Json[];
      expect(list.map((c) => c.content)).toEqual(['置顶评论', '好看']);
      expect(list[0]).toEqual({
        id: 2,
        user_id: 0,
        username: 'editor',
        nickname: '小编',
        avatar_url: null,
        movie_id: 2,
        article_id: null,
        content: '置顶评论',
        created_at: '2025-06-01T08:00:00.000Z',
        is_approved: true,
        is_pinned: true,
      });
      const article = (await inject('GET', '/articles/1/comments')).json() as Json[];
      expect(article.map((c) => [c.article_id, c.movie_id, c.content])).toEqual([[1, null, '文章不错']]);
    });

    it('publishes a signed-in user’s comment at once, trimmed, under a name that hides the phone', async () => {
      const { userId, authorization } = await server.signIn('13800138000');
      const response = await inject('POST', '/movies/5/comments', { content: '  第一条评论  ' }, { authorization });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ user_id: userId, username: '用户8000', movie_id: 5, content: '第一条评论', is_approved: true });
      const list = (await inject('GET', '/movies/5/comments')).json() as Json[];
      expect(list.map((c) => c.content)).toEqual(['第一条评论']);
      expect(JSON.stringify(list)).not.toContain('13800138000');

      const named = await server.signIn(undefined, '小明');
      await inject('POST', '/articles/2/comments', { content: '文章评论' }, { authorization: named.authorization });
      const articleList = (await inject('GET', '/articles/2/comments')).json() as Json[];
      expect(articleList[0]).toMatchObject({ nickname: '小明', article_id: 2, movie_id: null });
    });

    it.each([
      ['no token', {}, 401],
      ['a bad token', { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz' }, 401],
    ])('refuses a comment with %s', async (_label, headers, status) => {
      const before = (await inject('GET', '/movies/6/comments')).json();
      expectDetail(await inject('POST', '/movies/6/comments', { content: '匿名' }, headers), status);
      expect((await inject('GET', '/movies/6/comments')).json()).toEqual(before);
    });

    it.each([
      ['blank content', { content: '   ' }, 422, '评论内容不能为空'],
      ['too long content', { content: '长'.repeat(501) }, 422, '评论内容不能超过 500 个字'],
      ['a number', { content: 12 }, 422, undefined],
      ['a missing field', { text: 'x' }, 422, '缺少参数 内容'],
    ])('refuses %s', async (_label, body, status, detail) => {
      const { authorization } = await server.signIn();
      const got = expectDetail(await inject('POST', '/movies/7/comments', body, { authorization }), status);
      if (detail) expect(got).toBe(detail);
      expect((await inject('GET', '/movies/7/comments')).json()).toEqual([]);
    });

    it('answers 404 for comments of an unknown title or article', async () => {
      const { authorization } = await server.signIn();
      expectDetail(await inject('GET', '/movies/999/comments'), 404);
      expectDetail(await inject('GET', '/articles/999/comments'), 404);
      expectDetail(await inject('POST', '/movies/999/comments', { content: '好' }, { authorization }), 404);
    });

    it('shows a still unapproved comment to its author only when moderation is on', async () => {
      const moderated = await startTestServer(dialect, { config: { moderation: true } });
      try {
        const author = await moderated.signIn();
        const other = await moderated.signIn();
        const posted = await moderated.app.inject({
          method: 'POST',
          url: '/movies/8/comments',
          payload: { content: '待审核' },
          headers: { authorization: author.authorization },
        });
        expect(posted.json()).toMatchObject({ is_approved: false });
        const seen = async (headers: Record<string, string>) =>
          ((await moderated.app.inject({ method: 'GET', url: '/movies/8/comments', headers })).json() as Json[]).map((c) => c.content);
        expect(await seen({ authorization: author.authorization })).toEqual(['待审核']);
        expect(await seen({ authorization: other.authorization })).toEqual([]);
        expect(await seen({})).toEqual([]);
      } finally {
        await moderated.close();
      }
    });

    it('removes a user’s comments with the account', async () => {
      const { userId, authorization } = await server.signIn();
      await inject('POST', '/movies/9/comments', { content: '将被删除' }, { authorization });
      await server.db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
      await server.db.deleteFrom('users').where('id', '=', userId).execute();
      expect((await inject('GET', '/movies/9/comments')).json()).toEqual([]);
    });
  });

  describe('title requests and feedback', () => {
    it('stores a title request from a signed-out user and from a signed-in one', async () => {
      const anonymous = await inject('POST', '/movie-requests', { keyword: ' 星际穿越 ' });
      expect(anonymous.statusCode).toBe(200);
      expect(anonymous.json()).toMatchObject({ keyword: '星际穿越' });
      const { userId, authorization } = await server.signIn();
      expect((await inject('POST', '/movie-requests', { keyword: '盗梦空间' }, { authorization })).statusCode).toBe(200);
      // A stale token does not lose the request.
      expect((await inject('POST', '/movie-requests', { keyword: '信条' }, { authorization: 'Bearer stale-token-0000000000' })).statusCode).toBe(200);
      const rows = await server.db.selectFrom('movie_requests').select(['keyword', 'user_id']).orderBy('id').execute();
      expect(rows).toEqual([
        { keyword: '星际穿越', user_id: null },
        { keyword: '盗梦空间', user_id: userId },
        { keyword: '信条', user_id: null },
      ]);
    });

    it('stores feedback', async () => {
      const { userId, authorization } = await server.signIn();
      const response = await inject('POST', '/feedbacks', { content: '希望增加更多纪录片\n谢谢' }, { authorization });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ message: '感谢您的反馈！' });
      const row = await server.db.selectFrom('feedbacks').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect([row.content, row.user_id]).toEqual(['希望增加更多纪录片\n谢谢', userId]);
    });

    it.each([
      ['/movie-requests', { keyword: '' }],
      ['/movie-requests', { keyword: '片'.repeat(101) }],
      ['/movie-requests', { keyword: ['数组'] }],
      ['/feedbacks', { content: ' \n ' }],
      ['/feedbacks', { content: '字'.repeat(2001) }],
      ['/feedbacks', { content: null }],
    ])('refuses %s with %j', async (url, body) => {
      const table = url === '/feedbacks' ? 'feedbacks' : 'movie_requests';
      const before = await server.db.selectFrom(table).selectAll().execute();
      expectDetail(await inject('POST', url, body), 422);
      expect(await server.db.selectFrom(table).selectAll().execute()).toEqual(before);
    });
  });
});

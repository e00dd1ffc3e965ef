/*
 * Runs AuthService against a local HTTP server and checks both the request it sends and the value
 * or error it gives back. One server lives for the whole file, while the service and the log
 * capture are renewed before each test. Tables hold the calls as functions, so one test body
 * covers many methods. Separate groups cover good answers, error answers, the special rules of
 * login, and failures below HTTP, which use an address where no server listens any more.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Comment, Movie } from '../models';
import { startTestServer, type Answer, type TestServer } from '../test/http_server';
import { captureDebugLog } from '../utils/debug_log';
import { ClientException, Exception, FormatException } from '../utils/exceptions';
import { AuthService } from './auth_service';

/**
 * A recognizable text, so that the transport tests can search error messages for it.
 */
const TOKEN = 'tok-secret-123';
/**
 * These are filled in by the hooks below, so they are still undefined while the tables are being
 * built.
 */
let server: TestServer;
let deadUrl: string;
let auth: AuthService;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  server = await startTestServer();
  // Starting a second server and closing it gives a well-formed URL whose port had just been free,
  // so connecting to it fails.
  const dead = await startTestServer();
  deadUrl = dead.url;
  await dead.close();
});
afterAll(() => server.close());
// The reset must come first in each test: several tests count the recorded requests or read the
// first one, and leftovers would break them.
beforeEach(() => {
  server.reset();
  auth = new AuthService({ baseUrl: server.url });
  log = captureDebugLog();
});
// Ends the capture even after a failed test, so that it does not run on into the next one.
afterEach(() => log.stop());

/**
 * Serves as the server's answer and, through Comment.fromJson, as the expected result, so both
 * sides come from the same data.
 */
const comment = { id: 1, user_id: 2, username: 'u', movie_id: 3, content: 'c', created_at: '2024-01-01T00:00:00' };

/**
 * The service is a parameter because table rows are built before beforeEach has assigned auth.
 */
type Call = (a: AuthService) => Promise<unknown>;

describe('requests', () => {
  // Each row holds the name, the call, the expected method and path, the JSON body or null for
  // none, whether a bearer header is due, the server's answer and the expected result.
  it.each<[string, Call, string, string, unknown, boolean, Answer, unknown]>([
    ['loginWithSmsCode', (a) => a.loginWithSmsCode('13800000000', '123456'), 'POST', '/auth/sms-login', { phone: '13800000000', code: '123456' }, false, { json: { access_token: 'T' } }, 'T'],
    ['loginWithJVerify', (a) => a.loginWithJVerify('carrier'), 'POST', '/auth/jverify', { login_token: 'carrier', platform: 'android' }, false, { json: { access_token: 'T' } }, 'T'],
    ['sendSmsCode', (a) => a.sendSmsCode('138'), 'POST', '/auth/send-sms', { phone: '138' }, false, { json: {} }, undefined],
    ['resetPassword', (a) => a.resetPassword('138', '1234', 'pw'), 'POST', '/auth/reset-password', { phone: '138', code: '1234', new_password: 'pw' }, false, { json: {} }, undefined],
    ['setPassword', (a) => a.setPassword('pw', TOKEN), 'POST', '/users/me/set-password', { new_password: 'pw' }, true, { json: {} }, undefined],
    ['changePassword', (a) => a.changePassword('old', 'new', TOKEN), 'PUT', '/users/me/password', { old_password: 'old', new_password: 'new' }, true, { json: {} }, undefined],
    ['deleteAccount', (a) => a.deleteAccount('9999', TOKEN), 'POST', '/auth/delete-account', { code: '9999' }, true, { json: {} }, undefined],
    ['getUserInfo', (a) => a.getUserInfo(TOKEN), 'GET', '/users/me', null, true, { json: { id: 1, phone: '138' } }, { id: 1, phone: '138' }],
    ['updateNotificationSettings', (a) => a.updateNotificationSettings(TOKEN, true), 'PUT', '/users/me/settings', { notify_high_rated: true }, true, { json: { id: 1, notify_high_rated: true } }, { id: 1, notify_high_rated: true }],
    ['toggleWantToWatch', (a) => a.toggleWantToWatch(42, TOKEN), 'POST', '/user/want-to-watch/42', null, true, { json: { status: 'added' } }, true],
    ['getComments', (a) => a.getComments(5, TOKEN), 'GET', '/movies/5/comments', null, true, { json: [comment] }, [Comment.fromJson(comment)]],
    ['addComment', (a) => a.addComment(5, '好看', TOKEN), 'POST', '/movies/5/comments', { content: '好看' }, true, { json: {} }, undefined],
    ['getArticleComments', (a) => a.getArticleComments(6, TOKEN), 'GET', '/articles/6/comments', null, true, { json: [] }, []],
    ['addArticleComment', (a) => a.addArticleComment(6, '好文', TOKEN), 'POST', '/articles/6/comments', { content: '好文' }, true, { json: {} }, undefined],
    ['deleteNotification', (a) => a.deleteNotification(77, TOKEN), 'DELETE', '/notifications/77', null, true, { body: '' }, undefined],
  ])('%s: %s %s', async (_, call, method, path, json, bearer, answer, result) => {
    // Answers any request, so a wrong method or path shows up in the comparison below and not as a
    // missing route.
    server.otherwise(() => answer);
    expect(await call(auth)).toEqual(result);
    const req = server.requests[0];
    // Exactly one request may go out, which rules out hidden retries and extra calls.
    expect(server.requests).toHaveLength(1);
    expect([req.method, req.url]).toEqual([method, path]);
    // Calls without a token must leave the header out altogether, not send it empty.
    expect(req.headers.authorization).toBe(bearer ? `Bearer ${TOKEN}` : undefined);
    if (json === null) {
      expect(req.body).toBe('');
    } else {
      expect(req.headers['content-type']).toBe('application/json');
      // Comparing the parsed body keeps the order of the keys out of the test.
      expect(JSON.parse(req.body)).toEqual(json);
    }
  });

  it('login sends a form body and gives the access token', async () => {
    server.on('POST', '/token', { json: { access_token: 'T1', token_type: 'bearer' } });
    // The space, & and = would split or change the fields if sent raw, and a raw + would be read
    // back as a space.
    expect(await auth.login('138 00&=', 'p+w=&中')).toBe('T1');
    const req = server.last()!;
    expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(req.headers.authorization).toBeUndefined();
    // Decoding the body with the standard form parser shows that both values survive the trip
    // unchanged.
    const form = new URLSearchParams(req.body);
    expect([form.get('username'), form.get('password')]).toEqual(['138 00&=', 'p+w=&中']);
  });

  // A missing token and an explicit null are both valid answers and do not throw.
  it.each([
    [{}, null],
    [{ access_token: null }, null],
  ])('a login answer %j gives no token', async (json, token) => {
    server.on('POST', '/auth/sms-login', { json });
    expect(await auth.loginWithSmsCode('1', '2')).toBe(token);
  });

  it('a non-text access token is a type error', async () => {
    // The number 5 must be refused, not turned into the text "5".
    server.on('POST', '/token', { json: { access_token: 5 } });
    await expect(auth.login('a', 'b')).rejects.toBeInstanceOf(TypeError);
  });

  it('getMyMovies and getAvailableMovies give Movie records in server order', async () => {
    // The ids come in descending order, so a client that sorted them would fail the check for [2,
    // 1].
    server.on('GET', '/my_movies', { json: [{ id: 2, movie_title: 'b' }, { id: 1, movie_title: 'a' }] });
    server.on('GET', '/my_available_movies', { json: [{ id: 1, movie_title: 'a', has_resource: true }] });
    const mine = await auth.getMyMovies(TOKEN);
    expect(mine.map((m) => m.id)).toEqual([2, 1]);
    expect(mine[0]).toBeInstanceOf(Movie);
    expect((await auth.getAvailableMovies(TOKEN))[0].hasResource).toBe(true);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${TOKEN}`, `Bearer ${TOKEN}`]);
  });

  it('a record that fails to parse fails the whole list', async () => {
    // The first record is valid and the second has a text id, which shows that no shortened list
    // is returned.
    server.on('GET', '/movies/5/comments', { json: [comment, { ...comment, id: 'x' }] });
    await expect(auth.getComments(5)).rejects.toBeInstanceOf(TypeError);
  });

  // An empty token has to behave like a missing one, since "Bearer " with nothing after it would
  // still be a header.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('comment lists with %s send no Authorization header', async (_, token) => {
    server.otherwise(() => ({ json: [] }));
    await auth.getComments(5, token);
    await auth.getArticleComments(6, token);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });
});

describe('failures', () => {
  // Methods whose error shows the server's own text. The third column is the text used when the
  // answer has none; all three tests below run over these rows.
  const detailRows: [string, Call, string][] = [
    ['loginWithSmsCode', (a) => a.loginWithSmsCode('1', '2'), '验证码登录失败'],
    ['loginWithJVerify', (a) => a.loginWithJVerify('t'), '一键登录失败'],
    ['resetPassword', (a) => a.resetPassword('1', '2', '3'), '重置密码失败'],
    ['setPassword', (a) => a.setPassword('p', TOKEN), '设置密码失败'],
    ['changePassword', (a) => a.changePassword('o', 'n', TOKEN), '修改密码失败'],
    ['deleteAccount', (a) => a.deleteAccount('c', TOKEN), '注销失败'],
    ['addComment', (a) => a.addComment(1, 'c', TOKEN), '发表评论失败'],
    ['addArticleComment', (a) => a.addArticleComment(1, 'c', TOKEN), '发表评论失败'],
  ];

  it.each(detailRows)('%s throws the server detail', async (_, call) => {
    server.otherwise(() => ({ status: 400, json: { detail: '验证码错误' } }));
    // Turns the rejection into a value. If the call succeeded by mistake, err would not be an
    // Exception and the next check would fail.
    const err = await call(auth).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Exception);
    expect(String(err)).toBe('Exception: 验证码错误');
  });

  it.each(detailRows)('%s throws its fixed text without a detail', async (_, call, fixed) => {
    // Four valid JSON bodies without a usable detail: a missing field, a null, an array and a bare
    // string. Only objects are searched for the field.
    for (const json of [{}, { detail: null }, ['x'], 'text']) {
      server.otherwise(() => ({ status: 422, json }));
      await expect(call(auth)).rejects.toThrow(new Exception(fixed, { statusCode: 422 }));
    }
  });

  // The body is parsed before the fixed text is chosen, so an HTML page from a gateway gives the
  // parser's error instead.
  it.each(detailRows)('%s passes on the format error of a body that is not JSON', async (_, call) => {
    server.otherwise(() => ({ status: 502, body: '<html>Bad Gateway</html>' }));
    await expect(call(auth)).rejects.toBeInstanceOf(FormatException);
  });

  // Structured details, such as a list of validation errors, must stay readable and not end up as
  // "[object Object]".
  it('a detail that is not text is thrown in its JSON text form', async () => {
    server.otherwise(() => ({ status: 422, json: { detail: [{ msg: 'bad phone' }] } }));
    await expect(auth.resetPassword('1', '2', '3')).rejects.toThrow(new Exception('[{"msg":"bad phone"}]', { statusCode: 422 }));
  });

  // These methods never read the body of an error answer, so the message is the same whatever the
  // server says.
  it.each<[string, Call, string]>([
    ['sendSmsCode', (a) => a.sendSmsCode('1'), '发送验证码失败'],
    ['getUserInfo', (a) => a.getUserInfo(TOKEN), '加载用户信息失败'],
    ['updateNotificationSettings', (a) => a.updateNotificationSettings(TOKEN, false), '更新设置失败'],
    ['getAvailableMovies', (a) => a.getAvailableMovies(TOKEN), '加载可用电影失败'],
    ['getComments', (a) => a.getComments(1), '加载评论失败'],
    ['getArticleComments', (a) => a.getArticleComments(1), '加载评论失败'],
    ['deleteNotification', (a) => a.deleteNotification(1, TOKEN), '删除通知失败'],
  ])('%s throws its fixed text and ignores a detail', async (_, call, fixed) => {
    // The 500 answer is not JSON: a method that tried to parse it would throw a FormatException
    // here. The other two carry details that must not show.
    for (const [status, answer] of [
      [429, { status: 429, json: { detail: '请求过于频繁' } }],
      [500, { status: 500, body: 'not json' }],
      [401, { status: 401, json: { detail: '令牌失效' } }],
    ] as const) {
      server.otherwise(() => answer);
      const err = await call(auth).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Exception);
      expect(String(err)).toBe(`Exception: ${fixed}`);
      expect((err as Exception).statusCode).toBe(status);
    }
  });

  // Both methods put the status into the text itself, and the raw body goes only to the debug log.
  it.each<[string, Call, string, string]>([
    ['getMyMovies', (a) => a.getMyMovies(TOKEN), '加载我的电影失败: 401', 'GetMyMovies failed: 401 - {"detail":"令牌失效"}'],
    ['toggleWantToWatch', (a) => a.toggleWantToWatch(3, TOKEN), '切换想看状态失败: 401', 'Toggle failed: 401 - {"detail":"令牌失效"}'],
  ])('%s puts the status into its message and prints the body', async (_, call, message, line) => {
    server.otherwise(() => ({ status: 401, json: { detail: '令牌失效' } }));
    const err = await call(auth).catch((e: unknown) => e);
    expect(String(err)).toBe(`Exception: ${message}`);
    expect((err as Exception).statusCode).toBe(401);
    // Comparing the whole array also proves that nothing else was logged.
    expect(log.lines).toEqual([line]);
  });

  // Only the exact lower-case "added" counts as marked. Other text, a missing field and even an
  // array give false without an error.
  it.each([
    [{ status: 'added' }, true],
    [{ status: 'removed' }, false],
    [{ status: 'ADDED' }, false],
    [{}, false],
    [[], false],
  ])('toggleWantToWatch answered %j gives %s', async (json, marked) => {
    server.on('POST', '/user/want-to-watch/3', { json });
    expect(await auth.toggleWantToWatch(3, TOKEN)).toBe(marked);
  });
});

describe('login failures', () => {
  // The expected Exceptions supply only the text; the status is compared with the one in the
  // answer. Objects without a detail and bodies that are not objects get different texts.
  it.each<[string, Answer, unknown]>([
    ['401 with a detail', { status: 401, json: { detail: '用户名或密码错误' } }, new Exception('用户名或密码错误')],
    ['an object without detail', { status: 400, json: { error: 'x' } }, new Exception('登录失败')],
    ['a null detail', { status: 400, json: { detail: null } }, new Exception('登录失败')],
    ['an empty JSON array', { status: 500, json: [] }, new Exception('登录失败，请稍后重试')],
    ['a JSON null', { status: 500, body: 'null' }, new Exception('登录失败，请稍后重试')],
  ])('%s', async (_, answer, expected) => {
    server.on('POST', '/token', answer);
    const err = await auth.login('u', 'p').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Exception);
    expect(String(err)).toBe(String(expected));
    expect((err as Exception).statusCode).toBe(answer.status);
  });

  it('passes on the format error of an HTML body', async () => {
    // The parser's error contains "Exception:" in its text, which makes login rethrow it and not
    // replace it with the retry message.
    server.on('POST', '/token', { status: 500, body: '<html>Internal Server Error</html>' });
    const err = await auth.login('u', 'p').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FormatException);
    expect(String(err)).toMatch(/^FormatException: /);
    expect((err as FormatException).statusCode).toBe(500);
  });
});

describe('transport', () => {
  it('passes transport failures on without the token in the text', async () => {
    // Built separately because the shared service points to the running server.
    const offline = new AuthService({ baseUrl: deadUrl });
    const err = await offline.getMyMovies(TOKEN).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ClientException);
    // The message names the address that failed, which makes the check for the missing token below
    // meaningful.
    expect(String(err)).toContain(`, uri=${deadUrl}/my_movies`);
    expect(String(err)).not.toContain(TOKEN);
  });

  it('keeps a malformed token out of the error text', async () => {
    // Line breaks are not allowed in a header value, so the request fails before it is sent; the
    // empty request list below confirms it.
    const bad = 'abc\r\nX-Evil: 1-secretpart';
    const err = await auth.getUserInfo(bad).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ClientException);
    expect(String(err)).not.toContain('secretpart');
    expect(server.requests).toHaveLength(0);
  });

  it('a connection closed without an answer is a ClientException', async () => {
    server.on('GET', '/users/me', { destroy: true });
    const err = await auth.getUserInfo(TOKEN).catch((e: unknown) => e);
    // The port changes from run to run, so the pattern accepts any digits there.
    expect(String(err)).toMatch(/^ClientException: SocketException: .*, uri=http:\/\/127\.0\.0\.1:\d+\/users\/me$/);
  });

  // Covers request when called directly, without one of the named methods around it; the raw
  // response comes back for the caller to judge.
  it('request() carries the bearer token for the calls the account state makes itself', async () => {
    server.on('GET', '/notifications', { json: [] });
    const res = await auth.request('GET', '/notifications', { token: TOKEN });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual([]);
    expect(server.last()!.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });
});

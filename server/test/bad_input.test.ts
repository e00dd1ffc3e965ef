/*
 * Sends malformed, mistyped, oversized and SQL-like input to the HTTP routes on each dialect and
 * checks the status and the error detail. One signed-in server per dialect serves all the tests,
 * so rows stored by one test are still there for the next. Tests of refused posts therefore
 * compare a snapshot taken before the requests with one taken after, instead of expecting fixed
 * contents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, expectDetail, snapshot, startTestServer, type TestServer } from './helpers';

/**
 * Quotes, comment marks, backticks, backslashes and LIKE wildcards. The same texts are posted as
 * content and used as search queries, and no fixture title contains any of them.
 */
const SQL_TEXTS = [
  "'; DROP TABLE movies; --",
  '" OR "1"="1',
  "Robert'); DELETE FROM comments WHERE ('1'='1",
  '100% _真_ \\ 反斜杠',
  '`x`; SELECT * FROM users; /* */',
];

describe.each(DIALECTS)('bad input on %s', (dialect) => {
  let server: TestServer;
  let authorization: string;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    ({ authorization } = await server.signIn());
  });
  afterAll(async () => {
    await server.close();
  });

  // The field is the text each endpoint reads. The bad bodies below mostly carry both content and
  // keyword, so one table of bodies serves all four endpoints.
  const bodyEndpoints = [
    { url: '/movies/2/comments', field: 'content' },
    { url: '/articles/1/comments', field: 'content' },
    { url: '/movie-requests', field: 'keyword' },
    { url: '/feedbacks', field: 'content' },
  ];

  const badBodies: [label: string, payload: string, contentType: string, status: number, detail?: string][] = [
    ['malformed JSON', '{"content": "x"', 'application/json', 400, '请求体不是有效的 JSON'],
    ['an empty JSON body', '', 'application/json', 400, '请求体不能为空'],
    ['a JSON array', '[1, 2]', 'application/json', 422, '请求体必须是 JSON 对象'],
    ['a JSON text', '"content"', 'application/json', 422, '请求体必须是 JSON 对象'],
    ['JSON null', 'null', 'application/json', 422, '请求体必须是 JSON 对象'],
    ['a prototype-poisoning key', '{"__proto__": {"admin": true}, "content": "x", "keyword": "x"}', 'application/json', 400],
    ['XML', '<content>x</content>', 'application/xml', 415, '不支持的请求内容类型，请使用 JSON'],
    ['plain text', 'content=x', 'text/plain', 422, '请求体必须是 JSON 对象'],
    ['a number for a text', '{"content": 5, "keyword": 5}', 'application/json', 422],
    ['a boolean for a text', '{"content": true, "keyword": false}', 'application/json', 422],
    ['an object for a text', '{"content": {"$ne": ""}, "keyword": {"$ne": ""}}', 'application/json', 422],
    ['a NUL character', '{"content": "a\\u0000b", "keyword": "a\\u0000b"}', 'application/json', 422],
    ['a control character', '{"content": "a\\u001bb", "keyword": "a\\u001bb"}', 'application/json', 422],
  ];

  describe.each(bodyEndpoints)('POST $url', ({ url }) => {
    // The request carries a valid authorization header, so the refusal is about the body and not
    // about a missing login.
    it.each(badBodies)('answers %s with a Chinese detail and changes nothing', async (_label, payload, contentType, status, detail) => {
      const before = await snapshot(server);
      const response = await server.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': contentType, authorization },
      });
      const got = expectDetail(response, status);
      if (detail) expect(got).toBe(detail);
      expect(await snapshot(server)).toEqual(before);
    });

    it('refuses a body over the size limit with 413', async () => {
      const before = await snapshot(server);
      // 70 * 1024 is 71,680 characters of one byte each, so the text alone is 70 KiB before the
      // JSON around it is counted.
      const payload = JSON.stringify({ content: 'x'.repeat(70 * 1024), keyword: 'x' });
      const response = await server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', authorization } });
      expect(expectDetail(response, 413)).toBe('请求内容过大');
      expect(await snapshot(server)).toEqual(before);
    });
  });

  it.each(bodyEndpoints)('stores SQL metacharacters in $url literally and touches nothing else', async ({ url, field }) => {
    const movieCount = (await server.db.selectFrom('movies').select('id').execute()).length;
    for (const text of SQL_TEXTS) {
      const response = await server.app.inject({ method: 'POST', url, payload: { [field]: text }, headers: { authorization } });
      expect(response.statusCode, response.body).toBe(200);
    }
    // Both comment endpoints store into the same table; the other two have their own.
    const table = url === '/feedbacks' ? 'feedbacks' : url === '/movie-requests' ? 'movie_requests' : 'comments';
    // The casts only give Kysely one fixed table and column type to check against. At run time the
    // query uses the real names, for example keyword from movie_requests.
    const column = field as 'content';
    const stored = (await server.db.selectFrom(table as 'feedbacks').select(column).execute()).map((r) => r[column]);
    // Checks that each text is present rather than comparing whole lists, because the table can
    // hold other rows, such as those posted through the other comment endpoint.
    for (const text of SQL_TEXTS) expect(stored).toContain(text);
    expect((await server.db.selectFrom('movies').select('id').execute()).length).toBe(movieCount);
  });

  it.each(SQL_TEXTS)('searches for %j literally', async (text) => {
    // The expected answer is an empty list with status 200: a quote must not break the query, and
    // an OR condition must not make it match every title.
    for (const url of [`/movies/search?query=${encodeURIComponent(text)}`, `/movies/suggest?q=${encodeURIComponent(text)}`]) {
      const response = await server.app.inject({ method: 'GET', url });
      expect([response.statusCode, response.json()]).toEqual([200, []]);
    }
  });

  // The second column is a word the detail must contain: the parameter's name, or the Chinese word
  // for the search text. A repeated skip has no single value, 1e9 is not written in plain digits,
  // and the 23-digit seed is beyond what a JavaScript number holds exactly. The last URL decodes
  // to the id "2' or 1=1".
  it.each([
    ['/movies/available?skip=abc', 'skip'],
    ['/movies/available?skip=-1', 'skip'],
    ['/movies/available?limit=0', 'limit'],
    ['/movies/available?limit=1.5', 'limit'],
    ['/movies/available?skip=1&skip=2', 'skip'],
    ['/movies/coming_soon?limit=ten', 'limit'],
    ['/movies/feed?page=0&page_size=20&seed=1', 'page'],
    ['/movies/feed?page=1&page_size=20&seed=1e9', 'seed'],
    ['/movies/feed?page=1&page_size=20&seed=12345678901234567890123', 'seed'],
    ['/topics/1/movies?page=-2', 'page'],
    ['/movies/search?query=' + 'x'.repeat(101), '搜索词'],
    ['/movies/search?query=a%00b', '搜索词'],
    ['/movies/suggest?q=%00', '搜索词'],
    ['/movies/abc', 'id'],
    ['/movies/2%27%20or%201=1/cast', 'id'],
  ])('answers 422 for %s', async (url, field) => {
    const detail = expectDetail(await server.app.inject({ method: 'GET', url }), 422);
    expect(detail).toContain(field);
  });

  // These ids are well-formed numbers, so they get 404 and not 422. 2147483648 is 2^31, one more
  // than a 32-bit integer column can hold, and must be answered as unknown instead of failing in
  // the database.
  it.each([
    '/movies/0',
    '/movies/2147483648',
    '/movies/999999999999',
    '/persons/0',
    '/topics/0/movies',
    '/articles/0',
    '/articles/previous_list/2147483648',
    '/movies/0/comments',
  ])('answers 404 for the unknown id in %s', async (url) => {
    expectDetail(await server.app.inject({ method: 'GET', url }), 404);
  });

  it('answers unknown ids in comment posts with 404 and stores nothing', async () => {
    const before = await snapshot(server);
    // 424242 fits a 32-bit id but belongs to no row, while 99999999999 does not fit at all. The
    // content is valid, so only the id can cause the refusal.
    for (const url of ['/movies/424242/comments', '/articles/424242/comments', '/movies/99999999999/comments']) {
      expectDetail(await server.app.inject({ method: 'POST', url, payload: { content: '好' }, headers: { authorization } }), 404);
    }
    expect(await snapshot(server)).toEqual(before);
  });
});

/*
 * Sends requests that hold a NUL character to a server started once per dialect and checks each
 * answer. Two table tests use fixed addresses and payloads; two sweeps walk the server's own route
 * list and derive path, token and member names from each entry, so a newly registered route is
 * covered without an edit here. All requests go through expectRefused, and snapshot compares the
 * stored state before and after. The tests of a dialect share one server and one signed-in user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteInfo } from '../src/app';
import { DIALECTS, snapshot, startTestServer, type TestServer } from './helpers';

// A NUL in a text cannot be stored on PostgreSQL and names nothing anywhere: every route refuses it with
// a 4xx and a Chinese detail before it reaches a query, a limit key or a stored row.

const ADMIN_TOKEN = 'operator-token-for-nul-texts-0123456789';
const CJK = /[\u4e00-\u9fff]/;
/**
 * Tried on each route in addition to the names its schema declares, so a route with no query
 * schema is still probed.
 */
const QUERY_NAMES = ['q', 'wd', 'query', 'keyword', 'url', 'ac', 'pg', 'ids', 'w', 'pending', 'page', 'skip'];
const BODY_NAMES = ['username', 'password', 'phone', 'code', 'content', 'keyword', 'nickname', 'value', 'title', 'message', 'movie_title'];

type Schema = { properties?: Record<string, unknown> } | undefined;
/**
 * A route without a schema, or with one that has no properties, gives an empty list; the fixed
 * names are then the only ones tried.
 */
const members = (schema: unknown) => Object.keys((schema as Schema)?.properties ?? {});

describe.each(DIALECTS)('NUL in texts on %s', (dialect) => {
  let server: TestServer;
  let authorization: string;
  let routes: RouteInfo[];

  beforeAll(async () => {
    server = await startTestServer(dialect, { config: { adminToken: ADMIN_TOKEN } });
    ({ authorization } = await server.signIn('13912340000'));
    // An answer to HEAD carries no body, so the JSON check in expectRefused could not be made on
    // it.
    routes = server.routes.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS');
  }, 60_000);
  afterAll(async () => {
    await server?.close();
  });

  const auth = (route: RouteInfo) => (route.url.startsWith('/admin') ? `Bearer ${ADMIN_TOKEN}` : authorization);
  const pathOf = (route: RouteInfo) => route.url.replace(/:[A-Za-z_]+/g, '1').replace(/\*$/, 'index.html');

  // The cast to 'GET' only satisfies the type of inject; the method given is the one sent. The
  // sweeps make many calls from one test, so the request and the start of its answer go into the
  // message of each assertion.
  async function expectRefused(method: string, url: string, headers: Record<string, string>, payload?: string): Promise<void> {
    const res = await server.app.inject({ method: method as 'GET', url, headers, payload });
    const where = `${method} ${url} ${payload ?? ''} → ${res.statusCode} ${res.body.slice(0, 160)}`;
    expect(res.statusCode, where).toBeGreaterThanOrEqual(400);
    expect(res.statusCode, where).toBeLessThan(500);
    expect((JSON.parse(res.body) as { detail?: string }).detail, where).toMatch(CJK);
  }

  it.each([
    ['a JSON username', '{"username":"1380000\\u00000001","password":"secret123"}', 'application/json'],
    ['a form username', 'username=%00&password=x', 'application/x-www-form-urlencoded'],
    ['a form password', 'username=13800000001&password=a%00b', 'application/x-www-form-urlencoded'],
  ])('POST /token refuses %s and counts nothing', async (_label, payload, type) => {
    const before = await snapshot(server);
    await expectRefused('POST', '/token', { 'content-type': type }, payload);
    expect(await snapshot(server)).toEqual(before);
  });

  it.each([
    '/demo/cms/api.php/provide/vod?ac=detail&wd=a%00b',
    '/demo/cms2/api.php/provide/vod/at/json?ac=list&wd=%00',
    '/demo/scrape/index.php/vod/search.html?wd=a%00',
    '/demo/websearch/search?q=%00b',
    '/movies/search?query=a%00b',
    '/relay?url=http%3A%2F%2Fexample.com%2F%00',
  ])('GET %s is refused', async (url) => {
    await expectRefused('GET', url, {});
  });

  it('every route refuses a NUL in any query member', async () => {
    for (const route of routes) {
      const names = new Set([...members(route.schema?.querystring), ...QUERY_NAMES]);
      for (const name of names) {
        // Requests other than GET carry an empty JSON object, so the declared content type has a
        // valid body behind it and the NUL in the query is the thing left to refuse.
        await expectRefused(route.method, `${pathOf(route)}?${name}=a%00b`, { authorization: auth(route), 'content-type': 'application/json' }, route.method === 'GET' ? undefined : '{}');
      }
    }
  }, 120_000);

  it('every route with a body refuses a NUL in any member, and changes nothing', async () => {
    const before = await snapshot(server);
    for (const route of routes.filter((r) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(r.method))) {
      const names = new Set([...members(route.schema?.body), ...BODY_NAMES]);
      for (const name of names) {
        // The NUL sits in two places: in the top-level member, and inside an array in a nested
        // object under the same name.
        const payload = JSON.stringify({ [name]: 'a\u0000b', nested: { [name]: ['\u0000'] } });
        await expectRefused(route.method, pathOf(route), { authorization: auth(route), 'content-type': 'application/json' }, payload);
      }
    }
    const after = await snapshot(server);
    // The limit counters are taken out of both sides, so this sweep says nothing about them; the
    // POST /token test above compares the whole snapshot.
    delete after.rate_limits;
    delete before.rate_limits;
    expect(after).toEqual(before);
  }, 120_000);
});

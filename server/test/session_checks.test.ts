/*
 * Runs a real server per test and checks how soon GET /users/me reflects a change to the user, the
 * clock or the token table. Each test first reads with a token and then changes one thing. The
 * server is closed after each test, so nothing learned about a token carries over.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens';
import { bearer, signIn, startServer, type TestServer } from './account_helpers';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startServer();
  token = await signIn(server, '13800138000');
});

afterEach(async () => {
  await server.close();
});

const me = (t: string) => server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(t) });

describe('the sign-in check of repeated reads', () => {
  it('shows a read the user as the user’s own last write left it, from any of the user’s tokens', async () => {
    const other = await signIn(server, '13800138000');
    // Reading with both tokens before the write gives the server a chance to remember the old
    // value under each; the loop after the PUT fails if either token still shows false.
    for (const t of [token, other]) expect((await me(t)).json().notify_high_rated).toBe(false);
    const put = await server.app.inject({
      method: 'PUT',
      url: '/users/me/settings',
      headers: bearer(token),
      payload: { notify_high_rated: true },
    });
    expect(put.statusCode, put.body).toBe(200);
    for (const t of [token, other]) expect((await me(t)).json().notify_high_rated).toBe(true);
  });

  it('refuses an expired token at once, however recently it was checked', async () => {
    expect((await me(token)).statusCode).toBe(200);
    // One millisecond past the lifetime, on the server's own clock, so no real time passes.
    server.clock.advance(server.ctx.config.tokenTtlMs + 1);
    const res = await me(token);
    expect([res.statusCode, res.json().detail]).toEqual([401, '登录已过期，请重新登录']);
  });

  it('refuses a token removed behind the server’s back within a second, and writes at once', async () => {
    expect((await me(token)).statusCode).toBe(200);
    // Deletes the row directly in the database, so no server route learns of it.
    await server.db.deleteFrom('auth_tokens').where('token_hash', '=', hashToken(token)).execute();
    const write = await server.app.inject({
      method: 'PUT',
      url: '/users/me/settings',
      headers: bearer(token),
      payload: { notify_high_rated: true },
    });
    expect(write.statusCode).toBe(401);
    // A real wait, just over the one second a read may lag; the write above gets no such
    // allowance.
    await sleep(1100);
    expect((await me(token)).statusCode).toBe(401);
  });
});

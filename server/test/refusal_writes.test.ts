import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { testConfig, type AbuseLimits } from '../src/config';
import { DevSmsSink } from '../src/sms';
import { DIALECTS, snapshot, startTestServer, type TestServer } from './helpers';

// A request refused by a limit that is already used up writes nothing: neither a stored row nor the
// counter's own (3 000 refused anonymous posts once grew the database and its log by megabytes).

const FROM = '203.0.113.5';
const PHONE = '13800138000';

const tight: AbuseLimits = {
  ...testConfig().limits,
  feedbacksPerAddressPerHour: 10,
  movieRequestsPerAddressPerHour: 10,
  commentsPerUserPerHour: 3,
  loginFailuresPerPhone: 3,
  loginFailuresPerAddress: 1000,
  smsPerPhonePerDay: 2,
  smsPerAddressPerDay: 1000,
};

/** What the database holds and how often its rows were written: every row, and the count of writes. */
async function written(server: TestServer): Promise<{ rows: unknown; writes: unknown }> {
  const rows = await snapshot(server);
  if (server.dialect === 'sqlite') {
    // the server's one connection: rows it inserted, updated or deleted since it opened
    const { rows: r } = await sql<{ n: number }>`select total_changes() as n`.execute(server.db);
    return { rows, writes: r[0].n };
  }
  // an updated row is a new row version with a new xmin
  const { rows: r } = await sql<{ key: string; xmin: string }>`select key, xmin::text as xmin from rate_limits order by key`.execute(server.db);
  return { rows, writes: r };
}

describe.each(DIALECTS)('refusals by a used-up limit on %s', (dialect) => {
  let server: TestServer;
  let sms: DevSmsSink;
  afterEach(async () => {
    await server?.close();
  });

  async function start() {
    sms = new DevSmsSink();
    server = await startTestServer(dialect, { config: { limits: tight, smsResendMs: 0 }, build: { smsSink: sms } });
  }

  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url, payload, headers, remoteAddress: FROM });

  it.each([
    ['/feedbacks', { content: '好看' }, 10, 3000],
    ['/movie-requests', { keyword: '新片' }, 10, 300],
  ])('%s: the posts past the limit write nothing', async (url, payload, allowed, refused) => {
    await start();
    for (let i = 0; i < allowed; i++) expect((await post(url, payload)).statusCode).toBe(200);
    const before = await written(server);
    for (let i = 0; i < refused; i++) expect((await post(url, payload)).statusCode).toBe(429);
    expect(await written(server)).toEqual(before);
  }, 120_000);

  it('reads of an article past the views one address counts write nothing', async () => {
    await start();
    const { id } = await server.db.selectFrom('articles').select('id').where('kind', '=', 'editorial').executeTakeFirstOrThrow();
    const read = () => server.app.inject({ method: 'GET', url: `/articles/${id}`, remoteAddress: FROM });
    for (let i = 0; i < 3; i++) expect((await read()).statusCode).toBe(200);
    const before = await written(server);
    for (let i = 0; i < 100; i++) expect((await read()).statusCode).toBe(200);
    expect(await written(server)).toEqual(before);
  });

  it('comments past a user’s limit write nothing', async () => {
    await start();
    const { authorization } = await server.signIn();
    for (let i = 0; i < 3; i++) expect((await post('/movies/2/comments', { content: `评论${i}` }, { authorization })).statusCode).toBe(200);
    const before = await written(server);
    for (let i = 0; i < 100; i++) expect((await post('/movies/2/comments', { content: '又一条' }, { authorization })).statusCode).toBe(429);
    expect(await written(server)).toEqual(before);
  });

  it('password tries on a locked phone write nothing, the address’s count included', async () => {
    await start();
    await server.db.insertInto('users').values({ phone: PHONE, password_hash: await hashPassword('secret1'), created_at: '2025-01-01T00:00:00Z' }).execute();
    for (let i = 0; i < 3; i++) expect((await post('/token', { username: PHONE, password: 'wrong!' })).statusCode).toBe(401);
    const before = await written(server);
    for (let i = 0; i < 100; i++) expect((await post('/token', { username: PHONE, password: i % 2 ? 'wrong!' : 'secret1' })).statusCode).toBe(429);
    expect(await written(server)).toEqual(before);
  });

  it('code requests within the resend wait write nothing', async () => {
    sms = new DevSmsSink();
    server = await startTestServer(dialect, { config: { limits: tight, smsResendMs: 60_000 }, build: { smsSink: sms } });
    expect((await post('/auth/send-sms', { phone: PHONE })).statusCode).toBe(200);
    const before = await written(server);
    for (let i = 0; i < 100; i++) expect((await post('/auth/send-sms', { phone: PHONE })).json().detail).toBe('发送过于频繁，请稍后再试');
    expect(await written(server)).toEqual(before);
  });

  it('code requests past a phone’s daily count write nothing', async () => {
    await start();
    for (let i = 0; i < 2; i++) expect((await post('/auth/send-sms', { phone: PHONE })).statusCode).toBe(200);
    const before = await written(server);
    for (let i = 0; i < 100; i++) expect((await post('/auth/send-sms', { phone: PHONE })).statusCode).toBe(429);
    expect(await written(server)).toEqual(before);
  });
});

/*
 * Runs the server in-process and sends it requests, to check which get through and which are
 * refused once a count is reached. A test starts its server with one or two limits set low, uses
 * them up, then changes the phone, client address, user or time to show what the count belongs to.
 * The running server sits in one module variable that the request helpers read, so it must be
 * started before any of them is called. Time passes by moving the server's test clock, not by
 * waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { testConfig, type AbuseLimits, type ServerConfig } from '../src/config';
import { hashPassword } from '../src/auth/passwords';
import { addressKey } from '../src/services/limits';
import { DevSmsSink } from '../src/sms';
import { addMovie, bearer, signIn, startServer, TestClock, type TestServer } from './account_helpers';

// Abuse limits: each answers 429 with a Chinese detail, is counted in the database, and is a setting.

const PHONE = '13800138000';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let server: TestServer;

afterEach(async () => {
  // The address key cases start no server. Run alone they leave this undefined, hence the `?.`;
  // run after other tests it still holds the server closed before, so `close` has to bear a second
  // call.
  await server?.close();
});

/**
 * Gives a complete limits object, the test defaults with the named ones replaced. A test can then
 * name a single limit and the others keep their values instead of becoming undefined.
 */
function limits(overrides: Partial<AbuseLimits>): Partial<ServerConfig> {
  return { limits: { ...testConfig().limits, ...overrides } };
}

function post(url: string, payload: unknown, options: { headers?: Record<string, string>; from?: string } = {}) {
  return server.app.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown>,
    headers: options.headers,
    remoteAddress: options.from ?? '203.0.113.5',
  });
}

function login(phone: string, password: string, from?: string) {
  return post('/token', { username: phone, password }, { from });
}

/**
 * One Chinese character anywhere in the detail is enough; a missing or non-string detail fails as
 * well.
 */
function expect429(res: { statusCode: number; json(): { detail?: unknown } }) {
  expect(res.statusCode).toBe(429);
  expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
}

/**
 * Writes the user straight into the table, so that preparing a test sends no SMS code and uses up
 * none of the SMS counts.
 */
async function withPassword(phone: string, password: string): Promise<void> {
  await server.db.insertInto('users').values({ phone, password_hash: await hashPassword(password), created_at: '2025-01-01T00:00:00Z' }).execute();
}

describe('wrong passwords on /token', () => {
  it('locks a phone out after the allowed failures, the right password too, until the window has passed', async () => {
    server = await startServer(limits({ loginFailuresPerPhone: 3, loginWindowMs: 15 * 60_000 }));
    await withPassword(PHONE, 'secret1');
    for (let i = 0; i < 3; i++) expect((await login(PHONE, 'wrong!')).statusCode).toBe(401);
    // The fourth try carries the right password, so only the count of three failures can be the
    // reason for the refusal.
    expect429(await login(PHONE, 'secret1'));
    // Another phone from the same address is not affected by this phone's count.
    await withPassword('13900139000', 'secret2');
    expect((await login('13900139000', 'secret2')).statusCode).toBe(200);
    // 900,001 ms, one past the window, which leaves all three failures outside it.
    server.clock.advance(15 * 60_000 + 1);
    expect((await login(PHONE, 'secret1')).statusCode).toBe(200);
  });

  it('answers an unknown phone exactly like a registered one', async () => {
    server = await startServer(limits({ loginFailuresPerPhone: 2 }));
    await withPassword(PHONE, 'secret1');
    // Keeps status and body of three tries, so the comparison below also covers the wording. A
    // difference in either would tell a caller which phones are registered.
    const answers = async (phone: string) => {
      const out = [];
      for (let i = 0; i < 3; i++) {
        const res = await login(phone, 'wrong!');
        out.push([res.statusCode, res.json()]);
      }
      return out;
    };
    const known = await answers(PHONE);
    expect(await answers('13700137000')).toEqual(known);
    // Equal series alone would also pass if neither phone were ever limited; this pins the limit
    // of 2 to the third try.
    expect(known.map(([status]) => status)).toEqual([401, 401, 429]);
  });

  it('limits one client address across phones, and tells addresses apart', async () => {
    // The phone limit is raised to 100 so that only the address count can cause the 429.
    server = await startServer(limits({ loginFailuresPerAddress: 4, loginFailuresPerPhone: 100 }));
    await withPassword(PHONE, 'secret1');
    for (let i = 0; i < 4; i++) expect((await login(`1370013700${i}`, 'wrong!', '198.51.100.7')).statusCode).toBe(401);
    expect429(await login(PHONE, 'secret1', '198.51.100.7'));
    expect((await login(PHONE, 'secret1', '198.51.100.8')).statusCode).toBe(200);
  });

  it('forgets a phone’s failures after a successful login', async () => {
    server = await startServer(limits({ loginFailuresPerPhone: 3 }));
    await withPassword(PHONE, 'secret1');
    // Three rounds make six failures against a limit of 3. If a success did not clear the count,
    // the second wrong try of round two, the fourth failure, would already get 429.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) expect((await login(PHONE, 'wrong!')).statusCode).toBe(401);
      expect((await login(PHONE, 'secret1')).statusCode).toBe(200);
    }
  });
});

describe('client address', () => {
  it.each<[string, ServerConfig['trustProxy'], string[], number[]]>([
    // Without a trusted proxy X-Forwarded-For is the client's own claim and changes nothing.
    ['ignores X-Forwarded-For without TRUST_PROXY', false, ['192.0.2.1', '192.0.2.2', '192.0.2.3'], [401, 401, 429]],
    ['reads X-Forwarded-For behind a trusted proxy', '127.0.0.1', ['192.0.2.1', '192.0.2.2', '192.0.2.3'], [401, 401, 401]],
    ['reads X-Forwarded-For one hop behind', 1, ['192.0.2.1', '192.0.2.2', '192.0.2.3'], [401, 401, 401]],
    ['counts one client behind a trusted proxy as one', '127.0.0.1', ['192.0.2.1', '192.0.2.1', '192.0.2.1'], [401, 401, 429]],
  ])('%s', async (_name, trustProxy, forwarded, statuses) => {
    // All tries use one phone, so its limit is set out of reach. With 2 failures allowed per
    // address, the third status shows whether the three tries were counted as one client or as
    // several.
    server = await startServer({ trustProxy, ...limits({ loginFailuresPerAddress: 2, loginFailuresPerPhone: 100 }) });
    const got = [];
    for (const address of forwarded) {
      const res = await post('/token', { username: PHONE, password: 'wrong!' }, { from: '127.0.0.1', headers: { 'x-forwarded-for': address } });
      got.push(res.statusCode);
    }
    expect(got).toEqual(statuses);
  });

  // An IPv4 address is its own key, and its IPv6-mapped form gives the same key, so both spellings
  // share a count. Other IPv6 addresses are cut to their first four groups, with `::` filled out
  // and leading zeros dropped: 2001:db8::1 becomes 2001:db8:0:0::/64. Clients within one /64 are
  // therefore counted together.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('SMS codes', () => {
  it('sends at most the daily count to one phone, besides the resend rule', async () => {
    server = await startServer({ smsResendMs: 60_000, ...limits({ smsPerPhonePerDay: 3 }) });
    const send = () => post('/auth/send-sms', { phone: PHONE });
    // Each round has one send that goes out and one refused by the resend rule. The refused ones
    // must not use up the daily count: if they did, it would stand at 3 after the second round's
    // first send and the third round would fail.
    for (let i = 0; i < 3; i++) {
      expect((await send()).statusCode).toBe(200);
      expect((await send()).statusCode).toBe(429); // within the minute
      server.clock.advance(61_000);
    }
    // The last round already moved the clock 61 seconds on, so the resend rule no longer applies
    // and the refusal comes from the daily count.
    const refused = await send();
    expect429(refused);
    expect(refused.json().detail).toBe('今日验证码发送次数已达上限，请明天再试');
    server.clock.advance(DAY);
    expect((await send()).statusCode).toBe(200);
  });

  it('sends at most the daily count from one client address, whatever the phones', async () => {
    server = await startServer(limits({ smsPerAddressPerDay: 3 }));
    for (let i = 0; i < 3; i++) expect((await post('/auth/send-sms', { phone: `1390013900${i}` }, { from: '198.51.100.9' })).statusCode).toBe(200);
    expect429(await post('/auth/send-sms', { phone: '13900139009' }, { from: '198.51.100.9' }));
    // A refused request must not reach the SMS sink either.
    expect(server.sms.lastCode('13900139009')).toBeUndefined();
    expect((await post('/auth/send-sms', { phone: '13900139009' }, { from: '198.51.100.10' })).statusCode).toBe(200);
  });

  it('stops wrong codes per phone across new codes, the right code too', async () => {
    // No resend wait, so new codes can be asked for at once, and 5 attempts per code, more than
    // the 2 made on each. Only the daily count of 4 failures, summed over both codes, can stop the
    // phone.
    server = await startServer({ smsResendMs: 0, smsMaxAttempts: 5, ...limits({ codeFailuresPerPhonePerDay: 4 }) });
    for (let round = 0; round < 2; round++) {
      expect((await post('/auth/send-sms', { phone: PHONE })).statusCode).toBe(200);
      // Picks a code that is sure to be wrong: 000000, or 111111 if 000000 happens to be the one
      // sent.
      for (let i = 0; i < 2; i++) expect((await post('/auth/sms-login', { phone: PHONE, code: '000000' === server.sms.lastCode(PHONE) ? '111111' : '000000' })).statusCode).toBe(400);
    }
    expect((await post('/auth/send-sms', { phone: PHONE })).statusCode).toBe(200);
    const refused = await post('/auth/sms-login', { phone: PHONE, code: server.sms.lastCode(PHONE) });
    expect429(refused);
    // The refused login must not have created the user.
    expect(await server.db.selectFrom('users').select('id').execute()).toEqual([]);
    server.clock.advance(DAY);
    expect((await post('/auth/send-sms', { phone: PHONE })).statusCode).toBe(200);
    expect((await post('/auth/sms-login', { phone: PHONE, code: server.sms.lastCode(PHONE) })).statusCode).toBe(200);
  });
});

describe('title requests, feedback and comments', () => {
  it.each([
    ['/movie-requests', { keyword: '沙丘' }, 'movieRequestsPerAddressPerHour', 'movie_requests'],
    ['/feedbacks', { content: '很好用' }, 'feedbacksPerAddressPerHour', 'feedbacks'],
  ] as const)('limits anonymous %s per client address within an hour', async (url, payload, setting, table) => {
    server = await startServer(limits({ [setting]: 2 }));
    for (let i = 0; i < 2; i++) expect((await post(url, payload)).statusCode).toBe(200);
    expect429(await post(url, payload));
    expect((await post(url, payload, { from: '198.51.100.20' })).statusCode).toBe(200);
    const token = await signIn(server, PHONE);
    // Same address as the refused request, but signed in: the address count holds back only
    // anonymous requests.
    expect((await post(url, payload, { headers: bearer(token) })).statusCode).toBe(200);
    // Two anonymous, one from the other address and one signed in make 4 rows; the refused request
    // stored nothing.
    expect(await server.db.selectFrom(table).select('id').execute()).toHaveLength(4);
    server.clock.advance(HOUR + 1);
    expect((await post(url, payload)).statusCode).toBe(200);
  });

  it('limits comments per user within an hour', async () => {
    server = await startServer(limits({ commentsPerUserPerHour: 2 }));
    const movie = await addMovie(server.db);
    const alice = await signIn(server, PHONE);
    const bob = await signIn(server, '13900139000');
    const comment = (token: string) => post(`/movies/${movie}/comments`, { content: '好看' }, { headers: bearer(token) });
    for (let i = 0; i < 2; i++) expect((await comment(alice)).statusCode).toBe(200);
    const refused = await comment(alice);
    expect429(refused);
    expect(refused.json().detail).toBe('评论过于频繁，请稍后再试');
    // Both users write from the same address, so this passes only if the count belongs to the
    // user.
    expect((await comment(bob)).statusCode).toBe(200);
    expect(await server.db.selectFrom('comments').select('id').execute()).toHaveLength(3);
  });
});

describe('article views', () => {
  it('counts a few reads a day per client address and article, and keeps answering', async () => {
    server = await startServer(limits({ articleViewsPerAddressPerDay: 2 }));
    await server.db
      .insertInto('articles')
      .values({ id: 1, title: '片单', cover_url: null, content: '<p>x</p>', kind: 'editorial', views: 0, created_at: '2025-05-01T00:00:00Z', palette: null })
      .execute();
    const read = async (from: string) => {
      const res = await server.app.inject({ method: 'GET', url: '/articles/1', remoteAddress: from });
      expect(res.statusCode, res.body).toBe(200);
      return Number(res.json().views);
    };
    const views = [];
    for (let i = 0; i < 5; i++) views.push(await read('198.51.100.30'));
    views.push(await read('198.51.100.31'));
    server.clock.advance(DAY);
    views.push(await read('198.51.100.30'));
    // The answer includes the read being made, so the first gives 1. Reads three to five stay at
    // 2, the second address adds one, and a day later the first address counts again.
    expect(views).toEqual([1, 2, 2, 2, 2, 3, 4]);
  });
});

describe('bursts', () => {
  it('lets no more through than the limit when the tries arrive at once', async () => {
    server = await startServer(limits({ loginFailuresPerPhone: 3, smsPerAddressPerDay: 3 }));
    await withPassword(PHONE, 'secret1');
    // The tries overlap, so checking the count and recording the try must act as one step.
    // Otherwise several requests could see the same count below 3 and more than three would get
    // 401.
    const logins = await Promise.all(Array.from({ length: 20 }, () => login(PHONE, 'wrong!')));
    expect(logins.filter((r) => r.statusCode === 401)).toHaveLength(3);
    expect(logins.filter((r) => r.statusCode === 429)).toHaveLength(17);
    // Twenty different phones, 13900000000 to 13900000019, from one address, so it is the address
    // limit that stops them.
    const sends = await Promise.all(Array.from({ length: 20 }, (_, i) => post('/auth/send-sms', { phone: `1390000${String(i).padStart(4, '0')}` })));
    expect(sends.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect(await server.db.selectFrom('sms_codes').select('phone').execute()).toHaveLength(3);
  });
});

describe('several processes', () => {
  it('share the counts through the database', async () => {
    server = await startServer(limits({ loginFailuresPerPhone: 3 }));
    const clock = new TestClock();
    const other = await buildServer(
      testConfig({ dataDir: server.dir, databaseUrl: server.ctx.config.databaseUrl, ...limits({ loginFailuresPerPhone: 3 }) }),
      { now: clock.now, smsSink: new DevSmsSink() },
    );
    try {
      // The tries alternate, leaving two failures on the first app and one on the second. With
      // counts kept per process, the fourth try on the second app would still get 401.
      const apps = [server.app, other.app, server.app];
      for (const app of apps) {
        const res = await app.inject({ method: 'POST', url: '/token', payload: { username: PHONE, password: 'wrong!' } });
        expect(res.statusCode).toBe(401);
      }
      expect429(await other.app.inject({ method: 'POST', url: '/token', payload: { username: PHONE, password: 'wrong!' } }));
    } finally {
      // The shared cleanup closes only `server`, so the second app has to be closed here, even
      // when an expectation fails.
      await other.close();
    }
  });
});

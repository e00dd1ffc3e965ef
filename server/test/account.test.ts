/*
 * Exercises the account side of the API from request to database: logins by SMS code, carrier
 * token and password, session tokens, settings, marked titles and account deletion. Each test gets
 * its own server, sends requests into it with app.inject, and checks both the answer and, where it
 * matters, the rows left behind. Time comes from server.clock, which tests move by hand to cross
 * the limits on codes and tokens. Since a phone can be sent only one code per minute, a test that
 * needs a second code for the same phone first advances the clock by 60,000 ms.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CarrierRejectedError, type CarrierVerifier } from '../src/carrier';
import {
  addMovie,
  bearer,
  requestCode,
  signIn,
  startServer,
  userIdOf,
  type TestServer,
} from './account_helpers';

const PHONE = '13800138000';
const OTHER = '13900139000';

/**
 * Reassigned by the tests that need a differently built server. They close the old one first, and
 * afterEach closes whichever is current.
 */
let server: TestServer;

// Many tests expect a table to be empty or to hold an exact number of rows, so no data may carry
// over from one test to the next.
beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Reads the server variable at call time, so it also reaches a server that a test has swapped in.
 * An undefined payload sends no body, as the want-to-watch calls do.
 */
function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'POST', url, payload: payload as object, headers });
}

function put(url: string, payload: unknown, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'PUT', url, payload: payload as object, headers });
}

/**
 * The /token route takes a form, not JSON. URLSearchParams escapes quotes, blanks and ampersands,
 * so odd passwords arrive exactly as written in the test.
 */
function passwordLogin(username: string, password: string) {
  return server.app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password }).toString(),
  });
}

describe('SMS login', () => {
  it('registers a new phone on its first login and signs the same account in afterwards', async () => {
    const code = await requestCode(server, PHONE);
    const res = await post('/auth/sms-login', { phone: PHONE, code });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // toEqual on the whole body also fails on an extra field, so nothing besides the token and its
    // type may be answered.
    expect(body).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'bearer',
    });
    expect(res.headers['cache-control']).toBe('no-store');

    const me = await server.app.inject({
      method: 'GET',
      url: '/users/me',
      headers: bearer(body.access_token),
    });
    expect(me.statusCode).toBe(200);
    // The creation time can be an exact value because the test clock has not been moved yet. As
    // the object is compared whole, a new field on the user answer has to be added here too.
    expect(me.json()).toEqual({
      id: expect.any(Number),
      phone: PHONE,
      nickname: null,
      avatar_url: null,
      email: null,
      created_at: '2025-06-01T04:00:00.000Z',
      notify_high_rated: false,
      has_password: false,
    });

    server.clock.advance(60_000);
    const again = await signIn(server, PHONE);
    // A second login issues a new token but must lead to the same user id, which shows that the
    // phone was found and not registered twice.
    expect(again).not.toBe(body.access_token);
    expect(await userIdOf(server.app, again)).toBe(me.json().id);
  });

  // Whole rows are turned into text before the search, so a plain copy in any column would be
  // found. The sms_codes row is read before the login, because a code is gone once it has been
  // used.
  it('stores neither the code nor the token in the clear', async () => {
    const code = await requestCode(server, PHONE);
    const stored = await server.db.selectFrom('sms_codes').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(code);
    const token = (await post('/auth/sms-login', { phone: PHONE, code })).json().access_token;
    const tokens = await server.db.selectFrom('auth_tokens').selectAll().execute();
    expect(tokens).toHaveLength(1);
    expect(JSON.stringify(tokens)).not.toContain(token);
  });

  it('sends one code per phone per minute, each phone on its own', async () => {
    const first = await requestCode(server, PHONE);
    const again = await post('/auth/send-sms', { phone: PHONE });
    expect(again.statusCode).toBe(429);
    expect(again.json()).toEqual({ detail: '发送过于频繁，请稍后再试' });
    // The refused request must not have delivered another code: the last one handed to the sink is
    // still the first.
    expect(server.sms.lastCode(PHONE)).toBe(first);
    await requestCode(server, OTHER);

    // Checks both sides of the limit: at 59,999 ms a new code is refused, and one millisecond
    // later, at 60,000, it is granted.
    server.clock.advance(59_999);
    expect((await post('/auth/send-sms', { phone: PHONE })).statusCode).toBe(429);
    server.clock.advance(1);
    const second = await requestCode(server, PHONE);
    // The new code replaces the old one.
    if (second !== first) {
      // Two codes can be equal by chance, and the old one would then be accepted, so this part
      // runs only when they differ. The wrong attempt it makes leaves the new code usable.
      const old = await post('/auth/sms-login', { phone: PHONE, code: first });
      expect(old.json().detail).toBe('验证码错误');
    }
    expect((await post('/auth/sms-login', { phone: PHONE, code: second })).statusCode).toBe(200);
  });

  // 300,000 ms is exactly five minutes, so the code is already expired at the limit itself and not
  // just after it.
  it('lets a code expire after five minutes', async () => {
    const code = await requestCode(server, PHONE);
    server.clock.advance(300_000);
    const res = await post('/auth/sms-login', { phone: PHONE, code });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '验证码已过期，请重新获取' });
  });

  it('voids a code after five wrong attempts, and a code is good for one login only', async () => {
    const code = await requestCode(server, PHONE);
    // Picks a well-formed code that surely differs from the real one. A malformed code would not
    // do, since it is refused without counting as an attempt.
    const wrong = code === '000000' ? '111111' : '000000';
    const details: string[] = [];
    // Each attempt is awaited before the next, so the count rises in a fixed order: four plain
    // refusals, then the fifth that voids the code.
    for (let i = 0; i < 5; i++)
      details.push((await post('/auth/sms-login', { phone: PHONE, code: wrong })).json().detail);
    expect(details).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ]);
    // Once the code is void even the right one is refused, with the same message as the fifth
    // wrong attempt.
    const right = await post('/auth/sms-login', { phone: PHONE, code });
    expect(right.statusCode).toBe(400);
    expect(right.json().detail).toBe('验证码错误次数过多，请重新获取');

    server.clock.advance(60_000);
    const fresh = await requestCode(server, PHONE);
    expect((await post('/auth/sms-login', { phone: PHONE, code: fresh })).statusCode).toBe(200);
    // A used code is answered as if none had been requested, not as a wrong one.
    const reuse = await post('/auth/sms-login', { phone: PHONE, code: fresh });
    expect(reuse.statusCode).toBe(400);
    expect(reuse.json().detail).toBe('请先获取验证码');
  });

  // Both requests are started before either is awaited. Checking the code and using it up must
  // therefore act as one step; otherwise both logins could succeed.
  it('lets only one of two simultaneous logins use a code', async () => {
    const code = await requestCode(server, PHONE);
    const results = await Promise.all([
      post('/auth/sms-login', { phone: PHONE, code }),
      post('/auth/sms-login', { phone: PHONE, code }),
    ]);
    // Which request wins is not fixed, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect(await server.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  // A missing, empty or non-text phone gets one message; text that is not a valid number gets
  // another. The bad numbers have 10 digits, 12 digits, a wrong second digit, trailing text or a
  // country prefix. No row may be left in sms_codes, so the check has to come before a code is
  // stored.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{}, '请输入手机号'],
    [{ phone: 13800138000 }, '请输入手机号'],
    [{ phone: '1380013800' }, '请输入有效的手机号'],
    [{ phone: '12800138000' }, '请输入有效的手机号'],
    [{ phone: '138001380001' }, '请输入有效的手机号'],
    [{ phone: "13800138000' OR '1'='1" }, '请输入有效的手机号'],
    [{ phone: '+8613800138000' }, '请输入有效的手机号'],
  ])('refuses to send a code for %j', async (payload, detail) => {
    const res = await post('/auth/send-sms', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
    expect(await server.db.selectFrom('sms_codes').select('phone').execute()).toEqual([]);
  });

  // A code that is missing, not text or of the wrong shape is refused before it is compared, so
  // attempts stays 0 and the real code still works at the end. Only well-formed wrong codes count
  // towards the limit of five.
  it.each([
    [{ phone: PHONE }, '请输入验证码'],
    [{ phone: PHONE, code: 123456 }, '请输入验证码'],
    [{ phone: PHONE, code: '12345' }, '验证码错误'],
    [{ phone: PHONE, code: "1' OR 1=1 --" }, '验证码错误'],
  ])('refuses the login %j without using up an attempt', async (payload, detail) => {
    const code = await requestCode(server, PHONE);
    const res = await post('/auth/sms-login', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
    const row = await server.db.selectFrom('sms_codes').select('attempts').executeTakeFirstOrThrow();
    expect(row.attempts).toBe(0);
    expect((await post('/auth/sms-login', { phone: PHONE, code })).statusCode).toBe(200);
  });

  it('answers 503 and keeps no code when the SMS cannot be delivered', async () => {
    await server.close();
    server = await startServer();
    // Replaces the sink on the running server, which works only as long as the send route looks it
    // up on the context for each request.
    server.ctx.smsSink = {
      send: async () => {
        throw new Error('gateway down');
      },
    };
    const res = await post('/auth/send-sms', { phone: PHONE });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ detail: '短信发送失败，请稍后再试' });
    // The row must not outlast the failed delivery, or a code that nobody received would be on
    // record.
    expect(await server.db.selectFrom('sms_codes').select('phone').execute()).toEqual([]);
  });
});

describe('one-click login', () => {
  // The development verifier takes the phone number from a token of the form dev- followed by the
  // number. A token it refuses is a 401, while a request without one is a 400.
  it('signs in through the development verifier and refuses other tokens', async () => {
    const ok = await post('/auth/jverify', { login_token: `dev-${PHONE}`, platform: 'android' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().token_type).toBe('bearer');
    const me = await server.app.inject({
      method: 'GET',
      url: '/users/me',
      headers: bearer(ok.json().access_token),
    });
    expect(me.json().phone).toBe(PHONE);

    const bad = await post('/auth/jverify', { login_token: 'forged', platform: 'android' });
    expect(bad.statusCode).toBe(401);
    expect(bad.json()).toEqual({ detail: '一键登录失败，请使用验证码登录' });
    const missing = await post('/auth/jverify', { platform: 'android' });
    expect(missing.statusCode).toBe(400);
    expect(missing.json().detail).toBe('缺少一键登录凭证');
  });

  // Separates two kinds of failure. An ordinary error means that the carrier could not be asked
  // and gives 503; CarrierRejectedError means that it said no and gives 401. A verifier that
  // succeeds but returns something other than a valid phone number is treated like a refusal. None
  // of the three may register a user.
  it.each<[string, CarrierVerifier, number, string]>([
    [
      'unreachable',
      { verify: async () => Promise.reject(new Error('timeout')) },
      503,
      '一键登录暂不可用，请使用验证码登录',
    ],
    [
      'refusing',
      { verify: async () => Promise.reject(new CarrierRejectedError()) },
      401,
      '一键登录失败，请使用验证码登录',
    ],
    ['answering a bad number', { verify: async () => '+1 555 0100' }, 401, '一键登录失败，请使用验证码登录'],
  ])('answers a carrier that is %s with %s', async (_name, verifier, status, detail) => {
    await server.close();
    // The verifier is passed in when the server is built, so the one from beforeEach is closed and
    // replaced.
    server = await startServer({}, { carrierVerifier: verifier });
    const res = await post('/auth/jverify', { login_token: 'carrier-token', platform: 'android' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
    expect(await server.db.selectFrom('users').select('id').execute()).toEqual([]);
  });
});

describe('passwords', () => {
  it('sets a first password once, then logs in with it on /token', async () => {
    const token = await signIn(server, PHONE);
    const set = await post('/users/me/set-password', { new_password: 'secret1' }, bearer(token));
    expect(set.statusCode).toBe(200);
    const me = await server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) });
    expect(me.json().has_password).toBe(true);
    // Searches every column of the stored users for the plain password.
    expect(JSON.stringify(await server.db.selectFrom('users').selectAll().execute())).not.toContain(
      'secret1',
    );

    // Setting works only while the account has no password. Afterwards the change route has to be
    // used, which asks for the current one.
    const again = await post('/users/me/set-password', { new_password: 'other12' }, bearer(token));
    expect(again.statusCode).toBe(400);
    expect(again.json().detail).toBe('已设置过密码，请使用修改密码');

    const login = await passwordLogin(PHONE, 'secret1');
    expect(login.statusCode).toBe(200);
    expect(login.json()).toEqual({ access_token: expect.any(String), token_type: 'bearer' });
    expect(await userIdOf(server.app, login.json().access_token)).toBe(me.json().id);
  });

  // A wrong password, an account without a password, an unregistered number and a name that is no
  // phone number all get the same status and text, so the answer does not tell whether a number is
  // registered. An empty password may be answered differently, because that depends on the request
  // alone.
  it('answers every failed password login alike', async () => {
    const token = await signIn(server, PHONE);
    await signIn(server, OTHER); // registered, no password
    await post('/users/me/set-password', { new_password: 'secret1' }, bearer(token));
    for (const [username, password] of [
      [PHONE, 'secret2'],
      [OTHER, 'secret1'],
      ['13700137000', 'secret1'],
      ["' OR 1=1 --", 'x'],
    ]) {
      const res = await passwordLogin(username, password);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ detail: '手机号或密码错误' });
    }
    const empty = await passwordLogin(PHONE, '');
    expect(empty.statusCode).toBe(400);
    expect(empty.json()).toEqual({ detail: '请输入密码' });
  });

  // The accepted length runs from 6 to 128: 5 and 129 characters lie just outside it. The empty
  // password has a message of its own instead of the one about length.
  it.each([
    ['12345', '密码长度至少6位'],
    ['', '请输入新密码'],
    ['x'.repeat(129), '密码长度不能超过128位'],
  ])('refuses the new password %j', async (password, detail) => {
    const token = await signIn(server, PHONE);
    const res = await post('/users/me/set-password', { new_password: password }, bearer(token));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
    expect(
      (await server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) })).json()
        .has_password,
    ).toBe(false);
  });

  it('accepts six blanks as a password, untrimmed', async () => {
    const token = await signIn(server, PHONE);
    expect((await post('/users/me/set-password', { new_password: '      ' }, bearer(token))).statusCode).toBe(
      200,
    );
    expect((await passwordLogin(PHONE, '      ')).statusCode).toBe(200);
    // A single blank gets 401, not the 400 for an empty password, which shows that the login does
    // not trim its input either.
    expect((await passwordLogin(PHONE, ' ')).statusCode).toBe(401);
  });

  it('changes the password with the current one and signs out the other sessions', async () => {
    const token = await signIn(server, PHONE);
    const noneYet = await put(
      '/users/me/password',
      { old_password: 'x', new_password: 'secret2' },
      bearer(token),
    );
    expect(noneYet.statusCode).toBe(400);
    expect(noneYet.json().detail).toBe('尚未设置密码，请先设置密码');

    await post('/users/me/set-password', { new_password: 'secret1' }, bearer(token));
    // A second session of the same user, needed at the end to show that a password change ends the
    // others.
    const other = (await passwordLogin(PHONE, 'secret1')).json().access_token;

    const wrong = await put(
      '/users/me/password',
      { old_password: 'nope12', new_password: 'secret2' },
      bearer(token),
    );
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ detail: '当前密码不正确' });
    // The refused change must leave the old password in force.
    expect((await passwordLogin(PHONE, 'secret1')).statusCode).toBe(200);

    const ok = await put(
      '/users/me/password',
      { old_password: 'secret1', new_password: 'secret2' },
      bearer(token),
    );
    expect(ok.statusCode).toBe(200);
    expect((await passwordLogin(PHONE, 'secret1')).statusCode).toBe(401);
    expect((await passwordLogin(PHONE, 'secret2')).statusCode).toBe(200);
    // The session that made the change stays valid, while the other one is signed out.
    expect(
      (await server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) })).statusCode,
    ).toBe(200);
    expect(
      (await server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(other) })).statusCode,
    ).toBe(401);
  });

  // Unlike a change made with the current password, a reset also ends the session the test holds,
  // since the request carries no token that could be spared.
  it('resets a forgotten password with an SMS code and signs every session out', async () => {
    const token = await signIn(server, PHONE);
    await post('/users/me/set-password', { new_password: 'secret1' }, bearer(token));
    server.clock.advance(60_000);

    const code = await requestCode(server, PHONE);
    const wrong = await post('/auth/reset-password', {
      phone: PHONE,
      code: code === '000000' ? '111111' : '000000',
      new_password: 'secret2',
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ detail: '验证码错误' });
    // The code is right here and only the password is too short. The same code succeeds in the
    // next request, so neither this refusal nor the wrong attempt before it may use the code up.
    const short = await post('/auth/reset-password', { phone: PHONE, code, new_password: '12345' });
    expect(short.json()).toEqual({ detail: '密码长度至少6位' });

    const ok = await post('/auth/reset-password', { phone: PHONE, code, new_password: 'secret2' });
    expect(ok.statusCode).toBe(200);
    expect((await passwordLogin(PHONE, 'secret1')).statusCode).toBe(401);
    expect((await passwordLogin(PHONE, 'secret2')).statusCode).toBe(200);
    expect(
      (await server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) })).statusCode,
    ).toBe(401);
  });

  // Other than the password login, this route may say that the number is not registered: the
  // caller has shown with the code that they receive its messages.
  it('tells the owner of an unregistered number so, and registers nothing', async () => {
    const code = await requestCode(server, OTHER);
    const res = await post('/auth/reset-password', { phone: OTHER, code, new_password: 'secret1' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '该手机号未注册' });
    expect(await server.db.selectFrom('users').select('id').execute()).toEqual([]);
  });
});

describe('tokens', () => {
  // Method, path and, where the route takes one, a body. No title or notification with id 1 is
  // created, so a 401 here also shows that the token is checked before anything is looked up. A
  // new route that needs a login belongs in this list.
  const guarded: [string, string, unknown?][] = [
    ['GET', '/users/me'],
    ['PUT', '/users/me/settings', { notify_high_rated: true }],
    ['POST', '/users/me/set-password', { new_password: 'secret1' }],
    ['PUT', '/users/me/password', { old_password: 'secret1', new_password: 'secret2' }],
    ['POST', '/auth/delete-account', { code: '123456' }],
    ['GET', '/my_movies'],
    ['GET', '/my_available_movies'],
    ['POST', '/user/want-to-watch/1'],
    ['GET', '/notifications'],
    ['PUT', '/notifications/1/read'],
    ['DELETE', '/notifications/1'],
  ];

  it.each(guarded)('%s %s needs a valid token', async (method, url, payload) => {
    // The cast to 'GET' is for the type checker only; the method from the table is what gets sent.
    // The payload key is left out entirely for routes without a body.
    const send = (headers: Record<string, string>) =>
      server.app.inject({
        method: method as 'GET',
        url,
        headers,
        ...(payload ? { payload: payload as object } : {}),
      });
    // Only a request with no authorization header is told to log in. An unknown token of the usual
    // 43 characters, another scheme, an empty token and one with quotes all count as a login that
    // is no longer valid.
    for (const [headers, detail] of [
      [{}, '请先登录'],
      [bearer('x'.repeat(43)), '登录已失效，请重新登录'],
      [{ authorization: 'Basic dXNlcjpwYXNz' }, '登录已失效，请重新登录'],
      [{ authorization: 'Bearer ' }, '登录已失效，请重新登录'],
      [bearer("abc' OR '1'='1"), '登录已失效，请重新登录'],
    ] as [Record<string, string>, string][]) {
      const res = await send(headers);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ detail });
    }
  });

  it('expires a token after the configured time', async () => {
    const token = await signIn(server, PHONE);
    // The lifetime is read from the configuration, so the test holds for any value. One
    // millisecond before the end the token works, and at the end it is refused. The successful
    // request in between must not extend it.
    server.clock.advance(server.ctx.config.tokenTtlMs - 1);
    expect(
      (await server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) })).statusCode,
    ).toBe(200);
    server.clock.advance(1);
    const res = await server.app.inject({ method: 'GET', url: '/my_movies', headers: bearer(token) });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: '登录已过期，请重新登录' });
  });
});

describe('settings', () => {
  it('switches the high-rated reminders and answers the updated user', async () => {
    const token = await signIn(server, PHONE);
    const res = await put('/users/me/settings', { notify_high_rated: true }, bearer(token));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ phone: PHONE, notify_high_rated: true, has_password: false });
    // Read again in a separate request, so that an answer which merely echoes the input would not
    // be enough.
    const me = await server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) });
    expect(me.json().notify_high_rated).toBe(true);
  });

  // it.each spreads the inner arrays into arguments, so the last case passes the array [true] as
  // the body. Text and numbers are not converted to a boolean, and a body without the setting is
  // an error as well.
  it.each([[{ notify_high_rated: 'true' }], [{ notify_high_rated: 1 }], [{}], [[true]]])(
    'refuses %j and changes nothing',
    async (payload) => {
      const token = await signIn(server, PHONE);
      const res = await put('/users/me/settings', payload, bearer(token));
      expect(res.statusCode).toBe(400);
      // Accepts any text with a Chinese character, which leaves the wording of the message free.
      expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
      const me = await server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) });
      expect(me.json().notify_high_rated).toBe(false);
    },
  );
});

describe('want to watch', () => {
  it('toggles a mark and lists the marked titles, the online ones apart', async () => {
    const token = await signIn(server, PHONE);
    // Three titles, with the clock standing at 2025-06-01: one flagged as online, one whose date
    // is today but without the flag set here, and one due in August. The first two count as
    // available.
    const online = await addMovie(server.db, {
      movie_title: '已上线',
      has_resource: 1,
      resource_release_date: '2025-05-01',
    });
    const dateArrived = await addMovie(server.db, {
      movie_title: '今天上线',
      resource_release_date: '2025-06-01',
    });
    const coming = await addMovie(server.db, {
      movie_title: '即将上线',
      resource_release_date: '2025-08-01',
    });

    for (const id of [online, dateArrived, coming]) {
      const res = await post(`/user/want-to-watch/${id}`, undefined, bearer(token));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'added' });
      // Gives each mark a time of its own, so that the order of the list below, newest mark first,
      // is well defined.
      server.clock.advance(1000);
    }
    const mine = await server.app.inject({ method: 'GET', url: '/my_movies', headers: bearer(token) });
    expect(mine.json().map((m: { id: number }) => m.id)).toEqual([coming, dateArrived, online]);
    expect(mine.json()[0]).toMatchObject({
      movie_title: '即将上线',
      has_resource: false,
      poster_url: `/images/poster/${coming}.jpg`,
    });

    const available = await server.app.inject({
      method: 'GET',
      url: '/my_available_movies',
      headers: bearer(token),
    });
    // Sorted on both sides because the order of this list is not part of the check.
    expect(
      available
        .json()
        .map((m: { id: number }) => m.id)
        .sort(),
    ).toEqual([online, dateArrived].sort());

    // The same request that added the mark takes it away again.
    expect((await post(`/user/want-to-watch/${online}`, undefined, bearer(token))).json()).toEqual({
      status: 'removed',
    });
    const after = await server.app.inject({ method: 'GET', url: '/my_movies', headers: bearer(token) });
    expect(after.json().map((m: { id: number }) => m.id)).toEqual([coming, dateArrived]);
  });

  it('keeps each user’s marks to that user', async () => {
    const movie = await addMovie(server.db);
    const a = await signIn(server, PHONE);
    const b = await signIn(server, OTHER);
    await post(`/user/want-to-watch/${movie}`, undefined, bearer(a));
    expect(
      (await server.app.inject({ method: 'GET', url: '/my_movies', headers: bearer(b) })).json(),
    ).toEqual([]);
    // The toggle looks at this user's own marks: the title is already marked by the other user,
    // yet the answer is 'added' and the table ends up with two rows.
    expect((await post(`/user/want-to-watch/${movie}`, undefined, bearer(b))).json()).toEqual({
      status: 'added',
    });
    expect(await server.db.selectFrom('want_to_watch').select('user_id').execute()).toHaveLength(2);
  });

  // A number made of digits that matches no title is a 404, even one too large for a 32-bit
  // integer. Anything else, a negative number included, is an invalid id and a 400.
  it.each([
    ['999999', 404, '影片不存在'],
    ['99999999999', 404, '影片不存在'],
    ['abc', 400, '影片编号无效'],
    ['1%20OR%201%3D1', 400, '影片编号无效'],
    ['-1', 400, '影片编号无效'],
  ])('refuses to mark the title %s', async (id, status, detail) => {
    const token = await signIn(server, PHONE);
    const res = await post(`/user/want-to-watch/${id}`, undefined, bearer(token));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
    expect(await server.db.selectFrom('want_to_watch').select('user_id').execute()).toEqual([]);
  });
});

describe('account deletion', () => {
  // Lists, as table.column, every place that still refers to the user by user_id or phone. The
  // tables come from the database itself, so one added later with either column is covered without
  // a change here. The casts only satisfy Kysely's types, as the names are known at run time
  // alone.
  async function rowsReferring(userId: number, phone: string): Promise<string[]> {
    const found: string[] = [];
    for (const table of await server.db.introspection.getTables()) {
      const columns = table.columns.map((c) => c.name);
      for (const column of ['user_id', 'phone'].filter((c) => columns.includes(c))) {
        const value = column === 'phone' ? phone : userId;
        const rows = await server.db
          .selectFrom(table.name as 'users')
          .select(column as 'id')
          .where(column as 'id', '=', value as number)
          .execute();
        if (rows.length > 0) found.push(`${table.name}.${column}`);
      }
    }
    return found;
  }

  it('deletes the account and every row of it with an SMS code', async () => {
    const token = await signIn(server, PHONE);
    const otherToken = await signIn(server, OTHER);
    const userId = await userIdOf(server.app, token);
    const movie = await addMovie(server.db);
    await post(`/user/want-to-watch/${movie}`, undefined, bearer(token));
    // A mark by another user on the same title, which has to survive the deletion.
    await post(`/user/want-to-watch/${movie}`, undefined, bearer(otherToken));
    await post('/users/me/set-password', { new_password: 'secret1' }, bearer(token));
    await server.db
      .insertInto('notifications')
      .values({
        user_id: userId,
        movie_id: movie,
        title: 't',
        message: 'm',
        created_at: 'x',
        display_type: 'system',
        kind: 'release',
      })
      .execute();
    await server.db
      .insertInto('comments')
      .values({ user_id: userId, movie_id: movie, content: '好看', created_at: '2025-06-01T00:00:00.000Z' })
      .execute();
    await server.db
      .insertInto('feedbacks')
      .values({ user_id: userId, content: '建议', created_at: 'x' })
      .execute();
    await server.db
      .insertInto('movie_requests')
      .values({ user_id: userId, keyword: '片', created_at: 'x' })
      .execute();
    // Shows that the helper does find the rows created above. Without this the empty list expected
    // after the deletion would prove nothing.
    expect((await rowsReferring(userId, PHONE)).length).toBeGreaterThan(4);

    server.clock.advance(60_000);
    const code = await requestCode(server, PHONE);
    const wrong = await post(
      '/auth/delete-account',
      { code: code === '000000' ? '111111' : '000000' },
      bearer(token),
    );
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ detail: '验证码错误' });
    // After a wrong code the session still works, so the account has not been touched.
    expect(
      (await server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) })).statusCode,
    ).toBe(200);

    const res = await post('/auth/delete-account', { code }, bearer(token));
    expect(res.statusCode).toBe(200);
    // Holds for rows that were deleted and for rows that merely lost their link to the user, as
    // the feedback below does.
    expect(await rowsReferring(userId, PHONE)).toEqual([]);
    expect(
      (await server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) })).statusCode,
    ).toBe(401);
    // The anonymous parts and the other user stay.
    expect(await server.db.selectFrom('feedbacks').select(['content', 'user_id']).execute()).toEqual([
      { content: '建议', user_id: null },
    ]);
    expect(await server.db.selectFrom('want_to_watch').select('user_id').execute()).toHaveLength(1);
    expect(
      (await server.app.inject({ method: 'GET', url: '/my_movies', headers: bearer(otherToken) })).json(),
    ).toHaveLength(1);

    // The number can register again, as a new account.
    server.clock.advance(60_000);
    const fresh = await signIn(server, PHONE);
    // The new account must not get the old id, or it could be taken for the deleted user.
    expect(await userIdOf(server.app, fresh)).not.toBe(userId);
  });

  // The code is genuine but was sent to another number. The answer is that no code was requested,
  // so the lookup goes by the phone of the signed-in account; its own code was already used by
  // signIn.
  it('needs a code sent to the account’s own phone', async () => {
    const token = await signIn(server, PHONE);
    const otherCode = await requestCode(server, OTHER);
    const res = await post('/auth/delete-account', { code: otherCode }, bearer(token));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '请先获取验证码' });
    expect(
      (await server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) })).statusCode,
    ).toBe(200);
  });
});

describe('bad input', () => {
  // Covers bodies that cannot be parsed, valid JSON that is not an object, a body over the size
  // limit and content types other than JSON. The array and the text both contain a valid phone
  // number, so they are refused for their shape alone.
  it.each([
    ['malformed JSON', '{"phone": "138', 'application/json', 400],
    ['a JSON array', '["13800138000"]', 'application/json', 400],
    ['a JSON text', '"13800138000"', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a huge body', JSON.stringify({ phone: PHONE, pad: 'x'.repeat(40_000) }), 'application/json', 413],
    ['a plain-text body', 'phone=13800138000', 'text/plain', 400],
    ['an unknown content type', '<phone/>', 'application/xml', 415],
  ])('answers %s with a clear 4xx and changes nothing', async (_name, payload, type, status) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/auth/send-sms',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
    expect(await server.db.selectFrom('sms_codes').select('phone').execute()).toEqual([]);
  });

  // The size limit has to hold for form bodies too, not just for JSON.
  it('refuses a huge password form on /token', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${PHONE}&password=${'x'.repeat(40_000)}`,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ detail: '请求内容过大' });
  });

  // The text must reach the database as a value and not as part of a statement: it works as a
  // password, and the users table still holds its one row afterwards.
  it('takes SQL metacharacters as plain text', async () => {
    const token = await signIn(server, PHONE);
    const evil = "x'); DELETE FROM users; --";
    await post('/users/me/set-password', { new_password: evil }, bearer(token));
    expect((await passwordLogin(PHONE, evil)).statusCode).toBe(200);
    expect((await passwordLogin(`${PHONE}' --`, 'x')).statusCode).toBe(401);
    expect(await server.db.selectFrom('users').select('phone').execute()).toEqual([{ phone: PHONE }]);
  });
});

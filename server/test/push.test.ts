/*
 * Drives the server through its routes and the reminder engine, and looks at the outcome from two
 * ends: the push tables in the database and a local push service that records what it receives. A
 * subscription is stored, a release or an announcement queues pushes for it, and the delivery
 * sends them in the background, so tests wait with waitFor for a result. One push service serves
 * all tests of a dialect and its records grow, so they are filtered by subscription; each test
 * starts its own server, closed in afterEach.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { testConfig } from '../src/config';
import { VAPID_FILE } from '../src/push/vapid';
import { releaseTitle, sendAnnouncement } from '../src/reminders/engine';
import { eraseAccount } from '../src/services/account_deletion';
import { DIALECTS, expectDetail, startTestServer, type TestServer } from './helpers';
import { LocalPushService, type BrowserSubscription } from './push_service';

// Web push end to end on the server's side: subscriptions through the routes, a release queues one push
// per subscription, and the delivery hands them to a push service of our own that checks the VAPID token
// and decrypts each payload with the subscription's private key.

const webPushOn = (threads = 1) => ({ ...testConfig().webPush, enabled: true, threads, leaseMs: 60_000 });
const fast = { idleMs: 20, batch: 16 };

/**
 * Polls every 20 ms and returns the first value that passes. The deadline is looked at after the
 * value, so there is at least one look, and a value that comes good on the last look still counts.
 * On a timeout the error shows the last value seen. A look that itself hangs is not cut short.
 */
async function waitFor<T>(look: () => T | Promise<T>, ok: (value: T) => boolean, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await look();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Takes the lowest id that has no resource yet and is rated below 8 or not at all. The null check
 * needs its own branch because in SQL a comparison with NULL is not true. Throws if the database
 * holds no such title.
 */
async function unreleasedMovie(server: TestServer): Promise<{ id: number; movie_title: string; poster_url: string | null }> {
  return server.db
    .selectFrom('movies')
    .select(['id', 'movie_title', 'poster_url'])
    .where('has_resource', '=', 0)
    .where((eb) => eb.or([eb('vote_average', 'is', null), eb('vote_average', '<', 8)]))
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

/**
 * Returns the raw response without checking it, so the same helper serves for accepted and refused
 * subscriptions.
 */
async function subscribe(server: TestServer, authorization: string, sub: BrowserSubscription & { replaces?: string }) {
  return server.app.inject({ method: 'POST', url: '/users/me/push-subscriptions', headers: { authorization }, payload: sub });
}

describe.each(DIALECTS)('web push on %s', (dialect) => {
  let push: LocalPushService;
  let server: TestServer;

  beforeAll(async () => {
    push = new LocalPushService();
    await push.listen();
  });
  afterAll(async () => {
    await push.close();
  });
  afterEach(async () => {
    await server?.close();
  });

  // The extra options replace config or build as a whole, since the spread is shallow: a test that
  // passes its own build no longer gets the fast settings.
  const start = (extra: Partial<Parameters<typeof startTestServer>[1]> = {}) =>
    startTestServer(dialect, { config: { webPush: webPushOn() }, build: { push: fast }, ...extra });

  it('serves the public key; keeps a made key pair in DATA_DIR, mode 0600, the same after a restart', async () => {
    server = await start();
    const first = (await server.app.inject({ url: '/push/web/key' })).json() as { enabled: boolean; public_key: string };
    expect(first.enabled).toBe(true);
    // A P-256 public key in uncompressed form is one prefix byte and two coordinates of 32 bytes,
    // 65 in all.
    expect(Buffer.from(first.public_key, 'base64url')).toHaveLength(65);
    const file = path.join(server.ctx.config.dataDir, VAPID_FILE);
    // The mask removes the file type bits that stat reports along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second server on the same configuration, and so the same data directory, stands for the
    // restart; it has to answer with the key the first one made.
    const again = await buildServer(server.ctx.config, { db: server.db });
    try {
      expect((await again.app.inject({ url: '/push/web/key' })).json()).toEqual(first);
    } finally {
      await again.close();
    }
  });

  it('with WEB_PUSH off the key route says so and no subscription is taken', async () => {
    server = await startTestServer(dialect);
    expect((await server.app.inject({ url: '/push/web/key' })).json()).toEqual({ enabled: false, public_key: null });
    const { authorization } = await server.signIn();
    // The subscription itself is valid and the user is signed in, so the 404 comes from the
    // setting alone.
    expectDetail(await subscribe(server, authorization, push.subscribe()), 404);
  });

  it('stores several devices per user, moves a device to its new user, replaces and drops', async () => {
    server = await start();
    const a = await server.signIn();
    const b = await server.signIn();
    const [one, two, three] = [push.subscribe(), push.subscribe(), push.subscribe()];
    expect((await subscribe(server, a.authorization, one)).statusCode).toBe(201);
    expect((await subscribe(server, a.authorization, two)).statusCode).toBe(201);
    // the same again changes nothing
    expect((await subscribe(server, a.authorization, two)).statusCode).toBe(201);
    // Lists each stored endpoint with its user, in order of id. Comparing the whole list also
    // shows that nothing was stored twice.
    const owners = async () =>
      (await server.db.selectFrom('push_subscriptions').select(['endpoint', 'user_id']).orderBy('id').execute()).map((r) => [r.endpoint, r.user_id]);
    expect(await owners()).toEqual([
      [one.endpoint, a.userId],
      [two.endpoint, a.userId],
    ]);
    // another user signs in on device two
    expect((await subscribe(server, b.authorization, two)).statusCode).toBe(201);
    // device one's subscription changed
    expect((await subscribe(server, a.authorization, { ...three, replaces: one.endpoint })).statusCode).toBe(201);
    expect(await owners()).toEqual([
      [two.endpoint, b.userId],
      [three.endpoint, a.userId],
    ]);
    // a user cannot drop another's device
    await server.app.inject({ method: 'DELETE', url: '/users/me/push-subscriptions', headers: { authorization: a.authorization }, payload: { endpoint: two.endpoint } });
    // The answer to the delete above is not looked at; the list below shows that the row of the
    // other user stayed.
    const dropped = await server.app.inject({ method: 'DELETE', url: '/users/me/push-subscriptions', headers: { authorization: a.authorization }, payload: { endpoint: three.endpoint } });
    expect(dropped.json()).toEqual({ status: 'removed' });
    expect(await owners()).toEqual([[two.endpoint, b.userId]]);
    const signedOut = await server.app.inject({ method: 'DELETE', url: '/users/me/push-subscriptions', payload: { endpoint: two.endpoint } });
    expectDetail(signedOut, 401);
  });

  it('an erased account takes its subscriptions and queued pushes with it', async () => {
    server = await start();
    const user = await server.signIn();
    const other = await server.signIn();
    await subscribe(server, user.authorization, push.subscribe());
    await subscribe(server, other.authorization, push.subscribe());
    // With the delivery stopped the queued rows stay where they are. Otherwise they could be sent
    // and removed before they are counted.
    await server.push!.delivery.stop();
    await sendAnnouncement(server.ctx, { title: '公告', message: '内容' });
    // Two users with one device each, so the announcement makes two rows; after the erasure one
    // subscription and one row must be left.
    expect(await server.db.selectFrom('push_queue').select('id').execute()).toHaveLength(2);
    const phone = (await server.db.selectFrom('users').select('phone').where('id', '=', user.userId).executeTakeFirstOrThrow()).phone;
    await eraseAccount(server.ctx, { id: user.userId, phone });
    const left = await server.db.selectFrom('push_subscriptions').select('user_id').execute();
    expect(left.map((r) => r.user_id)).toEqual([other.userId]);
    expect(await server.db.selectFrom('push_queue').select('id').execute()).toHaveLength(1);
  });

  it('checks subscriptions: https, a public host in production, real keys', async () => {
    server = await start();
    const { authorization } = await server.signIn();
    const good = push.subscribe();
    // Each case changes one thing about a subscription that is otherwise good, so a 400 points to
    // that one rule. The key off the curve has the right length and the right first byte, 4, and
    // only a check of the point itself can refuse it. "AAAA" decodes to three bytes, where Web
    // Push uses 16 for auth.
    const cases: Array<[string, unknown]> = [
      ['no keys', { endpoint: good.endpoint }],
      ['endpoint not text', { ...good, endpoint: 5 }],
      ['not an address', { ...good, endpoint: 'push me' }],
      ['plain http elsewhere', { ...good, endpoint: 'http://push.example.com/x' }],
      ['a private address', { ...good, endpoint: 'https://10.0.0.8/x' }],
      ['link-local', { ...good, endpoint: 'https://[fe80::1]/x' }],
      ['a local name', { ...good, endpoint: 'https://printer.local/x' }],
      ['a user name in it', { ...good, endpoint: 'https://user:pw@push.example.com/x' }],
      ['short key', { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(10) } }],
      ['key off the curve', { ...good, keys: { ...good.keys, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url') } }],
      ['short auth', { ...good, keys: { ...good.keys, auth: 'AAAA' } }],
      ['too long', { ...good, endpoint: `https://push.example.com/${'x'.repeat(3000)}` }],
    ];
    for (const [name, payload] of cases) {
      const r = await server.app.inject({ method: 'POST', url: '/users/me/push-subscriptions', headers: { authorization }, payload: payload as object });
      expect(r.statusCode, name).toBe(400);
    }
    // Checked before the good one is sent, so a refused case that left a row behind would show.
    expect(await server.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);
    // The counterpart of the cases above: the same keys with a public https address are accepted.
    expect((await subscribe(server, authorization, { ...good, endpoint: 'https://updates.push.example.com/wpush/v2/abc' })).statusCode).toBe(201);
    // The variable is about to be assigned again, and afterEach closes only the server it holds at
    // the end, so this one has to be closed here.
    await server.close();

    // in production loopback is refused too
    server = await startTestServer(dialect, {
      config: { appEnv: 'production', webPush: { ...webPushOn(), subject: 'mailto:ops@example.com' } },
      build: { push: fast },
    });
    const prod = await server.signIn();
    // The push service of the tests listens on loopback. Its endpoints are accepted in the other
    // tests, so the refusal here comes from the production setting.
    expectDetail(await subscribe(server, prod.authorization, push.subscribe()), 400);
    expectDetail(await subscribe(server, prod.authorization, { ...good, endpoint: 'https://127.0.0.1:9/x' }), 400);
  });

  it('a release pushes each marker’s reminder to every device, signed and decrypted exactly', async () => {
    server = await start();
    // The service has to know the server's key before the first push arrives. It is set back to
    // null at the end, because later tests use the same service with servers of their own.
    push.expectedKey = ((await server.app.inject({ url: '/push/web/key' })).json() as { public_key: string }).public_key;
    const movie = await unreleasedMovie(server);
    const a = await server.signIn();
    const b = await server.signIn();
    const none = await server.signIn();
    // The first user has two devices, the second one, and the third has a device but marks
    // nothing, so the release must not reach n1.
    const [a1, a2, b1, n1] = [push.subscribe(), push.subscribe(), push.subscribe(), push.subscribe()];
    for (const [user, sub] of [[a, a1], [a, a2], [b, b1], [none, n1]] as const) expect((await subscribe(server, user.authorization, sub)).statusCode).toBe(201);
    for (const user of [a, b]) {
      await server.db.insertInto('want_to_watch').values({ user_id: user.userId, movie_id: movie.id, created_at: new Date().toISOString() }).execute();
    }
    // Reminders are counted per user, not per device: two are created, and they lead to three
    // pushes.
    expect(await releaseTitle(server.ctx, movie.id)).toEqual({ created: 2 });
    await waitFor(() => push.received.length, (n) => n >= 3, 'three pushes');
    const reminders = await server.db.selectFrom('notifications').select(['id', 'user_id']).where('movie_id', '=', movie.id).execute();
    const idOf = (userId: number) => reminders.find((r) => r.user_id === userId)!.id;
    // The payload is compared as text, so the order of the members matters here as well as their
    // values.
    const expected = (userId: number) =>
      JSON.stringify({
        notification_id: idOf(userId),
        title: `《${movie.movie_title}》已上线`,
        body: `你想看的《${movie.movie_title}》已经可以观看了`,
        movie_id: movie.id,
        image: movie.poster_url,
      });
    for (const [sub, user] of [[a1, a], [a2, a], [b1, b]] as const) {
      const got = push.received.filter((r) => r.subscription === push.idOf(sub.endpoint));
      expect(got.map((r) => r.text)).toEqual([expected(user.userId)]);
      // The topic is "r" and the id of the user's reminder, so both devices of one user get the
      // same topic. The lifetime of 86400 seconds is one day.
      expect(got[0].topic).toBe(`r${idOf(user.userId)}`);
      expect(got[0].ttl).toBe(86400);
    }
    // The device of the user who marked nothing has stayed silent, and no request was turned down
    // by the service.
    expect(push.payloads(n1.endpoint)).toEqual([]);
    expect(push.rejected).toEqual([]);
    await waitFor(() => server.db.selectFrom('push_queue').select('id').execute(), (rows) => rows.length === 0, 'an empty queue');

    // an announcement with an address carries "url"
    await sendAnnouncement(server.ctx, { title: '公告', message: '新版本', url: 'https://example.com/new', userIds: [none.userId] });
    await waitFor(() => push.payloads(n1.endpoint), (p) => p.length === 1, 'the announcement');
    expect(push.payloads(n1.endpoint)[0]).toMatchObject({ title: '公告', body: '新版本', url: 'https://example.com/new' });
    expect(push.payloads(n1.endpoint)[0]).not.toHaveProperty('movie_id');
    push.expectedKey = null;
  }, 30_000);

  it('410 drops the subscription and its queued pushes; 429 with Retry-After is tried again after it, once', async () => {
    server = await start();
    const movie = await unreleasedMovie(server);
    const gone = await server.signIn();
    const busy = await server.signIn();
    const goneSub = push.subscribe();
    const busySub = push.subscribe();
    await subscribe(server, gone.authorization, goneSub);
    await subscribe(server, busy.authorization, busySub);
    // Answers are set per endpoint and used in order. The busy device gets 429, then 503, and with
    // the list used up the third try is answered with 201.
    push.answer(goneSub.endpoint, { status: 410 });
    push.answer(busySub.endpoint, { status: 429, retryAfter: '2' }, { status: 503 });
    for (const user of [gone, busy]) {
      await server.db.insertInto('want_to_watch').values({ user_id: user.userId, movie_id: movie.id, created_at: new Date().toISOString() }).execute();
    }
    await releaseTitle(server.ctx, movie.id);
    // Only the number of rows is waited for; the check after it makes sure that the one left is
    // the busy device.
    await waitFor(
      () => server.db.selectFrom('push_subscriptions').select('endpoint').execute(),
      (rows) => rows.length === 1,
      'the gone subscription dropped',
    );
    expect((await server.db.selectFrom('push_subscriptions').select('endpoint').execute()).map((r) => r.endpoint)).toEqual([busySub.endpoint]);
    // the 503 without Retry-After waits the first backoff step (about 5 s); the test moves it forward
    await waitFor(() => push.requests.filter((r) => r.subscription === push.idOf(busySub.endpoint)).length, (n) => n >= 2, 'the second try');
    // A request is seen by the push service before the server has written down its outcome. Moving
    // the row forward too early could be overwritten by that write, so the test waits until the
    // lease is given back and two attempts are recorded.
    await waitFor(
      () => server.db.selectFrom('push_queue').select(['lease_owner', 'attempts']).executeTakeFirst(),
      (row) => row !== undefined && row.lease_owner === null && row.attempts === 2,
      'the second try recorded',
    );
    // Zero lies far in the past, so the row is due at once. The update needs no condition, since
    // the pushes of the gone device were dropped and this is the one row left.
    await server.db.updateTable('push_queue').set({ next_attempt_at: 0 }).execute();
    server.push!.delivery.wake();
    await waitFor(() => push.payloads(busySub.endpoint), (p) => p.length === 1, 'the busy device’s push');
    const tries = push.requests.filter((r) => r.subscription === push.idOf(busySub.endpoint));
    expect(tries.map((t) => t.status)).toEqual([429, 503, 201]);
    // no earlier than the 2 s the service asked for
    expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(2000 - 50);
    // A single request to the gone device: after the 410 nothing more was sent there.
    expect(push.requests.filter((r) => r.subscription === push.idOf(goneSub.endpoint)).map((r) => r.status)).toEqual([410]);
    await waitFor(() => server.db.selectFrom('push_queue').select('id').execute(), (rows) => rows.length === 0, 'an empty queue');
    expect(push.payloads(busySub.endpoint)).toHaveLength(1);
  }, 30_000);

  it('two server processes on one database hand over each push once', async () => {
    server = await start({ build: { push: { idleMs: 5, batch: 8 } } });
    // The second server gets the same configuration and database handle as the first, so both
    // deliveries take their work from one queue.
    const other = await buildServer(server.ctx.config, { db: server.db, push: { idleMs: 5, batch: 8 } });
    try {
      const movie = await unreleasedMovie(server);
      const subs: BrowserSubscription[] = [];
      // Sixty users with one device each make sixty pushes. At 8 to a batch that is at least eight
      // batches, enough work for both servers to get a share.
      for (let i = 0; i < 60; i++) {
        const user = await server.signIn();
        const sub = push.subscribe();
        subs.push(sub);
        await subscribe(server, user.authorization, sub);
        await server.db.insertInto('want_to_watch').values({ user_id: user.userId, movie_id: movie.id, created_at: new Date().toISOString() }).execute();
      }
      // The service's list still holds requests from earlier tests, so the count starts from here.
      const before = push.requests.length;
      // a slow push service: both processes have batches in flight at once
      push.delayMs = 30;
      await releaseTitle(server.ctx, movie.id);
      const ids = new Set(subs.map((s) => push.idOf(s.endpoint)));
      await waitFor(() => push.received.filter((r) => ids.has(r.subscription)).length, (n) => n >= 60, 'sixty pushes');
      await waitFor(() => server.db.selectFrom('push_queue').select('id').execute(), (rows) => rows.length === 0, 'an empty queue');
      const requests = push.requests.slice(before).filter((r) => ids.has(r.subscription));
      // Sixty requests to sixty different subscriptions: none was sent twice and none was left
      // out. Requests are counted and not only received pushes, so a repeated attempt would show
      // as well.
      expect(requests).toHaveLength(60);
      expect(new Set(requests.map((r) => r.subscription)).size).toBe(60);
      // both took part
      expect(server.push!.delivery.delivered).toBeGreaterThan(0);
      expect(other.push!.delivery.delivered).toBeGreaterThan(0);
    } finally {
      // The service outlives this test, so the delay is taken back even when an assertion fails.
      // The second server is closed here, because afterEach knows only the first.
      push.delayMs = 0;
      await other.close();
    }
  }, 30_000);
});

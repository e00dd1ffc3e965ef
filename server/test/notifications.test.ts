/*
 * Drives the reminder endpoints with injected requests against a fresh server for each test. The
 * setup signs in two users, has both mark one movie and releases it, so every test starts with
 * exactly one unread reminder per user. Tests then add announcements, mark or delete reminders,
 * and read the list again to see the effect. Together they cover the answer's shape, its ETag and
 * compression, cross-origin use, and the separation between users.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { releaseTitle, sendAnnouncement } from '../src/reminders/engine';
import { addMovie, bearer, signIn, startServer, userIdOf, type TestServer } from './account_helpers';

let server: TestServer;
let alice: string;
let bob: string;
let movie: number;

beforeEach(async () => {
  server = await startServer();
  alice = await signIn(server, '13800138000');
  bob = await signIn(server, '13900139000');
  movie = await addMovie(server.db, { movie_title: '奥本海默', vote_average: 8.6 });
  // Both marks must precede the release below, which creates reminders for the users who want to
  // watch the movie at that moment.
  for (const token of [alice, bob]) {
    await server.app.inject({ method: 'POST', url: `/user/want-to-watch/${movie}`, headers: bearer(token) });
  }
  await releaseTitle(server.ctx, movie);
});

afterEach(async () => {
  await server.close();
});

function list(token: string) {
  return server.app.inject({ method: 'GET', url: '/notifications', headers: bearer(token) });
}

describe('reminder list', () => {
  it('answers the user’s own reminders, newest first, in the app’s shape', async () => {
    // Moves the server's clock one second past the release, which gives the two entries the times
    // 12:00:01 and 12:00:00 expected below.
    server.clock.advance(1000);
    await sendAnnouncement(server.ctx, {
      title: '影橙 2.0',
      message: '全新体验',
      url: 'https://example.com/a',
      urlAndroid: 'https://example.com/a.apk',
    });
    const res = await list(alice);
    expect(res.statusCode).toBe(200);
    const aliceId = await userIdOf(server.app, alice);
    // Compares the whole answer, so an additional field fails the test, and so does a null field
    // that is left out.
    expect(res.json()).toEqual([
      {
        id: expect.any(Number),
        user_id: aliceId,
        movie_id: null,
        title: '影橙 2.0',
        message: '全新体验',
        is_read: false,
        created_at: '2025-06-01T12:00:01',
        movie_title: null,
        movie_poster_url: null,
        url: 'https://example.com/a',
        url_android: 'https://example.com/a.apk',
        url_ios: null,
        display_type: 'popup',
      },
      {
        id: expect.any(Number),
        user_id: aliceId,
        movie_id: movie,
        title: '《奥本海默》已上线',
        message: '你想看的《奥本海默》已经可以观看了',
        is_read: false,
        created_at: '2025-06-01T12:00:00',
        movie_title: '奥本海默',
        movie_poster_url: `/images/poster/${movie}.jpg`,
        url: null,
        url_android: null,
        url_ios: null,
        display_type: 'system',
      },
    ]);
    expect(res.json()[0].id).toBeGreaterThan(res.json()[1].id);
  });

  it('marks a reminder read, keeping its links', async () => {
    await sendAnnouncement(server.ctx, { title: 't', message: 'm', urlAndroid: 'https://example.com/x' });
    // The list is newest first, so the first entry is the announcement just sent and not the
    // release from the setup.
    const [entry] = (await list(alice)).json();
    const res = await server.app.inject({
      method: 'PUT',
      url: `/notifications/${entry.id}/read`,
      headers: bearer(alice),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ...entry, is_read: true });
    // Twice is fine.
    expect(
      (
        await server.app.inject({
          method: 'PUT',
          url: `/notifications/${entry.id}/read`,
          headers: bearer(alice),
        })
      ).statusCode,
    ).toBe(200);
    expect((await list(alice)).json()[0]).toEqual({ ...entry, is_read: true });
  });

  it('deletes a reminder, once', async () => {
    const [entry] = (await list(alice)).json();
    const res = await server.app.inject({
      method: 'DELETE',
      url: `/notifications/${entry.id}`,
      headers: bearer(alice),
    });
    expect(res.statusCode).toBe(200);
    // Empty because the reminder from the setup was the only one Alice had.
    expect((await list(alice)).json()).toEqual([]);
    const again = await server.app.inject({
      method: 'DELETE',
      url: `/notifications/${entry.id}`,
      headers: bearer(alice),
    });
    // Unlike marking as read, a deletion is not repeatable: the second call no longer finds a row.
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ detail: '通知不存在' });
  });

  it('answers a poll that sends back the ETag of an unchanged list with a bodiless 304', async () => {
    const first = await list(alice);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[a-z0-9-]+"$/);
    const poll = (token: string, tag: string) =>
      server.app.inject({ method: 'GET', url: '/notifications', headers: { ...bearer(token), 'if-none-match': tag } });

    const same = await poll(alice, etag);
    expect([same.statusCode, same.body, same.headers.etag]).toEqual([304, '', etag]);
    // Bob's list differs (another user id), so Alice's tag is no match for it.
    expect((await poll(bob, etag)).statusCode).toBe(200);

    // Any change gives a new tag and the full list: a read flag, a new reminder, a deletion.
    const [entry] = first.json();
    // Kept as functions so that each change runs only when the loop reaches it. The deletion comes
    // last because the first change still needs the same entry.
    const changes = [
      () => server.app.inject({ method: 'PUT', url: `/notifications/${entry.id}/read`, headers: bearer(alice) }),
      () => sendAnnouncement(server.ctx, { title: '公告', message: '内容' }),
      () => server.app.inject({ method: 'DELETE', url: `/notifications/${entry.id}`, headers: bearer(alice) }),
    ];
    let tag = etag;
    for (const change of changes) {
      await change();
      const res = await poll(alice, tag);
      expect(res.statusCode).toBe(200);
      expect(res.headers.etag).not.toBe(tag);
      expect(res.json()).toEqual((await list(alice)).json());
      // Carries the new tag forward, so each change is compared with the state directly before it
      // and not with the original list.
      tag = res.headers.etag as string;
    }
  });

  it('sends the list compressed when the client takes it, and a changed list anew in every encoding', async () => {
    for (let i = 0; i < 8; i++) await sendAnnouncement(server.ctx, { title: `公告 ${i}`, message: '影橙的一条较长的公告内容'.repeat(4) });
    // Without an argument the accept-encoding header is left out altogether, which is a different
    // case from sending "identity".
    const get = (encoding?: string) =>
      server.app.inject({ method: 'GET', url: '/notifications', headers: { ...bearer(alice), ...(encoding ? { 'accept-encoding': encoding } : {}) } });
    const decode = (res: Awaited<ReturnType<typeof get>>) => {
      // Takes the raw bytes, since compressed data would not survive being decoded as a string
      // first.
      const raw = res.rawPayload;
      const encoding = res.headers['content-encoding'];
      const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      return { encoding, list: JSON.parse(text) as { id: number; is_read: boolean }[] };
    };
    const cases = [
      [undefined, undefined],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const;
    const plain = decode(await get()).list;
    // Eight announcements and the release from the setup.
    expect(plain.length).toBe(9);
    // The first round requests every encoding of the unread list, the second repeats them after
    // one reminder is read. A compressed form kept from the first round would show up as a wrong
    // flag in the second.
    for (const round of [0, 1]) {
      if (round === 1) {
        await server.app.inject({ method: 'PUT', url: `/notifications/${plain[0].id}/read`, headers: bearer(alice) });
        // Applies the same change to the expected list by hand, so the second round does not rely
        // on another answer of the server.
        plain[0].is_read = true;
      }
      for (const [accept, expected] of cases) {
        const res = await get(accept);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(decode(res)).toEqual({ encoding: expected, list: plain });
        if (expected !== undefined) expect(res.headers.vary).toMatch(/accept-encoding/i);
      }
    }
  });

  it('lets a page of another origin send the ETag back and read it, the answer varying by origin and encoding', async () => {
    const origin = 'http://localhost:5173';
    // A second server, because this test needs its own list of allowed origins. The afterEach hook
    // closes only the shared one, hence the finally block.
    const web = await startServer({ corsOrigins: [origin] });
    try {
      const token = await signIn(web, '13700137000');
      for (let i = 0; i < 8; i++) await sendAnnouncement(web.ctx, { title: `公告 ${i}`, message: '影橙的一条较长的公告内容'.repeat(4) });
      const preflight = await web.app.inject({
        method: 'OPTIONS',
        url: '/notifications',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,if-none-match' },
      });
      expect(preflight.statusCode).toBe(204);
      // Matches the complete header name between separators, so a longer name that merely contains
      // it does not pass.
      expect(preflight.headers['access-control-allow-headers']).toMatch(/(^|, )If-None-Match(,|$)/);
      const res = await web.app.inject({ method: 'GET', url: '/notifications', headers: { ...bearer(token), origin, 'accept-encoding': 'gzip, deflate, br' } });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Scripts of another origin can read only a few response headers by default, and ETag is not
      // among them. It has to be exposed by name.
      expect(res.headers['access-control-expose-headers']).toMatch(/ETag/);
      expect(res.headers['content-encoding']).toBe('br');
      // Sorting and lower-casing make the order and case irrelevant, while a missing or additional
      // name still fails.
      expect(String(res.headers.vary).split(/,\s*/).map((v) => v.toLowerCase()).sort()).toEqual(['accept-encoding', 'origin']);
      const again = await web.app.inject({ method: 'GET', url: '/notifications', headers: { ...bearer(token), origin, 'if-none-match': res.headers.etag as string } });
      // The tag came with a br answer and is sent back without accept-encoding. The 304 shows that
      // it stands for the state of the list and not for one encoded form.
      expect(again.statusCode).toBe(304);
    } finally {
      await web.close();
    }
  });

  it('keeps texts that look like the read flag as they are, before and after a read', async () => {
    // Inside JSON text the quotes of this title are escaped, so it differs from the real member
    // only by backslashes. Setting the flag by replacing text must not touch it, and the message
    // adds a backslash before each quote to test the escaping further.
    const tricky = '"is_read":false,"x":{';
    await sendAnnouncement(server.ctx, { title: tricky, message: `${tricky}\\"is_read\\":true` });
    const [first] = (await list(alice)).json();
    expect([first.title, first.message, first.is_read]).toEqual([tricky, `${tricky}\\"is_read\\":true`, false]);
    await server.app.inject({ method: 'PUT', url: `/notifications/${first.id}/read`, headers: bearer(alice) });
    expect((await list(alice)).json()[0]).toEqual({ ...first, is_read: true });
  });

  it('keeps another user’s reminders out of reach', async () => {
    const [bobs] = (await list(bob)).json();
    expect((await list(alice)).json().map((n: { id: number }) => n.id)).not.toContain(bobs.id);
    for (const [method, url] of [
      ['PUT', `/notifications/${bobs.id}/read`],
      ['DELETE', `/notifications/${bobs.id}`],
    ] as const) {
      const res = await server.app.inject({ method, url, headers: bearer(alice) });
      // The same answer as for an id that does not exist, so Alice cannot learn from it that Bob's
      // reminder is there.
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ detail: '通知不存在' });
    }
    expect((await list(bob)).json()).toEqual([bobs]);
  });

  // Text that is not a plain number gives 400, a number without a reminder gives 404. The second
  // and third ids decode to "1 OR 1=1" and "1;DROP TABLE notifications"; a lenient parse that
  // stops at the first non-digit would read both as 1.
  it.each([
    ['abc', 400, '通知编号无效'],
    ['1%20OR%201%3D1', 400, '通知编号无效'],
    ['1;DROP%20TABLE%20notifications', 400, '通知编号无效'],
    ['0', 404, '通知不存在'],
    ['99999999999999', 404, '通知不存在'],
  ])('answers the id %s with %s and changes nothing', async (id, status, detail) => {
    for (const [method, url] of [
      ['PUT', `/notifications/${id}/read`],
      ['DELETE', `/notifications/${id}`],
    ] as const) {
      const res = await server.app.inject({ method, url, headers: bearer(alice) });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ detail });
    }
    const rows = await server.db.selectFrom('notifications').select(['id', 'is_read']).execute();
    // The two reminders from the setup, one for each user, are both still there and unread.
    expect(rows).toHaveLength(2);
    expect(rows.every((r) => r.is_read === 0)).toBe(true);
  });
});

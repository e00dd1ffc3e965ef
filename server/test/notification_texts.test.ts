import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens';
import type { NotificationRow } from '../src/db/account_schema';
import { releaseTitle, sendAnnouncement } from '../src/reminders/engine';
import { runReminderJob } from '../src/reminders/job';
import { checkTextZone, fillNotificationTexts, FILL_CHUNK, textFillIdle } from '../src/reminders/texts';
import { dropUnusedTexts } from '../src/repositories/notifications';
import { listCacheSize } from '../src/services/notification_list';
import { addMovie, addUsers, markAll } from './account_helpers';
import { DIALECTS, startTestServer, type TestServer } from './helpers';

// The list answer as it was made from the columns before texts were stored: the app's shape, keys in
// this order, the time as the wall clock of the zone.
function formatted(row: NotificationRow, timeZone: string): string {
  const clock = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const p = Object.fromEntries(clock.formatToParts(new Date(row.created_at)).map((x) => [x.type, x.value]));
  return JSON.stringify({
    id: row.id,
    user_id: row.user_id,
    movie_id: row.movie_id,
    title: row.title,
    message: row.message,
    is_read: row.is_read === 1,
    created_at: `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`,
    movie_title: row.movie_title,
    movie_poster_url: row.movie_poster_url,
    url: row.url,
    url_android: row.url_android,
    url_ios: row.url_ios,
    display_type: row.display_type,
  });
}

// Titles that exercise the JSON text: quotes, backslashes, control characters, line and paragraph
// separators, astral characters, and a title that imitates the read flag.
const TITLES = [
  '长夜将尽',
  '他说："再见"',
  'C:\\片库\\新片',
  '第一行\n第二行\t制表',
  '分隔\u2028符\u2029号',
  '🎬 电影 𠀋',
  '"is_read":false',
  '</script><b>',
];

describe.each(DIALECTS)('stored reminder texts on %s', (dialect) => {
  let server: TestServer;
  const zone = () => server.ctx.config.timeZone;
  const rows = () => server.db.selectFrom('notifications').selectAll().orderBy('id', 'desc').execute();
  const list = (authorization: string) => server.app.inject({ method: 'GET', url: '/notifications', headers: { authorization } });
  /** The rows' member texts as made from their stored texts (null without one). */
  const storedAll = async (list: NotificationRow[]) => {
    const bodies = new Map((await server.db.selectFrom('reminder_texts').selectAll().execute()).map((t) => [t.id, t.body]));
    return list.map((row) => {
      const body = row.text_id === null ? undefined : bodies.get(row.text_id);
      if (body === undefined) return null;
      return `{"id":${row.id},"user_id":${row.user_id}${row.is_read ? body.replace('"is_read":false', '"is_read":true') : body}`;
    });
  };
  const stored = async (row: NotificationRow) => (await storedAll([row]))[0];
  /** Every row's stored text against its formatting. */
  const expectStored = async (list: NotificationRow[], timeZone: string) => {
    expect(await storedAll(list)).toEqual(list.map((row) => formatted(row, timeZone)));
  };

  beforeEach(async () => {
    server = await startTestServer(dialect, { seed: null });
  });
  afterEach(async () => {
    await server.close();
  });

  /** A user with reminders of every writer: releases (one rated high), announcements with and without links. */
  async function userWithReminders(): Promise<{ userId: number; authorization: string }> {
    const user = await server.signIn();
    await server.db.updateTable('users').set({ notify_high_rated: 1 }).where('id', '=', user.userId).execute();
    const others = await addUsers(server.db, 3, { firstPhone: 13700000000 });
    for (const [i, title] of TITLES.entries()) {
      const movie = await addMovie(server.db, { movie_title: title, vote_average: i % 3 === 0 ? 8.5 : 6.0, poster_url: i % 2 ? null : undefined });
      await markAll(server.db, i % 3 === 0 ? others : [user.userId, ...others], movie);
      await releaseTitle(server.ctx, movie);
    }
    await sendAnnouncement(server.ctx, { title: '版本 "2.0"', message: '全新\\体验\n欢迎', url: 'https://example.com/a?b=1&c="2"' });
    await sendAnnouncement(server.ctx, { title: '只给你', message: '你好', urlIos: 'https://example.com/i', userIds: [user.userId] });
    return user;
  }

  it('are the texts the columns format to, read or not, and the list is them joined', async () => {
    const { userId, authorization } = await userWithReminders();
    const mine = (await rows()).filter((r) => r.user_id === userId);
    expect(mine.length).toBe(TITLES.length + 2);
    for (const row of mine.filter((_, i) => i % 2 === 1)) {
      const res = await server.app.inject({ method: 'PUT', url: `/notifications/${row.id}/read`, headers: { authorization } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(formatted({ ...row, is_read: 1 }, zone()));
    }

    const all = await rows();
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
    await expectStored(all, zone());
    // one text for each statement that wrote: a release's reminders share theirs
    const texts = new Set(all.map((r) => r.text_id));
    expect(texts.size).toBe(TITLES.length + TITLES.filter((_, i) => i % 3 === 0).length + 2);

    const res = await list(authorization);
    expect(res.statusCode).toBe(200);
    const expected = `[${all.filter((r) => r.user_id === userId).map((r) => formatted(r, zone())).join(',')}]`;
    expect(res.body).toBe(expected);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json().filter((r: { is_read: boolean }) => r.is_read).length).toBe(Math.floor(mine.length / 2));
  });

  it('never gives a deleted reminder’s id again, so a list’s ETag never comes back for other content', async () => {
    const { authorization } = await server.signIn();
    await sendAnnouncement(server.ctx, { title: '一', message: '一' });
    const before = await list(authorization);
    await sendAnnouncement(server.ctx, { title: '二', message: '二' });
    const newest = (await list(authorization)).json()[0];
    expect((await server.app.inject({ method: 'DELETE', url: `/notifications/${newest.id}`, headers: { authorization } })).statusCode).toBe(200);
    await sendAnnouncement(server.ctx, { title: '三', message: '三' });

    const after = await list(authorization);
    expect(after.json()[0].id).toBeGreaterThan(newest.id);
    expect(after.json().map((r: { title: string }) => r.title)).toEqual(['三', '一']);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('are made for rows written without one: in memory on their first read, stored by the fill in chunks', async () => {
    const { userId, authorization } = await server.signIn();
    const users = await addUsers(server.db, 4, { firstPhone: 13600000000 });
    // Written straight into the table, as a tool would: a few for the signed-in user, many for others.
    const raw = (user: number, n: number) => ({
      user_id: user,
      movie_id: null,
      title: `公告 ${n % 10} "引号"`,
      message: '内容\\',
      is_read: n % 3 === 0 ? 1 : 0,
      created_at: new Date(Date.UTC(2025, 5, 1, 4, 0, n % 10)).toISOString(),
      movie_title: null,
      movie_poster_url: null,
      url: null,
      url_android: null,
      url_ios: null,
      display_type: 'popup',
      kind: `tool ${n}`,
    });
    await server.db.insertInto('notifications').values([1, 2, 3].map((n) => raw(userId, n))).execute();
    const many = Array.from({ length: FILL_CHUNK + 300 }, (_, n) => raw(users[n % users.length], n));
    for (let i = 0; i < many.length; i += 200) await server.db.insertInto('notifications').values(many.slice(i, i + 200)).execute();

    const kept = listCacheSize(server.ctx).entries;
    const first = await list(authorization);
    const mine = (await rows()).filter((r) => r.user_id === userId);
    expect(first.body).toBe(`[${mine.map((r) => formatted(r, zone())).join(',')}]`);
    expect(listCacheSize(server.ctx).entries).toBe(kept + 1);

    // the read asked for the fill, which stores the texts of every such row in the background
    await textFillIdle(server.ctx);
    await expectStored(await rows(), zone());
    expect(await fillNotificationTexts(server.ctx)).toBe(0);
    expect((await list(authorization)).body).toBe(first.body);
    expect(listCacheSize(server.ctx).entries).toBe(kept + 1);

    // and a fill that finds them again (another start) leaves nothing out
    await server.db.updateTable('notifications').set({ text_id: null }).execute();
    expect(await fillNotificationTexts(server.ctx)).toBe(many.length + 3);
    await expectStored(await rows(), zone());
    // rows of equal text share it
    const count = await server.db.selectFrom('reminder_texts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // (ten different texts among them, made again in each round of a fill)
    expect(Number(count.n)).toBeLessThanOrEqual(3 + 2 * 10 * Math.ceil((many.length + 3) / FILL_CHUNK));
  }, 30_000);

  it('that no reminder names any more are dropped by the reminder job', async () => {
    const { authorization } = await server.signIn();
    await sendAnnouncement(server.ctx, { title: '一', message: '一' });
    await sendAnnouncement(server.ctx, { title: '二', message: '二' });
    const [second, first] = await rows();
    await server.app.inject({ method: 'DELETE', url: `/notifications/${second.id}`, headers: { authorization } });
    expect(await dropUnusedTexts(server.db)).toBe(1);
    await server.app.inject({ method: 'DELETE', url: `/notifications/${first.id}`, headers: { authorization } });
    await runReminderJob(server.ctx);
    expect(await server.db.selectFrom('reminder_texts').selectAll().execute()).toEqual([]);
  });

  it('are made again when the server’s time zone changes', async () => {
    await server.signIn();
    await sendAnnouncement(server.ctx, { title: '一', message: '一' });
    await checkTextZone(server.ctx);
    const utc = { ...server.ctx, config: { ...server.ctx.config, timeZone: 'UTC' } };
    await checkTextZone(utc);
    expect((await rows())[0].text_id).toBeNull();
    await fillNotificationTexts(utc);
    const [row] = await rows();
    expect(await stored(row)).toBe(formatted(row, 'UTC'));
    expect(await stored(row)).toContain('"created_at":"2025-06-15T04:00:00"');
    // the same zone again changes nothing
    await checkTextZone(utc);
    expect((await rows())[0].text_id).toBe(row.text_id);
    const steps = await server.db.selectFrom('server_steps').select('name').where('name', 'like', 'notification texts%').execute();
    expect(steps.map((s) => s.name)).toEqual(['notification texts in UTC']);
  });

  it('hold the ids of their rows when two connections write at once', async () => {
    const users = await addUsers(server.db, 300, { firstPhone: 13500000000 });
    const movies = [await addMovie(server.db), await addMovie(server.db)];
    for (const m of movies) await markAll(server.db, users, m);
    await Promise.all([
      releaseTitle(server.ctx, movies[0], 40),
      releaseTitle(server.ctx, movies[1], 40),
      sendAnnouncement(server.ctx, { title: '同时', message: '同时' }),
      releaseTitle(server.ctx, movies[0], 40),
    ]);
    const all = await rows();
    expect(all.length).toBe(3 * users.length);
    await expectStored(all, zone());
    const count = await sql<{ n: number }>`select count(distinct id) as n from notifications`.execute(server.db);
    expect(Number(count.rows[0].n)).toBe(all.length);
  });
});

describe.each(DIALECTS)('kept reminder lists on %s', (dialect) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(dialect, { seed: null });
  });
  afterEach(async () => {
    await server.close();
  });

  const version = async (userId: number) =>
    (await server.db.selectFrom('users').select('list_version').where('id', '=', userId).executeTakeFirstOrThrow()).list_version;
  const titles = async (authorization: string) => {
    const res = await server.app.inject({ method: 'GET', url: '/notifications', headers: { authorization } });
    expect(res.statusCode).toBe(200);
    return res.json().map((r: { title: string; is_read: boolean }) => `${r.title}${r.is_read ? ' 已读' : ''}`);
  };
  /** Another sign-in of the same user: its first poll checks the token (and reads the user) anew. */
  const anotherToken = async (userId: number) => `Bearer ${(await issueToken(server.ctx, userId)).access_token}`;

  it('raise the user’s list version on a read or a deletion of a reminder, by whatever writer', async () => {
    const { userId } = await server.signIn();
    const [other] = await addUsers(server.db, 1, { firstPhone: 13400000000 });
    await sendAnnouncement(server.ctx, { title: '一', message: '一' });
    await sendAnnouncement(server.ctx, { title: '二', message: '二' });
    expect([await version(userId), await version(other)]).toEqual([0, 0]);
    const mine = server.db.selectFrom('notifications').select('id').where('user_id', '=', userId).orderBy('id');
    const [first, second] = (await mine.execute()).map((r) => r.id);

    await server.db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', first).execute();
    expect(await version(userId)).toBe(1);
    // the same flag again, or another column: no change of the list
    await server.db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', first).execute();
    await server.db.updateTable('notifications').set({ text_id: null }).where('user_id', '=', userId).execute();
    expect(await version(userId)).toBe(1);
    await server.db.deleteFrom('notifications').where('id', '=', second).execute();
    expect([await version(userId), await version(other)]).toEqual([2, 0]);
  });

  it('answer changes made elsewhere (another process writing to the database)', async () => {
    const { userId, authorization } = await server.signIn();
    await sendAnnouncement(server.ctx, { title: '一', message: '一' });
    expect(await titles(authorization)).toEqual(['一']);
    expect(await titles(authorization)).toEqual(['一']);

    // a new reminder raises the newest id, which every poll reads
    await server.db
      .insertInto('notifications')
      .values({ user_id: userId, movie_id: null, title: '二', message: '二', is_read: 0, created_at: '2025-06-15T04:00:00.000Z', display_type: 'popup', kind: 'announcement' })
      .execute();
    expect(await titles(authorization)).toEqual(['二', '一']);
    expect(await titles(authorization)).toEqual(['二', '一']);

    // a read and a deletion raise the version, which a fresh sign-in check reads
    const [newest] = await server.db.selectFrom('notifications').select('id').orderBy('id', 'desc').execute();
    await server.db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', newest.id).execute();
    const again = await anotherToken(userId);
    expect(await titles(again)).toEqual(['二 已读', '一']);
    await server.db.deleteFrom('notifications').where('id', '=', newest.id).execute();
    expect(await titles(await anotherToken(userId))).toEqual(['一']);
  });

  it('answer a read or deletion made here at once', async () => {
    const { authorization } = await server.signIn();
    await sendAnnouncement(server.ctx, { title: '一', message: '一' });
    await sendAnnouncement(server.ctx, { title: '二', message: '二' });
    const [two, one] = (await server.app.inject({ method: 'GET', url: '/notifications', headers: { authorization } })).json();
    await server.app.inject({ method: 'PUT', url: `/notifications/${one.id}/read`, headers: { authorization } });
    expect(await titles(authorization)).toEqual(['二', '一 已读']);
    await server.app.inject({ method: 'DELETE', url: `/notifications/${two.id}`, headers: { authorization } });
    expect(await titles(authorization)).toEqual(['一 已读']);
  });
});

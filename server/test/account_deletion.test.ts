/*
 * Runs account deletion through the server's HTTP routes and compares the user's database rows
 * before and after. busyUser fills the tables through real requests, rowsOfUser collects what
 * belongs to an id and a phone, and the tests compare such snapshots. The first test expects the
 * deletion to go through beside a second, equally busy user; the second makes the database refuse
 * the final delete and expects the rows back. Both need the snapshot taken after the code is
 * requested, so that the code's row is in it.
 */
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { isPostgres } from '../src/db/dialect';
import { addMovie, bearer, requestCode, signIn, startServer, userIdOf, type TestServer } from './account_helpers';
import { rowsOfUser } from './user_rows';

const PHONE = '13800138000';
const OTHER = '13900139000';

/**
 * Replaced before each test; the helpers below read it when called, so they work only inside a
 * test or hook.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  await server.close();
});

function call(method: 'POST' | 'PUT', url: string, payload?: unknown, headers: Record<string, string> = {}) {
  return server.app.inject({ method, url, payload: payload as object | undefined, headers });
}

/** Leaves a trace of the user in every table that can hold one; answers the user's id. */
async function busyUser(phone: string): Promise<{ token: string; userId: number; movie: number }> {
  const token = await signIn(server, phone);
  const userId = await userIdOf(server.app, token);
  const auth = bearer(token);
  const movie = await addMovie(server.db);
  const steps = [
    call('POST', `/user/want-to-watch/${movie}`, undefined, auth),
    call('POST', '/users/me/set-password', { new_password: 'secret1' }, auth),
    call('PUT', '/users/me/settings', { notify_high_rated: true }, auth),
    call('POST', `/movies/${movie}/comments`, { content: '好看' }, auth),
    call('POST', '/feedbacks', { content: '建议多上新片' }, auth),
    call('POST', '/movie-requests', { keyword: '求片' }, auth),
  ];
  // Each request has to succeed, or a table would stay empty and its deletion would prove nothing.
  for (const step of steps) expect((await step).statusCode).toBe(200);
  // A wrong password and a wrong code are counted against the phone.
  const wrongLogin = await server.app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: phone, password: 'wrong-one' }).toString(),
  });
  expect(wrongLogin.statusCode).toBe(401);
  // Written straight to the table, so the user has a reminder without the title being released.
  await server.db
    .insertInto('notifications')
    .values({ user_id: userId, movie_id: movie, title: '上线', message: 'm', created_at: 'x', display_type: 'system', kind: 'release' })
    .execute();
  return { token, userId, movie };
}

async function wrongCode(token: string, code: string): Promise<void> {
  // Sends a code that surely differs from the real one: "000000", or "111111" when the real one is
  // "000000".
  const res = await call('POST', '/auth/delete-account', { code: code === '000000' ? '111111' : '000000' }, bearer(token));
  expect(res.statusCode).toBe(400);
}

describe('account deletion', () => {
  it('leaves no row of the user in any table, keeps feedback and title requests unlinked, and spares others', async () => {
    const { token, userId } = await busyUser(PHONE);
    const other = await busyUser(OTHER);
    // Moves the test server's clock on by a minute, as is done before each further code or sign-in
    // for a phone already used.
    server.clock.advance(60_000);
    const code = await requestCode(server, PHONE);
    await wrongCode(token, code);

    const before = await rowsOfUser(server.db, userId, PHONE);
    // Every kind of row is there to be deleted: marks, reminders, comments, tokens, the code, the
    // user row with its settings, and the counts under the phone and the id.
    expect(new Set(before.map((r) => r.table))).toEqual(
      new Set(['users', 'want_to_watch', 'notifications', 'comments', 'auth_tokens', 'sms_codes', 'rate_limits', 'feedbacks', 'movie_requests']),
    );
    // Taken just before the deletion; the same rows must come back afterwards, values included.
    const otherBefore = await rowsOfUser(server.db, other.userId, OTHER);

    const res = await call('POST', '/auth/delete-account', { code }, bearer(token));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: '账号已注销' });

    // Searched by the old id and the phone, so a count kept under the phone alone would show up
    // too.
    expect(await rowsOfUser(server.db, userId, PHONE)).toEqual([]);
    expect(await rowsOfUser(server.db, other.userId, OTHER)).toEqual(otherBefore);
    const feedback = await server.db.selectFrom('feedbacks').select(['content', 'user_id']).orderBy('id').execute();
    // PHONE's user wrote first, so ordering by id puts the unlinked row first. The text stays and
    // only the link is null.
    expect(feedback).toEqual([
      { content: '建议多上新片', user_id: null },
      { content: '建议多上新片', user_id: other.userId },
    ]);
    const requests = await server.db.selectFrom('movie_requests').select(['keyword', 'user_id']).orderBy('id').execute();
    expect(requests).toEqual([
      { keyword: '求片', user_id: null },
      { keyword: '求片', user_id: other.userId },
    ]);
    // The token that authorised the deletion no longer works after it.
    expect((await server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) })).statusCode).toBe(401);

    // The same phone signs in again to an empty account.
    server.clock.advance(60_000);
    const fresh = await signIn(server, PHONE);
    const me = await server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(fresh) });
    // busyUser had set a password and turned `notify_high_rated` on, so both being false shows
    // that nothing was carried over.
    expect(me.json()).toMatchObject({ phone: PHONE, has_password: false, notify_high_rated: false });
    expect(me.json().id).not.toBe(userId);
    for (const url of ['/my_movies', '/notifications']) {
      expect((await server.app.inject({ method: 'GET', url, headers: bearer(fresh) })).json()).toEqual([]);
    }
  });

  it('changes nothing when a step of the deletion fails', async () => {
    const { token, userId } = await busyUser(PHONE);
    server.clock.advance(60_000);
    const code = await requestCode(server, PHONE);
    // Installed after the sign-in and the code request, so that only the deletion meets the
    // refusal.
    await refuseUserDeletes(server.db);
    const before = await rowsOfUser(server.db, userId, PHONE);

    const res = await call('POST', '/auth/delete-account', { code }, bearer(token));
    expect(res.statusCode).toBe(500);
    // Only the code is used up; every other row is still there.
    const after = await rowsOfUser(server.db, userId, PHONE);
    // The code's row is gone although the other deletes were undone, so a used code stays used
    // after a failed deletion and another try needs a new one.
    expect(after).toEqual(before.filter((r) => r.table !== 'sms_codes'));
    // The session survives as well: the token's row is back and still signs the user in.
    expect((await server.app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) })).statusCode).toBe(200);
  });
});

/** Makes the database refuse to delete users (the last step of a deletion). */
async function refuseUserDeletes(db: Kysely<Database>): Promise<void> {
  // PostgreSQL needs a separate function for the trigger to call, while SQLite takes the statement
  // in the trigger itself. Both raise an error before a user row is deleted, which fails the
  // delete statement.
  if (isPostgres(db)) {
    await sql`create function refuse_user_delete() returns trigger language plpgsql as $$
      begin raise exception 'user deletes refused'; end $$`.execute(db);
    await sql`create trigger users_no_delete before delete on users for each row execute function refuse_user_delete()`.execute(db);
  } else {
    await sql`create trigger users_no_delete before delete on users begin select raise(abort, 'user deletes refused'); end`.execute(db);
  }
}

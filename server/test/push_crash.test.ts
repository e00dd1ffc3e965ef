import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { testConfig } from '../src/config';
import { SQLITE_FILE } from '../src/db/database';
import { insertSeed } from '../src/db/seed';
import { fixtureSeed } from './fixtures';
import { DIALECTS } from './helpers';
import { startServerProcess, type ServerProcess } from './process_helpers';
import { LocalPushService, type BrowserSubscription } from './push_service';

// A server process killed (SIGKILL) while it works through the push queue: the next process delivers
// every push still queued, and the device gets each reminder once.

const USERS = 300;
const ADMIN_TOKEN = 'push-crash-admin-token-0123456789';
// WEB_PUSH_THREADS=1: two lanes of 64 rows; at most that many handed over but not recorded at the kill
const IN_FLIGHT_AT_MOST = 2 * 64;

async function waitFor<T>(look: () => T | Promise<T>, ok: (value: T) => boolean, what: string, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await look();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Reads of the server's database from the test (SQLite file or PostgreSQL schema). */
interface Reader {
  all<T>(sqlText: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

async function reader(dataDir: string, schema: string | null): Promise<Reader> {
  if (schema === null) {
    const file = new SqliteDatabase(path.join(dataDir, SQLITE_FILE), { readonly: true });
    return {
      all: async <T>(sqlText: string, params: unknown[] = []) => file.prepare(sqlText.replace(/\$\d+/g, '?')).all(...params) as T[],
      close: async () => void file.close(),
    };
  }
  const client = new pg.Client({ connectionString: process.env.PG_TEST_URL, options: `-c search_path="${schema}"` });
  await client.connect();
  return {
    all: async <T>(sqlText: string, params: unknown[] = []) => (await client.query(sqlText, params)).rows as T[],
    close: () => client.end(),
  };
}

describe.each(DIALECTS)('a killed server process mid-queue on %s', (dialect) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'yingcheng-push-crash-'));
  const schema = dialect === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : null;
  const database = schema === null ? {} : { databaseUrl: process.env.PG_TEST_URL, databaseSchema: schema };
  const push = new LocalPushService();
  const subs: BrowserSubscription[] = [];
  let movieId = 0;
  let movieTitle = '';
  const processes: ServerProcess[] = [];

  beforeAll(async () => {
    await push.listen();
    const server = await buildServer(testConfig({ dataDir, ...database }));
    try {
      const now = new Date();
      await insertSeed(server.db, fixtureSeed(), now);
      const movie = await server.db.selectFrom('movies').select(['id', 'movie_title']).where('has_resource', '=', 0).orderBy('id').executeTakeFirstOrThrow();
      movieId = movie.id;
      movieTitle = movie.movie_title;
      for (let i = 0; i < USERS; i++) {
        const { id } = await server.db
          .insertInto('users')
          .values({ phone: `1370000${String(i).padStart(4, '0')}`, created_at: now.toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        const sub = push.subscribe();
        subs.push(sub);
        await server.db
          .insertInto('push_subscriptions')
          .values({ user_id: id, endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth, created_at: now.toISOString() })
          .execute();
        await server.db.insertInto('want_to_watch').values({ user_id: id, movie_id: movieId, created_at: now.toISOString() }).execute();
      }
    } finally {
      await server.close();
    }
  }, 60_000);

  afterAll(async () => {
    for (const p of processes) await p.kill();
    await push.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (schema !== null) {
      const client = new pg.Client({ connectionString: process.env.PG_TEST_URL });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
  });

  const env = {
    DATA_DIR: dataDir,
    ...(schema === null ? {} : { DATABASE_URL: process.env.PG_TEST_URL!, DATABASE_SCHEMA: schema }),
    ADMIN_TOKEN,
    WEB_PUSH: 'on',
    WEB_PUSH_THREADS: '1',
    WEB_PUSH_CONCURRENCY: '4',
    WEB_PUSH_LEASE_MS: '2000',
  };

  it('loses nothing and reaches each device once', async () => {
    // a slow push service, so that the kill lands while the queue is being worked through
    push.delayMs = 20;
    const first = await startServerProcess(env);
    processes.push(first);
    const released = await fetch(`${first.url}/admin/movies/${movieId}/release`, { method: 'POST', headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
    expect(released.status).toBe(200);
    await waitFor(() => push.received.length, (n) => n >= USERS / 4, 'a quarter of the pushes');
    await first.kill();
    const atKill = push.received.length;
    expect(atKill).toBeLessThan(USERS);

    const second = await startServerProcess(env);
    processes.push(second);
    const db = await reader(dataDir, schema);
    try {
      await waitFor(async () => Number((await db.all<{ n: number | string }>('select count(*) as n from push_queue'))[0].n), (n) => n === 0, 'an empty queue');
      const reminders = await db.all<{ id: number; user_id: number }>('select id, user_id from notifications where movie_id = $1', [movieId]);
      expect(reminders).toHaveLength(USERS);
      const subscriptionOf = new Map(
        (await db.all<{ user_id: number; endpoint: string }>('select user_id, endpoint from push_subscriptions')).map((r) => [r.user_id, r.endpoint]),
      );
      for (const reminder of reminders) {
        const held = push.held(subscriptionOf.get(reminder.user_id)!);
        expect(held.map((h) => h.topic)).toEqual([`r${reminder.id}`]);
        expect(JSON.parse(held[0].text)).toMatchObject({ notification_id: reminder.id, movie_id: movieId, title: `《${movieTitle}》已上线` });
      }
    } finally {
      await db.close();
    }
    expect(push.rejected).toEqual([]);
    // Sent again: only what the killed process had handed over without recording it.
    const resent = push.received.length - USERS;
    expect(resent).toBeGreaterThanOrEqual(0);
    expect(resent).toBeLessThanOrEqual(IN_FLIGHT_AT_MOST);
    console.log(`push crash (${dialect}): killed after ${atKill} of ${USERS} pushes; ${resent} sent again and replaced by topic`);
    await second.stop();
  }, 120_000);
});

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { expect } from 'vitest';
import { buildServer, type BuildOptions, type BuiltServer } from '../src/app';
import { testConfig, type ServerConfig } from '../src/config';
import type { Database } from '../src/db/schema';
import { DevSmsSink } from '../src/sms';

/** A clock the test moves by hand. */
export class TestClock {
  constructor(private _ms = Date.parse('2025-06-01T04:00:00.000Z')) {}
  now = (): Date => new Date(this._ms);
  advance(ms: number): void {
    this._ms += ms;
  }
}

export interface TestServer extends BuiltServer {
  clock: TestClock;
  sms: DevSmsSink;
  dir: string;
}

const pgUrl = process.env.PG_TEST_URL;

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A fresh PostgreSQL database beside the one of PG_TEST_URL, and the function that drops it. (A database
 * each rather than a schema each: migrations look at every schema of their database, and a schema that
 * another test drops meanwhile makes them fail.)
 */
export async function createPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!pgUrl) throw new Error('PG_TEST_URL is not set');
  const name = `yc_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`create database "${name}"`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(`drop database if exists "${name}" with (force)`) };
}

/**
 * The real server on a fresh SQLite file in a temporary folder, or, when PG_TEST_URL is set, on a fresh
 * PostgreSQL database.
 */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  opts: Omit<BuildOptions, 'now' | 'smsSink'> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'yc-account-'));
  const pgDb = pgUrl ? await createPgDatabase() : undefined;
  const clock = new TestClock();
  const sms = new DevSmsSink();
  const built = await buildServer(testConfig({ dataDir: dir, databaseUrl: pgDb?.url, ...overrides }), {
    ...opts,
    now: clock.now,
    smsSink: sms,
  });
  return {
    ...built,
    clock,
    sms,
    dir,
    async close() {
      await built.close();
      rmSync(dir, { recursive: true, force: true });
      await pgDb?.drop();
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** Requests a code for the phone and answers it as the SMS sink received it. */
export async function requestCode(server: TestServer, phone: string): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/auth/send-sms', payload: { phone } });
  expect(res.statusCode, res.body).toBe(200);
  const code = server.sms.lastCode(phone);
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

/** Signs in by SMS code (registering the phone on first use); answers the bearer token. */
export async function signIn(server: TestServer, phone: string): Promise<string> {
  const code = await requestCode(server, phone);
  const res = await server.app.inject({ method: 'POST', url: '/auth/sms-login', payload: { phone, code } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().access_token as string;
}

export async function userIdOf(app: FastifyInstance, token: string): Promise<number> {
  const res = await app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().id as number;
}

let nextMovieId = 1000;

export interface MovieFields {
  id?: number;
  movie_title?: string;
  vote_average?: number | null;
  has_resource?: number;
  resource_release_date?: string | null;
  poster_url?: string | null;
}

/** Inserts a catalogue title; answers its id. */
export async function addMovie(db: Kysely<Database>, fields: MovieFields = {}): Promise<number> {
  const id = fields.id ?? nextMovieId++;
  await db
    .insertInto('movies')
    .values({
      id,
      movie_title: fields.movie_title ?? `片名${id}`,
      poster_url: fields.poster_url === undefined ? `/images/poster/${id}.jpg` : fields.poster_url,
      vote_average: fields.vote_average === undefined ? 7.0 : fields.vote_average,
      has_resource: fields.has_resource ?? 0,
      resource_release_date:
        fields.resource_release_date === undefined ? '2025-07-01' : fields.resource_release_date,
      created_at: '2025-01-01T00:00:00.000Z',
      updated_at: '2025-01-01T00:00:00.000Z',
    })
    .execute();
  return id;
}

/** Inserts users directly (faster than signing each in); answers their ids. */
export async function addUsers(
  db: Kysely<Database>,
  count: number,
  options: { firstPhone?: number; notifyHighRated?: boolean } = {},
): Promise<number[]> {
  const first = options.firstPhone ?? 13900000000;
  const rows = Array.from({ length: count }, (_, i) => ({
    phone: String(first + i),
    created_at: '2025-01-01T00:00:00.000Z',
    notify_high_rated: options.notifyHighRated ? 1 : 0,
  }));
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    const inserted = await db
      .insertInto('users')
      .values(rows.slice(i, i + 500))
      .returning('id')
      .execute();
    ids.push(...inserted.map((r) => r.id));
  }
  return ids;
}

export async function markAll(db: Kysely<Database>, userIds: number[], movieId: number): Promise<void> {
  for (let i = 0; i < userIds.length; i += 500) {
    await db
      .insertInto('want_to_watch')
      .values(
        userIds
          .slice(i, i + 500)
          .map((user_id) => ({ user_id, movie_id: movieId, created_at: '2025-01-02T00:00:00.000Z' })),
      )
      .execute();
  }
}

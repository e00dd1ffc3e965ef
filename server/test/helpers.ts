import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { expect } from 'vitest';
import { buildServer, type BuildOptions, type BuiltServer } from '../src/app';
import { testConfig, type ServerConfig } from '../src/config';
import { issueToken } from '../src/auth/tokens';
import { insertSeed } from '../src/db/seed';
import type { SeedData } from '../src/seed/types';
import { FIXTURE_NOW, fixtureSeed } from './fixtures';

export type DialectName = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when PG_TEST_URL names a database to work in. */
export const DIALECTS: DialectName[] = process.env.PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer extends BuiltServer {
  dialect: DialectName;
  /** Signs a new user in and answers its bearer header. */
  signIn(phone?: string, nickname?: string | null): Promise<{ userId: number; authorization: string }>;
}

let phoneCounter = 0;

/** A server on a fresh temporary database (SQLite file or PostgreSQL schema), filled with `seed`. */
export async function startTestServer(
  dialect: DialectName,
  options: { seed?: SeedData | null; config?: Partial<ServerConfig>; build?: BuildOptions } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'yingcheng-test-'));
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const config = testConfig({
    dataDir,
    ...(dialect === 'postgres' ? { databaseUrl: process.env.PG_TEST_URL, databaseSchema: schema } : {}),
    ...options.config,
  });
  let built: BuiltServer;
  try {
    built = await buildServer(config, { now: () => FIXTURE_NOW, ...options.build });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const seed = options.seed === undefined ? fixtureSeed() : options.seed;
  if (seed) await insertSeed(built.db, seed, FIXTURE_NOW);

  const close = async () => {
    await built.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (dialect === 'postgres') {
      const client = new pg.Client({ connectionString: process.env.PG_TEST_URL });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
  };

  const signIn = async (phone?: string, nickname: string | null = null) => {
    const number = phone ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(++phoneCounter).padStart(4, '0')}`;
    const user = await built.db
      .insertInto('users')
      .values({ phone: number, password_hash: null, nickname, avatar_url: null, email: null, notify_high_rated: 0, created_at: FIXTURE_NOW.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { access_token } = await issueToken(built.ctx, user.id);
    return { userId: user.id, authorization: `Bearer ${access_token}` };
  };

  return { ...built, dialect, close, signIn };
}

/** Every row of every table, for "nothing changed" checks. */
export async function snapshot(server: BuiltServer): Promise<Record<string, unknown[]>> {
  // Catalogue queries of this database only (the introspector scans every schema, which races with
  // other test files dropping theirs).
  const names = server.ctx.config.databaseUrl
    ? await sql<{ name: string }>`select tablename as name from pg_catalog.pg_tables where schemaname = current_schema()`.execute(server.db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(server.db);
  const out: Record<string, unknown[]> = {};
  for (const table of names.rows.map((r) => r.name).sort()) {
    if (table.startsWith('kysely_')) continue;
    out[table] = await server.db.selectFrom(table as 'movies').selectAll().execute();
  }
  return out;
}

/** Asserts a `{"detail": <Chinese text>}` answer with the status. */
export function expectDetail(response: { statusCode: number; json(): unknown }, status: number): string {
  expect(response.statusCode).toBe(status);
  const body = response.json() as { detail?: unknown };
  expect(typeof body.detail).toBe('string');
  expect(body.detail as string).toMatch(/[\u4e00-\u9fff]/);
  return body.detail as string;
}

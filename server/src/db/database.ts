import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { ServerConfig } from '../config';
import { isPostgres } from './dialect';
import { migrations } from './migrations/index';
import type { Database } from './schema';
import { ServerSqlite, ServerSqliteDialect } from './sqlite_connection';

export const SQLITE_FILE = 'yingcheng.sqlite';

// bigint (count(*), sums) as a JS number: every id and count here is far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

function errorCode(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

async function openSqlite(config: ServerConfig): Promise<Kysely<Database>> {
  mkdirSync(config.dataDir, { recursive: true });
  const file = new SqliteDatabase(path.join(config.dataDir, SQLITE_FILE));
  // Switching a fresh file to WAL answers SQLITE_BUSY at once, without waiting, while another process
  // opens the same file; it is tried again for a few seconds.
  for (let attempt = 0; ; attempt++) {
    try {
      file.pragma('journal_mode = WAL');
      break;
    } catch (error) {
      if (errorCode(error) !== 'SQLITE_BUSY' || attempt >= 100) {
        file.close();
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 40));
    }
  }
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new ServerSqliteDialect({ database: new ServerSqlite(file) }) });
}

async function openPostgres(url: string, schema: string | undefined, poolSize: number): Promise<Kysely<Database>> {
  if (schema !== undefined) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`create schema if not exists "${schema}"`);
    } catch (error) {
      // Another process created it at the same moment.
      const code = errorCode(error);
      if (code !== '23505' && code !== '42P06') throw error;
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    ...(schema !== undefined ? { options: `-c search_path="${schema}"` } : {}),
  });
  // The statements every request runs are prepared once per connection (named statements): PostgreSQL
  // then skips parsing and planning them on each run.
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
      const [text, values] = args;
      const name = typeof text === 'string' && args.length === 2 ? hotStatements.get(text) : undefined;
      return name === undefined ? query(...args) : query({ name, text, values });
    };
  });
  // An idle connection the database closes (restart, admin terminate) is an 'error' on the pool; without
  // a listener it would end the process. The pool drops that connection and the next query opens another.
  pool.on('error', (error) => {
    if (pool.ending) return;
    const code = errorCode(error);
    process.stderr.write(`database connection lost${code ? ` (${code})` : ''}: ${error.message}\n`);
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

const hotStatements = new Map<string, string>();
const HOT_STATEMENTS = 64;

/**
 * Marks a compiled SQL text as one that runs on nearly every request (the sign-in check, the reminder
 * poll): on PostgreSQL each connection prepares it once. Only fixed texts belong here, a few of them.
 */
export function runsOften(text: string): void {
  if (!hotStatements.has(text) && hotStatements.size < HOT_STATEMENTS) hotStatements.set(text, `yc_hot_${hotStatements.size}`);
}

// Arbitrary key of the PostgreSQL advisory lock that serialises migrations between processes.
const MIGRATION_LOCK = 7_283_190;

/** Names of the migrations not applied yet (a read only, without any lock). */
async function pendingMigrations(db: Kysely<Database>, pg: boolean): Promise<string[]> {
  const exists = pg
    ? (await sql<{ t: string | null }>`select to_regclass('kysely_migration')::text as t`.execute(db)).rows[0].t !== null
    : (await sql`select name from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(db)).rows.length > 0;
  const done = new Set(
    exists ? (await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows.map((r) => r.name) : [],
  );
  return Object.keys(migrations)
    .sort()
    .filter((name) => !done.has(name));
}

/**
 * Brings the database up to the newest schema: every pending migration, in name order, in one
 * transaction that holds the database's write lock (SQLite) or an advisory lock (PostgreSQL), so two
 * processes starting at once migrate once. Applied names are kept in "kysely_migration".
 */
export async function migrate(db: Kysely<Database>): Promise<void> {
  const pg = isPostgres(db);
  if ((await pendingMigrations(db, pg)).length === 0) return;
  await db.connection().execute(async (conn) => {
    await sql.raw(pg ? 'begin' : 'begin immediate').execute(conn);
    let migrationName = '';
    try {
      if (pg) await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(conn);
      await conn.schema
        .createTable('kysely_migration')
        .ifNotExists()
        .addColumn('name', 'varchar(255)', (c) => c.primaryKey())
        .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
        .execute();
      const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(conn);
      const done = new Set(applied.rows.map((r) => r.name));
      for (const name of Object.keys(migrations).sort()) {
        if (done.has(name)) continue;
        migrationName = name;
        await migrations[name].up(conn);
        await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(conn);
      }
      await sql.raw('commit').execute(conn);
    } catch (error) {
      await sql.raw('rollback').execute(conn).catch(() => undefined);
      throw new Error(
        `database migration ${migrationName} failed: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
  });
}

/**
 * Opens the database of the settings (PostgreSQL when `databaseUrl` is set, else the SQLite file in
 * `dataDir`, in WAL mode) and runs the migrations.
 */
export async function openDatabase(config: ServerConfig): Promise<Kysely<Database>> {
  const db = config.databaseUrl
    ? await openPostgres(config.databaseUrl, config.databaseSchema, config.databasePoolSize)
    : await openSqlite(config);
  try {
    await sql`select 1`.execute(db);
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

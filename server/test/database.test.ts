import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { testConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations/index';
import { DIALECTS } from './helpers';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function openInChild(dataDir: string): Promise<number | null> {
  const script = `import('./src/db/database.ts').then(async ({ openDatabase }) => {
    const { testConfig } = await import('./src/config.ts');
    const db = await openDatabase(testConfig({ dataDir: ${JSON.stringify(dataDir)} }));
    await db.destroy();
  }).catch((e) => { console.error(e); process.exit(1); });`;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { cwd: serverDir, stdio: 'inherit' });
    child.on('exit', (code) => resolve(code));
  });
}

describe.each(DIALECTS)('openDatabase on %s', (dialect) => {
  it('migrates once when two servers open a fresh database at the same time', { timeout: 30_000 }, async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'yingcheng-db-'));
    const schema = `m_${randomBytes(6).toString('hex')}`;
    const config = testConfig({
      dataDir,
      ...(dialect === 'postgres' ? { databaseUrl: process.env.PG_TEST_URL, databaseSchema: schema } : {}),
    });
    try {
      if (dialect === 'sqlite') {
        // better-sqlite3 blocks its thread while it waits for a lock, so the second opener is a process.
        const codes = await Promise.all([openInChild(dataDir), openInChild(dataDir)]);
        expect(codes).toEqual([0, 0]);
      }
      const [a, b] = await Promise.all([openDatabase(config), openDatabase(config)]);
      try {
        const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(a);
        expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
        await a.insertInto('app_config').values({ key: 'k', value: 'v', updated_at: 'now' }).execute();
        expect(await b.selectFrom('app_config').select('value').where('key', '=', 'k').executeTakeFirst()).toEqual({ value: 'v' });
        if (dialect === 'sqlite') {
          expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(a)).rows[0].journal_mode).toBe('wal');
          // Foreign keys are enforced: a cast row for a missing title is refused.
          await expect(a.insertInto('movie_cast').values({ movie_id: 1, person_id: 1 }).execute()).rejects.toThrow(/FOREIGN KEY/);
        }
      } finally {
        await a.destroy();
        await b.destroy();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      if (dialect === 'postgres') {
        const client = new pg.Client({ connectionString: process.env.PG_TEST_URL });
        await client.connect();
        await client.query(`drop schema if exists "${schema}" cascade`);
        await client.end();
      }
    }
  });
});

describe.runIf(process.env.PG_TEST_URL)('openDatabase on postgres, connections lost', () => {
  it('drops idle connections the database closes and answers the next query on a new one', async () => {
    const schema = `m_${randomBytes(6).toString('hex')}`;
    const config = testConfig({ dataDir: tmpdir(), databaseUrl: process.env.PG_TEST_URL, databaseSchema: schema });
    const db = await openDatabase(config);
    const admin = new pg.Client({ connectionString: process.env.PG_TEST_URL });
    await admin.connect();
    const lost: unknown[] = [];
    const onUncaught = (error: unknown) => lost.push(error);
    process.on('uncaughtException', onUncaught);
    try {
      const pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid;
      await admin.query('select pg_terminate_backend($1)', [pid]);
      // Let the closed idle connection report itself to the pool.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
      expect(lost).toEqual([]);
    } finally {
      process.off('uncaughtException', onUncaught);
      await db.destroy();
      await admin.query(`drop schema if exists "${schema}" cascade`);
      await admin.end();
    }
  });
});

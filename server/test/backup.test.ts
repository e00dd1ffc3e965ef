/*
 * Runs the backup command against a live SQLite test server and checks the copy by opening it and
 * by starting a second server on it. Each test gets its own server and its own temporary output
 * folder, which afterEach closes and deletes. The main test lets a separate process write comments
 * during the backup, so a copy taken halfway through a transaction would show up as half a pair.
 * The other tests cover refused targets and a PostgreSQL configuration.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { runCli } from '../src/cli';
import { testConfig } from '../src/config';
import { SQLITE_FILE } from '../src/db/database';
import { startTestServer, type TestServer } from './helpers';
import { serverDir } from './process_helpers';

// Writes comment pairs in transactions as fast as it can; says "go" after the first one.
const PAIR_WRITER = `
const db = new (require('better-sqlite3'))(process.argv[1]);
db.pragma('busy_timeout = 5000');
const add = db.prepare("insert into comments (user_id, movie_id, content, created_at) values (?, ?, ?, '2025-01-01T00:00:00Z')");
const pair = db.transaction((n) => { add.run(Number(process.argv[2]), 1, 'pair ' + n); add.run(Number(process.argv[2]), 2, 'pair ' + n); });
for (let n = 0; ; n++) { pair(n); if (n === 0) process.stdout.write('go'); }
`;

/**
 * Runs the CLI inside the test process and collects what it prints through the two callbacks, so a
 * test can check the exit code, the output and the errors together.
 */
async function cli(argv: string[], env: NodeJS.ProcessEnv) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, env, { out: (t) => out.push(t), err: (t) => err.push(t) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('npm run admin -- backup', () => {
  let server: TestServer;
  let env: NodeJS.ProcessEnv;
  let outDir: string;

  beforeEach(async () => {
    server = await startTestServer('sqlite');
    outDir = mkdtempSync(path.join(tmpdir(), 'yc-backup-'));
    // INIT_CWD is the variable in which npm passes on the folder the user called it from. Relative
    // backup names are expected to land there, so it points at outDir.
    env = { APP_ENV: 'test', DATA_DIR: server.ctx.config.dataDir, STATIC_DIR: 'none', INIT_CWD: outDir };
  });
  afterEach(async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('copies a consistent database while writes go on, and the copy restores', async () => {
    const { userId } = await server.signIn();
    const before = Number((await server.db.selectFrom('movies').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // Another process writes pairs of comments that must stay together, all through the backup.
    const writer = spawn(process.execPath, ['-e', PAIR_WRITER, path.join(server.ctx.config.dataDir, SQLITE_FILE), String(userId)], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The writer prints only after its first pair is committed, so waiting for that output
    // guarantees that the backup starts with at least one pair in the database and the loop
    // running.
    await new Promise((resolve) => writer.stdout!.once('data', resolve));
    const result = await cli(['backup', 'copy.sqlite'], env);
    // The writer loops forever and has to be killed. Waiting for its exit keeps it from holding
    // the database open when afterEach closes the server.
    writer.kill('SIGKILL');
    await new Promise((resolve) => writer.once('exit', resolve));
    expect(result, result.err).toMatchObject({ code: 0 });
    const file = path.join(outDir, 'copy.sqlite');
    expect(JSON.parse(result.out)).toMatchObject({ file });
    expect(existsSync(`${file}.partial`)).toBe(false);

    const copy = new SqliteDatabase(file, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    // In delete mode the single file is the whole database. WAL mode can keep recent pages in a
    // second file, which the one-file restore below would miss.
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    // Both comments of a pair, or neither.
    const pairs = copy.prepare("select count(*) from comments where content like 'pair %'").pluck().get() as number;
    // Both rows of a pair share their content, such as 'pair 7', so each group must count exactly
    // 2. A group of 1 means the copy cut a transaction in two.
    const halves = copy
      .prepare("select content from comments where content like 'pair %' group by content having count(*) <> 2")
      .pluck()
      .all();
    expect(halves).toEqual([]);
    // Without any pair in the copy, the empty list of halves would prove nothing.
    expect(pairs).toBeGreaterThan(0);
    copy.close();

    // Restore: the copy as the database file of a fresh data folder.
    const restored = path.join(outDir, 'restored');
    mkdirSync(restored);
    copyFileSync(file, path.join(restored, SQLITE_FILE));
    const again = await buildServer(testConfig({ dataDir: restored }));
    try {
      const movies = await again.app.inject({ method: 'GET', url: '/movies' });
      expect(movies.statusCode).toBe(200);
      const count = Number((await again.db.selectFrom('movies').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      // The writer adds only comments, so the number of movies must be the same as before the
      // backup.
      expect(count).toBe(before);
    } finally {
      await again.close();
    }
  });

  // Each row holds a label, the arguments after "backup", the exit code and the message. A missing
  // name exits with 2, a target that cannot be used with 1.
  it.each([
    ['no file name', [], 2, /backup needs the name/],
    ['an existing file', ['taken.sqlite'], 1, /exists already/],
    ['a missing folder', ['no/such/folder/copy.sqlite'], 1, /does not exist/],
  ])('refuses %s and writes nothing', async (_label, args, code, message) => {
    writeFileSync(path.join(outDir, 'taken.sqlite'), 'keep me');
    const result = await cli(['backup', ...args], env);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
    expect(existsSync(path.join(outDir, 'taken.sqlite.partial'))).toBe(false);
  });

  it('points PostgreSQL users at pg_dump', async () => {
    // A DATABASE_URL on top of the same environment is enough to select PostgreSQL. The command
    // must refuse with its hint and leave no file behind.
    const result = await cli(['backup', 'copy.sqlite'], { ...env, DATABASE_URL: 'postgres://127.0.0.1:1/none' });
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/pg_dump/);
    expect(existsSync(path.join(outDir, 'copy.sqlite'))).toBe(false);
  });
});

/*
 * Exercises openDatabase on real files in a fresh temporary directory per test. One test watches
 * the database file grow while its connection stays open, which shows that pages leave the
 * write-ahead log. The other runs a separate process, since only a process exit can show that
 * nothing cuts it short after closing.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../src/config';
import { openDatabase, SQLITE_FILE } from '../src/db/database';
import { serverDir } from './process_helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the server SQLite connection', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'yc-sqlite-'));
  });
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies committed pages back into the database file while the connection is open', async () => {
    const db = await openDatabase(testConfig({ dataDir }));
    try {
      const file = path.join(dataDir, SQLITE_FILE);
      await sql`create table filler (id integer primary key, text text not null)`.execute(db);
      const before = statSync(file).size;
      // About 4 MB in small commits: far below the size at which a commit checkpoints by itself.
      for (let i = 0; i < 40; i++) {
        // Each statement commits by itself and adds 100 rows of 1000 characters, about 100 KB; 40
        // rounds make the 4 MB.
        await sql`insert into filler (text) select printf('%.1000c', 'x') from (with recursive n(v) as (select 1 union all select v + 1 from n where v < 100) select v from n)`.execute(db);
      }
      let size = statSync(file).size;
      // Polls every 50 ms for up to 5 seconds and leaves early once the file has grown by 3 MB, so
      // a quick run does not pay for the full wait.
      for (let waited = 0; size - before < 3_000_000 && waited < 5000; waited += 50) {
        await sleep(50);
        size = statSync(file).size;
      }
      expect(size - before).toBeGreaterThan(3_000_000);
    } finally {
      // Closed even when an expectation fails, before afterEach removes the directory under it.
      await db.destroy();
    }
  });

  it('lets a process that only opened and closed it go on to its end', async () => {
    const script = `
      import { testConfig } from './src/config.ts';
      import { openDatabase } from './src/db/database.ts';
      const db = await openDatabase(testConfig({ dataDir: process.argv[1] }));
      await db.destroy();
      console.log('after close');
    `;
    // With -e, the first extra argument is process.argv[1], here dataDir. The working directory
    // makes the script's ./src imports resolve, and a hung child is killed after 30 seconds, which
    // rejects the promise.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dataDir], {
      cwd: serverDir,
      timeout: 30_000,
    });
    expect(stdout.trim()).toBe('after close');
  });
});

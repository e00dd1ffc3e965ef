import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { ServerConfig } from '../config';
import { SQLITE_FILE } from './database';

export class BackupError extends Error {}

export interface BackupResult {
  file: string;
  bytes: number;
  pages: number;
}

/**
 * Copies the SQLite database of the settings to `target` while servers keep using it, with SQLite's
 * online backup: the rest of the pages are copied in one step under one read transaction, so the copy
 * is one consistent state of the database however busy the writers are (in WAL mode the readers and the
 * writers do not wait for each other). The copy is written beside the target and renamed into place once it is
 * complete and passes the integrity check, so a failed backup never leaves a half file under the name.
 */
export async function backupSqlite(config: ServerConfig, target: string): Promise<BackupResult> {
  if (config.databaseUrl) {
    throw new BackupError('the database is PostgreSQL: back it up with pg_dump (see the README)');
  }
  const source = path.join(config.dataDir, SQLITE_FILE);
  if (!existsSync(source)) throw new BackupError(`there is no database at ${source}`);
  const file = path.resolve(target);
  if (file === path.resolve(source)) throw new BackupError('the backup cannot be the database itself');
  if (existsSync(file)) throw new BackupError(`${file} exists already; choose a new file name`);
  if (!existsSync(path.dirname(file))) throw new BackupError(`the folder ${path.dirname(file)} does not exist`);

  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const db = new SqliteDatabase(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new SqliteDatabase(partial);
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the copy failed its integrity check: ${String(check)}`);
      // A single file to keep: no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    renameSync(partial, file);
    return { file, bytes: statSync(file).size, pages: totalPages };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

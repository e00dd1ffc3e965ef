import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';

/** Prepared statements kept per connection, by SQL text (least recently used dropped first). */
const STATEMENT_CACHE = 500;

/** How often the checkpointer copies the write-ahead log back into the database file. */
export const CHECKPOINT_INTERVAL_MS = 250;
/** SQLite's own checkpoint at commit (pages), for when the checkpointer thread cannot run. */
const FALLBACK_AUTOCHECKPOINT = 1000;

// The checkpointer: its own connection on a worker thread, so that copying the log back (and its fsync)
// neither blocks the event loop nor lengthens any request's or release's commit.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 100');
db.pragma('wal_autocheckpoint = 0');
const run = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
const timer = setInterval(run, workerData.intervalMs);
parentPort.on('message', () => { clearInterval(timer); run(); db.close(); parentPort.close(); });
`;

function startCheckpointer(file: string, onFailure: () => void): () => Promise<void> {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  worker.unref();
  let failed = false;
  worker.on('error', (error) => {
    failed = true;
    process.stderr.write(`database checkpointer stopped: ${error.message}\n`);
    onFailure();
  });
  return () =>
    new Promise<void>((resolve) => {
      if (failed) return resolve();
      // Held until it is done: an unreferenced worker alone would let the process end meanwhile.
      worker.ref();
      worker.once('exit', () => resolve());
      worker.postMessage('stop');
    });
}

/**
 * The server's SQLite connection as Kysely sees it: statements are prepared once per SQL text, and a
 * checkpointer thread keeps the write-ahead log short.
 */
export class ServerSqlite implements KyselySqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>();
  private readonly stopCheckpointer: () => Promise<void>;
  private closing: Promise<void> | undefined;

  constructor(readonly file: SqliteDatabase.Database) {
    // Commits of this connection never checkpoint themselves (that would stall the event loop for as
    // long as the copy takes) while the checkpointer runs; SQLite's own takes over if it fails.
    file.pragma('wal_autocheckpoint = 0');
    this.stopCheckpointer = startCheckpointer(file.name, () => {
      if (file.open) file.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT}`);
    });
  }

  get inTransaction(): boolean {
    return this.file.inTransaction;
  }

  prepare(text: string): SqliteStatement {
    let statement = this.statements.get(text);
    if (statement !== undefined) {
      this.statements.delete(text);
    } else {
      statement = this.file.prepare(text) as unknown as SqliteStatement;
      if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(text, statement);
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.file.close();
  }

  /** Stops the checkpointer after its last pass; then the connection can close. */
  async stop(): Promise<void> {
    this.closing ??= this.stopCheckpointer();
    await this.closing;
  }
}

// Transactions take the write lock at their start (BEGIN IMMEDIATE), where the busy timeout applies: a
// deferred transaction that reads first and writes later fails at once with SQLITE_BUSY when another
// process wrote in between, since waiting could not help it.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class ServerSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig & { database: ServerSqlite }) {
    super(settings);
  }

  override createDriver(): Driver {
    const driver = new ImmediateSqliteDriver(this.settings);
    const database = this.settings.database;
    const destroy = driver.destroy.bind(driver);
    driver.destroy = async () => {
      await database.stop();
      await destroy();
    };
    return driver;
  }
}

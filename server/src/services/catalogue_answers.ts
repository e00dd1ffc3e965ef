import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

// Serialized answers of catalogue reads, kept for one catalogue version. Triggers on "movies" raise the
// version in the transaction of every write, from any process; every request has the version read after
// it arrived (one point read by primary key, shared by the requests that arrive together), so an answer
// computed before a write is never served after it.

/** The catalogue version, or null when the database has no version row (answers are then not kept). */
export async function catalogueVersion(db: Kysely<Database>): Promise<number | null> {
  const row = await db.selectFrom('catalogue_state').select('version').where('id', '=', 1).executeTakeFirst();
  return row === undefined ? null : Number(row.version);
}

// Taken at load, so that fake timers installed later by a test do not hold the reads back.
const afterThisTurn: (run: () => void) => void = setImmediate;

/**
 * Reads the catalogue version for requests: those that ask before the next read starts share it (it
 * starts once the current turn of the event loop is done), so each caller gets a value read after it
 * asked. Under load this saves most reads: requests that arrive together share one.
 */
export class CatalogueVersionReader {
  private next: Promise<number | null> | null = null;

  constructor(private readonly db: Kysely<Database>) {}

  read(): Promise<number | null> {
    if (this.next === null) {
      this.next = new Promise((resolve, reject) => {
        afterThisTurn(() => {
          // Callers from now on wait for a later read.
          this.next = null;
          catalogueVersion(this.db).then(resolve, reject);
        });
      });
    }
    return this.next;
  }
}

export interface AnswerCacheLimits {
  /** Most answers kept. */
  maxEntries: number;
  /** Most bytes of answers kept. */
  maxBytes: number;
}

interface Entry {
  body: Promise<Buffer>;
  bytes: number;
}

/** A least-recently-used store of JSON answers for the current catalogue version. */
export class CatalogueAnswers {
  private readonly entries = new Map<string, Entry>();
  private version: number | null = null;
  private bytes = 0;

  constructor(
    private readonly versions: CatalogueVersionReader,
    private readonly limits: AnswerCacheLimits,
  ) {}

  /**
   * The JSON text (UTF-8) of `compute()`'s value for `key` at the current catalogue version: kept from an
   * earlier request when there is one; requests that arrive while it is being computed share the work.
   */
  async answer(key: string, compute: () => Promise<unknown>): Promise<Buffer> {
    const version = await this.versions.read();
    // No version to check against, or an older one read by a request that raced a write: not kept.
    if (version === null || (this.version !== null && version < this.version)) return encode(await compute());
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.body;
    }
    const entry: Entry = { body: compute().then(encode), bytes: 0 };
    this.entries.set(key, entry);
    entry.body.then(
      (body) => {
        if (this.entries.get(key) !== entry) return;
        entry.bytes = body.length;
        this.bytes += body.length;
        this.trim();
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    this.trim();
    return entry.body;
  }

  /** Number of answers kept (for tests). */
  get size(): number {
    return this.entries.size;
  }

  private clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  private trim(): void {
    while (this.entries.size > this.limits.maxEntries || this.bytes > this.limits.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      const entry = this.entries.get(oldest.value)!;
      this.entries.delete(oldest.value);
      this.bytes -= entry.bytes;
    }
  }
}

function encode(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value), 'utf8');
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { catalogueVersion } from '../repositories/catalogue';
import { encodeAnswer, type AnswerEncoding } from './answer_encoding';
import { TurnSharedRead } from './turn_shared_read';

// Serialized answers of catalogue reads, kept for one catalogue version. Triggers on "movies" raise the
// version in the transaction of every write, from any process; every request has the version read after
// it arrived (one point read by primary key, shared by the requests that arrive together), so an answer
// computed before a write is never served after it.

/** Reads the catalogue version for requests, one read shared by the requests that arrive together. */
export class CatalogueVersionReader extends TurnSharedRead<number | null> {
  constructor(db: Kysely<Database>) {
    super(() => catalogueVersion(db));
  }
}

export interface AnswerCacheLimits {
  /** Most answers kept. */
  maxEntries: number;
  /** Most bytes of answers kept. */
  maxBytes: number;
}

/** A kept answer: its JSON text, and that text in an encoding (made on first use, kept with it). */
export interface CatalogueAnswer {
  body: Buffer;
  encoded(encoding: AnswerEncoding): Buffer;
}

interface Entry {
  answer: Promise<CatalogueAnswer>;
  bytes: number;
}

/**
 * A least-recently-used store of JSON answers for the current catalogue version, with their compressed
 * forms: the bytes of both count towards the bound.
 */
export class CatalogueAnswers {
  private readonly entries = new Map<string, Entry>();
  private version: number | null = null;
  private bytes = 0;

  constructor(
    private readonly versions: CatalogueVersionReader,
    private readonly limits: AnswerCacheLimits,
  ) {}

  /**
   * The answer of `compute()`'s value for `key` at the current catalogue version: kept from an earlier
   * request when there is one; requests that arrive while it is being computed share the work.
   */
  async answer(key: string, compute: () => Promise<unknown>): Promise<CatalogueAnswer> {
    const version = await this.versions.read();
    // No version to check against, or an older one read by a request that raced a write: not kept.
    if (version === null || (this.version !== null && version < this.version)) return unkept(toJson(await compute()));
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.answer;
    }
    const entry: Entry = { answer: compute().then((value) => this.kept(key, entry, toJson(value))), bytes: 0 };
    this.entries.set(key, entry);
    entry.answer.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return entry.answer;
  }

  /** Number of answers kept (for tests). */
  get size(): number {
    return this.entries.size;
  }

  /** Bytes of the kept answers and their encoded forms (for tests). */
  get keptBytes(): number {
    return this.bytes;
  }

  /** The answer of an entry, counted in the bound (its encoded forms as they are made). */
  private kept(key: string, entry: Entry, body: Buffer): CatalogueAnswer {
    const count = (bytes: number) => {
      // dropped meanwhile (or the version moved on): no longer counted
      if (this.entries.get(key) !== entry) return;
      entry.bytes += bytes;
      this.bytes += bytes;
      this.trim(key);
    };
    const variants: Partial<Record<AnswerEncoding, Buffer>> = {};
    const answer: CatalogueAnswer = {
      body,
      encoded: (encoding) => {
        let variant = variants[encoding];
        if (variant === undefined) {
          variant = encodeAnswer(body, encoding);
          variants[encoding] = variant;
          count(variant.length);
        }
        return variant;
      },
    };
    count(body.length);
    return answer;
  }

  private clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  /** Drops the least recently used answers over the bounds, never `keep` (the one being answered). */
  private trim(keep?: string): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries && this.bytes <= this.limits.maxBytes) break;
      if (key === keep) continue;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }
}

function toJson(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value), 'utf8');
}

function unkept(body: Buffer): CatalogueAnswer {
  return { body, encoded: (encoding) => encodeAnswer(body, encoding) };
}

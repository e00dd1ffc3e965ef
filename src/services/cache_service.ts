import { getFileStore, joinPath, type FileStore } from '../platform/files';
import { debugLog } from '../utils/debug_log';

export interface CacheServiceOptions {
  /** Defaults to the platform's file store, looked up on every call. */
  files?: FileStore;
  /** Milliseconds since the epoch; defaults to Date.now. */
  now?: () => number;
}

export interface GetCacheOptions {
  /** Largest accepted age in milliseconds; an entry exactly this old is still valid. */
  maxAge?: number;
}

/** Replaces every UTF-16 code unit that is not an ASCII letter, digit, "_" or "-" with "_". */
export function sanitizeCacheKey(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** JSON text for the value, refusing what JSON cannot hold instead of silently changing it. */
function encodeStrict(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === 'number' && !Number.isFinite(v)) throw new TypeError(`Converting ${v} to JSON`);
    if (typeof v === 'function' || typeof v === 'symbol') throw new TypeError(`Converting a ${typeof v} to JSON`);
    return v;
  });
}

/**
 * The last good answers of a few requests, one JSON file per key in the documents
 * directory: {"timestamp": <ms since epoch>, "data": <value>}. Nothing expires on its
 * own; each reader says how old an entry may be.
 */
export class CacheService {
  private static _instance: CacheService | null = null;

  /** The shared instance, created on first use. */
  static get instance(): CacheService {
    return (CacheService._instance ??= new CacheService());
  }

  /** Replaces the shared instance (null: a fresh one on next use). */
  static setInstanceForTesting(cache: CacheService | null): void {
    CacheService._instance = cache;
  }

  private readonly files: FileStore | undefined;
  private readonly now: () => number;

  constructor(options: CacheServiceOptions = {}) {
    this.files = options.files;
    this.now = options.now ?? Date.now;
  }

  private store(): FileStore {
    return this.files ?? getFileStore();
  }

  private async _path(store: FileStore, key: string): Promise<string> {
    return joinPath(await store.documentsDirectory(), `cache_${sanitizeCacheKey(key)}.json`);
  }

  /** The last write started for each key: reads and later writes of that key wait for it. */
  private readonly _writes = new Map<string, Promise<void>>();

  /**
   * Writes the value with the current time; failures are logged and swallowed. The value is taken
   * as it is now, so callers need not wait: a later read of the key sees it.
   */
  saveCache(key: string, data: unknown): Promise<void> {
    let text: string;
    try {
      text = encodeStrict({ timestamp: this.now(), data });
    } catch (error) {
      debugLog(`Failed to save cache for ${key}: ${error}`);
      return Promise.resolve();
    }
    const before = this._writes.get(key) ?? Promise.resolve();
    const write = before.then(async () => {
      try {
        const store = this.store();
        await store.writeText(await this._path(store, key), text);
      } catch (error) {
        debugLog(`Failed to save cache for ${key}: ${error}`);
      }
    });
    this._writes.set(key, write);
    void write.then(() => {
      if (this._writes.get(key) === write) this._writes.delete(key);
    });
    return write;
  }

  /** Resolves when every write started so far has finished. */
  async flush(): Promise<void> {
    await Promise.all([...this._writes.values()]);
  }

  /** The stored value, or null when missing, expired or unreadable. */
  async getCache(key: string, options: GetCacheOptions = {}): Promise<unknown> {
    await this._writes.get(key);
    try {
      const store = this.store();
      const path = await this._path(store, key);
      if (!(await store.exists(path))) return null;
      const decoded: unknown = JSON.parse(await store.readText(path));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('cache file does not hold a JSON object');
      }
      const entry = decoded as Record<string, unknown>;
      if (options.maxAge !== undefined) {
        const timestamp = entry['timestamp'];
        if (timestamp === undefined || timestamp === null) return null;
        if (typeof timestamp !== 'number' || !Number.isInteger(timestamp)) {
          throw new TypeError(`timestamp is not an integer: ${JSON.stringify(timestamp)}`);
        }
        if (this.now() - timestamp > options.maxAge) {
          debugLog(`CacheService: cache expired for key=${key}`);
          return null;
        }
      }
      return entry['data'] ?? null;
    } catch (error) {
      debugLog(`Failed to read cache for ${key}: ${error}`);
      return null;
    }
  }
}

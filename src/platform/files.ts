// The app's documents and temporary directories: @capacitor/filesystem on a device,
// IndexedDB-backed files on the web, an in-memory map in tests (NodeFileStore in
// files_node.ts keeps real files under a folder, for tests in Node).
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { platformFallback } from './fallbacks';
import { isNativePlatform } from './runtime';

export interface FileStore {
  /** The app's private documents directory (no trailing slash). */
  documentsDirectory(): Promise<string>;
  /** A directory for short-lived files (no trailing slash). */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Reads a whole file as UTF-8 text; rejects when it does not exist. */
  readText(path: string): Promise<string>;
  /** Reads a whole file as bytes; rejects when it does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or truncates the file and writes the text as UTF-8. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; no error when it is already gone. */
  delete(path: string): Promise<void>;
}

/** Joins a directory and a file name with one "/". */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export const utf8 = new TextEncoder();

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Real files through @capacitor/filesystem. Paths are full file:// addresses.
 * The documents directory is Directory.Data (the app's private files; on Android
 * Directory.Documents is the shared public folder, readable by other apps).
 */
export class CapacitorFileStore implements FileStore {
  private async directoryUri(directory: Directory): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory, path: '' });
    return uri.replace(/\/+$/, '');
  }

  documentsDirectory(): Promise<string> {
    return this.directoryUri(Directory.Data);
  }

  temporaryDirectory(): Promise<string> {
    return this.directoryUri(Directory.Cache);
  }

  async exists(path: string): Promise<boolean> {
    try {
      const info = await Filesystem.stat({ path });
      return info.type === 'file';
    } catch {
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
  }

  async delete(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  }
}

/** Files kept as records of one IndexedDB object store, keyed by path. */
export class IndexedDbFileStore implements FileStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = 'yingcheng_files') {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(this.dbName, 1);
        request.onupgradeneeded = () => request.result.createObjectStore('files');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction('files', mode);
      const request = op(tx.objectStore('files'));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async exists(path: string): Promise<boolean> {
    const count = await this.run<number>('readonly', (s) => s.count(path));
    return count > 0;
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const value = await this.run<unknown>('readonly', (s) => s.get(path));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    throw new FileNotFoundError(path);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, utf8.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.run('readwrite', (s) => s.put(bytes.slice(), path));
  }

  async delete(path: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(path));
  }
}

let current: FileStore | null = null;

export function getFileStore(): FileStore {
  if (!current) {
    if (isNativePlatform()) current = new CapacitorFileStore();
    else if (typeof indexedDB !== 'undefined') current = new IndexedDbFileStore();
    else current = platformFallback<FileStore>('files');
  }
  return current;
}

/** Replaces the file store (null restores the platform's own on next use). */
export function setFileStoreForTesting(store: FileStore | null): void {
  current = store;
}

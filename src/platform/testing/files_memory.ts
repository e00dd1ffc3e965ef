// The in-memory form of the files interface, for tests: it records what the app asked for.
import { FileNotFoundError, decodeUtf8, utf8 } from '../files';
import type { FileStore } from '../files';

/** Files in memory; `files` maps a path to its bytes. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();

  constructor(
    private readonly documentsRoot = '/documents',
    private readonly temporaryRoot = '/tmp',
  ) {}

  async documentsDirectory(): Promise<string> {
    return this.documentsRoot;
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporaryRoot;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.files.set(path, utf8.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}

// Real files under one folder, for tests in Node. Imported only by tests.
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { FileNotFoundError, type FileStore } from './files';

/**
 * `root` matters only to the two directory methods. The others use the path as given, so callers
 * build paths from one of those directories.
 */
export class NodeFileStore implements FileStore {
  constructor(readonly root: string) {}

  /**
   * The folder exists before its path is returned, and the recursive option lets repeated calls
   * succeed.
   */
  private async dir(name: string): Promise<string> {
    const path = join(this.root, name);
    await mkdir(path, { recursive: true });
    return path;
  }

  documentsDirectory(): Promise<string> {
    return this.dir('documents');
  }

  temporaryDirectory(): Promise<string> {
    return this.dir('tmp');
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A directory counts as not existing, and so does a path that stat rejects.
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(path));
    } catch (e) {
      // Only a missing file becomes FileNotFoundError; other failures, such as a denied
      // permission, pass on unchanged. readText gets the same errors because it reads through
      // here.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(path);
      throw e;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    // Creates missing parent folders first, since writeFile would reject without them.
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text, 'utf8');
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }

  async delete(path: string): Promise<void> {
    // With force a missing file is no error; without the recursive option a directory still
    // rejects.
    await rm(path, { force: true });
  }
}

/*
 * Holds two file stores, one in memory and one on disk, to the same behaviour by running one test
 * body against both, then checks joinPath separately. The disk store gets a new temporary folder
 * per call, remembered in `roots` so that it can be removed after the tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileNotFoundError, joinPath, type FileStore } from './files';
import { MemoryFileStore } from './testing/files_memory';
import { NodeFileStore } from './files_node';

const roots: string[] = [];
afterAll(async () => {
  for (const r of roots) await rm(r, { recursive: true, force: true });
});

async function nodeStore(): Promise<FileStore> {
  const root = await mkdtemp(join(tmpdir(), 'files-test-'));
  roots.push(root);
  return new NodeFileStore(root);
}

describe.each([
  ['MemoryFileStore', async (): Promise<FileStore> => new MemoryFileStore()],
  ['NodeFileStore', nodeStore],
])('%s', (_, make) => {
  it('writes, reads, overwrites and deletes text and bytes', async () => {
    const files = await make();
    const docs = await files.documentsDirectory();
    const tmp = await files.temporaryDirectory();
    expect(docs).not.toBe(tmp);
    const text = joinPath(docs, 'a.json');
    expect(await files.exists(text)).toBe(false);
    await expect(files.readText(text)).rejects.toBeInstanceOf(FileNotFoundError);
    await files.writeText(text, '{"片":1}');
    // The second write must replace the first text; appending would give both objects. The Chinese
    // key also checks that text survives UTF-8 encoding.
    await files.writeText(text, '{"片":2}');
    expect(await files.readText(text)).toBe('{"片":2}');
    const bin = joinPath(tmp, 'p.png');
    // 255 never occurs in valid UTF-8, so a store that passed bytes through text would fail here.
    await files.writeBytes(bin, new Uint8Array([0, 255, 7]));
    expect([...(await files.readBytes(bin))]).toEqual([0, 255, 7]);
    await files.delete(text);
    // Deleting a path that is already gone must resolve too.
    await files.delete(text);
    expect(await files.exists(text)).toBe(false);
    expect(await files.exists(bin)).toBe(true);
  });
});

describe('joinPath', () => {
  it.each([
    ['/d', 'f', '/d/f'],
    ['/d/', 'f', '/d/f'],
    ['file:///data/files', 'cache_x.json', 'file:///data/files/cache_x.json'],
  ])('%s + %s', (dir, name, path) => {
    expect(joinPath(dir, name)).toBe(path);
  });
});

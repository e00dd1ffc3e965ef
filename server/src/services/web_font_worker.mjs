// Makes web font subsets for SubsetPool (web_font.ts) in a worker thread: harfbuzz's subsetter and the
// woff2 coder hold their thread for up to ~100 ms per file of the font. Answers each file base64.
// Plain JavaScript so that it runs under every loader the server is started with.
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import subsetFont from 'subset-font';

parentPort.on('message', async ({ id, parts }) => {
  try {
    const faces = [];
    for (const { file, text } of parts) {
      const bytes = await subsetFont(await readFile(file), text, { targetFormat: 'woff2' });
      faces.push(Buffer.from(bytes).toString('base64'));
    }
    parentPort.postMessage({ id, faces });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

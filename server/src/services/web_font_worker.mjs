// Makes web font subsets for SubsetPool (web_font.ts) in a worker thread: harfbuzz's subsetter cuts each
// file of the font (kept decoded to TrueType, font_file_cache.mjs) down to the characters asked for, and
// woff2_encode.mjs writes the result as WOFF2. Answers each file base64.
// Plain JavaScript so that it runs under every loader the server is started with.
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import subsetFont from 'subset-font';
import wawoff2 from 'wawoff2';
import { DecodedFontFiles } from './font_file_cache.mjs';
import { woff2Encode } from './woff2_encode.mjs';

// given TrueType, subset-font subsets only
const decoded = new DecodedFontFiles(async (file) => Buffer.from(await wawoff2.decompress(await readFile(file))));

async function woff2Subset(file, text) {
  const font = await decoded.get(file);
  const sfnt = await subsetFont(font, text, { targetFormat: 'sfnt' });
  try {
    return woff2Encode(sfnt);
  } catch {
    // a font the writer cannot read: the wasm coder
    return subsetFont(font, text, { targetFormat: 'woff2' });
  }
}

parentPort.on('message', async ({ id, parts }) => {
  try {
    const faces = [];
    for (const { file, text } of parts) faces.push(Buffer.from(await woff2Subset(file, text)).toString('base64'));
    parentPort.postMessage({ id, faces });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

// Makes web font subsets for SubsetPool (web_font.ts) in a worker thread: harfbuzz's subsetter cuts each
// file of the font (kept decoded to TrueType, font_file_cache.mjs) down to the characters asked for,
// font_merge.mjs joins the subsets with nothing for the layout tables to do into one font, and
// woff2_encode.mjs writes each face as WOFF2. Answers each face base64 with the parts it holds.
// Plain JavaScript so that it runs under every loader the server is started with.
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import subsetFont from 'subset-font';
import wawoff2 from 'wawoff2';
import { DecodedFontFiles } from './font_file_cache.mjs';
import { mergeFonts, mergeGroups } from './font_merge.mjs';
import { woff2Encode } from './woff2_encode.mjs';

// given TrueType, subset-font subsets only
const decoded = new DecodedFontFiles(async (file) => Buffer.from(await wawoff2.decompress(await readFile(file))));

async function woff2Of(sfnt) {
  try {
    return woff2Encode(sfnt);
  } catch {
    // a font the writer cannot read: the wasm coder
    return Buffer.from(await wawoff2.compress(sfnt));
  }
}

/** The faces of the parts: the joinable ones as one, the others one each; each part alone if joining fails. */
export async function makeFaces(parts, merge = mergeFonts) {
  const sfnts = [];
  for (const { file, text } of parts) sfnts.push(await subsetFont(await decoded.get(file), text, { targetFormat: 'sfnt' }));
  const faces = [];
  try {
    for (const group of mergeGroups(sfnts)) {
      const sfnt = group.length === 1 ? sfnts[group[0]] : merge(group.map((i) => sfnts[i]));
      faces.push({ woff2: Buffer.from(await woff2Of(sfnt)).toString('base64'), parts: group });
    }
    return faces;
  } catch {
    faces.length = 0;
  }
  for (const [i, sfnt] of sfnts.entries()) faces.push({ woff2: Buffer.from(await woff2Of(sfnt)).toString('base64'), parts: [i] });
  return faces;
}

parentPort?.on('message', async ({ id, parts }) => {
  try {
    parentPort.postMessage({ id, faces: await makeFaces(parts) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

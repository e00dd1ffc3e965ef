import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';
import wawoff2 from 'wawoff2';
import { afterAll, describe, expect, it } from 'vitest';
import { cmapOf, fontTables, glyphData, mergeFonts, mergeGroups, sfntOf } from '../src/services/font_merge.mjs';
import { SubsetCache, SubsetPool, WebFontSubsets, subsetParts, type SubsetFace } from '../src/services/web_font';
import { makeFaces } from '../src/services/web_font_worker.mjs';
import { woff2Encode } from '../src/services/woff2_encode.mjs';

// A text's subsets of the font's files joined into as few faces as their layout tables allow: each
// joined face checked against the subsets of the single files it replaces, after the reference
// WOFF2 decoder.

const fontDir = path.dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/400.css'));
const fileOf = (slice: number, weight: number) => path.join(fontDir, 'files', `noto-sans-sc-${slice}-${weight}-normal.woff2`);
const decodedFiles = new Map<string, Promise<Buffer>>();
const decoded = (file: string) => {
  let d = decodedFiles.get(file);
  if (!d) decodedFiles.set(file, (d = readFile(file).then(async (w) => Buffer.from(await wawoff2.decompress(w)))));
  return d;
};
const fromWoff2 = async (base64: string) => fontTables(Buffer.from(await wawoff2.decompress(Buffer.from(base64, 'base64'))));

const codesOfRange = (range: string) =>
  range.split(',').flatMap((part) => {
    const [a, b = a] = part.replace('U+', '').split('-').map((h) => parseInt(h, 16));
    return Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });

/** Ideographs of slice `slice` of the font, `n` of them spread over it. */
async function ideographs(slice: number, n: number): Promise<string> {
  const codes = [...cmapOf(fontTables(await decoded(fileOf(slice, 400))).get('cmap')!).keys()].filter((c) => c >= 0x4e00 && c <= 0x9fff).sort((a, b) => a - b);
  return Array.from({ length: n }, (_, i) => String.fromCodePoint(codes[Math.floor((i * codes.length) / n)])).join('');
}
const LATIN = 'AVATAR Wave To, Yes. 0123 ';
const PUNCTUATION = '，。：？！「」《》、…“”（）';

/** Lookups of a GSUB or GPOS table. */
const lookups = (table: Buffer | undefined) => (table ? table.readUInt16BE(table.readUInt16BE(8)) : 0);
const hAdvance = (tables: Map<string, Buffer>, g: number) => tables.get('hmtx')!.readUInt16BE(4 * Math.min(g, tables.get('hhea')!.readUInt16BE(34) - 1));
const vAdvance = (tables: Map<string, Buffer>, g: number) => tables.get('vmtx')!.readUInt16BE(4 * Math.min(g, tables.get('vhea')!.readUInt16BE(34) - 1));

/** A glyph's outline: its data, with a composite's components by their own outlines. */
function outline(tables: Map<string, Buffer>, g: number): unknown {
  const data = glyphData(tables, g);
  if (data.length < 10 || data.readInt16BE(0) >= 0) return data.toString('hex');
  const parts: unknown[] = [];
  let at = 10;
  for (let more = true; more; ) {
    const flags = data.readUInt16BE(at);
    const size = 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0);
    parts.push([data.subarray(at, at + 2).toString('hex'), data.subarray(at + 4, at + size).toString('hex'), outline(tables, data.readUInt16BE(at + 2))]);
    at += size;
    more = (flags & 0x20) !== 0;
  }
  return [data.subarray(0, 10).toString('hex'), parts];
}

/** unitsPerEm; hhea ascender, descender, line gap; OS/2 typo ones, win ascent and descent. */
const fontMetrics = (t: Map<string, Buffer>) => [
  t.get('head')!.readUInt16BE(18),
  ...[4, 6, 8].map((o) => t.get('hhea')!.readInt16BE(o)),
  ...[68, 70, 72].map((o) => t.get('OS/2')!.readInt16BE(o)),
  ...[74, 76].map((o) => t.get('OS/2')!.readUInt16BE(o)),
];

describe('faces joined across the font files', () => {
  const pool = new SubsetPool(1, 1);
  const subsets = new WebFontSubsets(new SubsetCache(), () => pool);
  afterAll(async () => {
    await pool.close();
  });

  it.each<[string, number, () => Promise<string>, number, number]>([
    // ideographs from 16 files with Latin and punctuation, as on a first screen
    ['a first screen, regular', 400, async () => (await Promise.all(Array.from({ length: 16 }, (_, i) => ideographs(104 + i, 20)))).join('') + LATIN + PUNCTUATION, 16, 7],
    ['a first screen, bold', 700, async () => (await Promise.all(Array.from({ length: 17 }, (_, i) => ideographs(103 + i, 9)))).join('') + '，。AppVIP 12', 17, 2],
    // characters past the BMP
    ['squared ideographs past the BMP', 400, async () => '\u{1f232}\u{1f21a}\u{1f250}影橙你好世界', 5, 1],
  ])('%s: each joined face draws every character as its own file does, and no other', async (_label, weight, text, files, faceCount) => {
    const chars = await text();
    const codes = [...new Set([...chars].map((c) => c.codePointAt(0)!))];
    const parts = subsetParts(weight, codes);
    expect(parts.length).toBe(files);
    const faces: SubsetFace[] = await subsets.faces(weight, chars);
    expect(faces.length).toBe(faceCount);
    // every character asked for in exactly one face
    expect(faces.flatMap((f) => codesOfRange(f.unicodeRange)).sort((a, b) => a - b)).toEqual(codes.filter((c) => parts.some((p) => p.codes.includes(c))).sort((a, b) => a - b));

    // what each file's own face is: its subset through the same WOFF2 writer and decoder
    const single = new Map<number, Map<string, Buffer>>();
    for (const part of parts) {
      const own = await subsetFont(await decoded(part.file), String.fromCodePoint(...part.codes), { targetFormat: 'sfnt' });
      const tables = await fromWoff2(woff2Encode(own).toString('base64'));
      for (const c of part.codes) single.set(c, tables);
    }
    for (const face of faces) {
      const tables = await fromWoff2(face.woff2);
      const cmap = cmapOf(tables.get('cmap')!);
      const own = codesOfRange(face.unicodeRange);
      expect([...cmap.keys()].sort((a, b) => a - b)).toEqual(own);
      for (const c of own) {
        const ref = single.get(c)!;
        const g = cmap.get(c)!;
        const refG = cmapOf(ref.get('cmap')!).get(c)!;
        expect(outline(tables, g), `U+${c.toString(16)}`).toEqual(outline(ref, refG));
        expect(hAdvance(tables, g)).toBe(hAdvance(ref, refG));
        expect(vAdvance(tables, g)).toBe(vAdvance(ref, refG));
      }
      expect(fontMetrics(tables)).toEqual(fontMetrics(single.get(own[0])!));
      expect(fontMetrics(tables)).toEqual([1000, 1160, -288, 0, 880, -120, 0, 1160, 288]);
      if (own.some((c) => single.get(c) !== single.get(own[0]))) {
        // joined: nothing of the layout tables was left to do
        expect([lookups(tables.get('GSUB')), lookups(tables.get('GPOS'))]).toEqual([0, 0]);
      }
    }
    // Latin keeps its kerning: its face is its file's own, layout tables and all
    const latin = faces.find((f) => codesOfRange(f.unicodeRange).includes(0x41));
    if (latin) {
      const tables = await fromWoff2(latin.woff2);
      expect(lookups(tables.get('GPOS'))).toBeGreaterThan(0);
      expect(codesOfRange(latin.unicodeRange).every((c) => single.get(c) === single.get(0x41))).toBe(true);
    }
  });
});

describe('joining subsets', () => {
  const subset = async (slice: number, text: string) => subsetFont(await decoded(fileOf(slice, 400)), text, { targetFormat: 'sfnt' });
  /** The font with table `tag` changed by `change` (or added). */
  const changed = (sfnt: Buffer, tag: string, change: (t: Buffer) => Buffer) => {
    const tables = fontTables(sfnt);
    tables.set(tag, change(Buffer.from(tables.get(tag) ?? Buffer.alloc(12))));
    return sfntOf(tables);
  };

  it.each<[string, (s: Buffer) => Buffer, number[][]]>([
    ['the same font-wide tables', (s) => s, [[0, 1, 2]]],
    ['another ascender', (s) => changed(s, 'hhea', (t) => (t.writeInt16BE(1100, 4), t)), [[0, 2], [1]]],
    ['another unitsPerEm', (s) => changed(s, 'head', (t) => (t.writeUInt16BE(2048, 18), t)), [[0, 2], [1]]],
    ['another hinting program', (s) => changed(s, 'prep', (t) => Buffer.concat([t, Buffer.from([0xb0, 0x01])])), [[0, 2], [1]]],
    ['glyph classes', (s) => changed(s, 'GDEF', (t) => t), [[0, 2], [1]]],
  ])('keeps a subset apart for %s', async (_label, change, groups) => {
    const sfnts = [await subset(50, await ideographs(50, 3)), change(await subset(60, await ideographs(60, 3))), await subset(70, await ideographs(70, 3))];
    expect(mergeGroups(sfnts)).toEqual(groups);
  });

  it('keeps apart the subsets whose layout tables still have something to do', async () => {
    const sfnts = [await subset(119, 'AVA'), await subset(116, '《'), await subset(60, await ideographs(60, 3)), await subset(70, await ideographs(70, 3))];
    expect(mergeGroups(sfnts)).toEqual([[2, 3], [0], [1]]);
  });

  it('moves the components of a composite glyph with their glyphs', async () => {
    // the font has no composites: one made of a subset's glyph 2, moved right by 100
    const a = await subset(60, await ideographs(60, 3));
    const tables = fontTables(await subset(70, await ideographs(70, 3)));
    const glyphs = [0, 1, 2, 3].map((g) => glyphData(tables, g));
    const composite = Buffer.alloc(18);
    glyphs[2].copy(composite, 0, 0, 10);
    composite.writeInt16BE(-1, 0);
    // words, x/y offsets, rounded to the grid
    composite.writeUInt16BE(0x0001 | 0x0002 | 0x0004, 10);
    composite.writeUInt16BE(2, 12);
    composite.writeInt16BE(100, 14);
    composite.writeInt16BE(0, 16);
    glyphs[1] = composite;
    const loca = Buffer.alloc(4 * 5);
    glyphs.reduce((at, data, g) => (loca.writeUInt32BE(at + data.length, 4 * g + 4), at + data.length), 0);
    tables.set('glyf', Buffer.concat(glyphs));
    tables.set('loca', loca);
    const head = Buffer.from(tables.get('head')!);
    head.writeInt16BE(1, 50);
    tables.set('head', head);
    const b = await fromWoff2(woff2Encode(sfntOf(tables)).toString('base64'));

    const joined = await fromWoff2(woff2Encode(mergeFonts([a, sfntOf(tables)])).toString('base64'));
    const cmap = cmapOf(joined.get('cmap')!);
    for (const [c, g] of cmapOf(b.get('cmap')!)) expect(outline(joined, cmap.get(c)!), `U+${c.toString(16)}`).toEqual(outline(b, g));
    expect(JSON.stringify(outline(b, 1))).toContain(glyphData(b, 2).toString('hex'));
  });

  it('answers a face per file when joining fails', async () => {
    const parts = await Promise.all([60, 70, 80].map(async (slice) => ({ file: fileOf(slice, 400), text: await ideographs(slice, 4) })));
    const joined = await makeFaces(parts);
    expect(joined.map((f) => f.parts)).toEqual([[0, 1, 2]]);
    const apart = await makeFaces(parts, () => {
      throw new Error('no');
    });
    expect(apart.map((f) => f.parts)).toEqual([[0], [1], [2]]);
    for (const [i, face] of apart.entries()) expect([...cmapOf((await fromWoff2(face.woff2)).get('cmap')!).keys()].sort()).toEqual([...parts[i].text].map((c) => c.codePointAt(0)).sort());
  });
});

// Text as SVG outlines. An SVG shown through <img> cannot use the page's web fonts, and a device without a
// CJK font would draw every Chinese character of a poster as a box. So the artwork draws its texts as
// paths, taken from the Noto Sans SC slices of @fontsource/noto-sans-sc (WOFF 1, TrueType outlines).
// When the font files are not installed, or a character is in none of them, callers fall back to <text>.

import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

/**
 * The number is pasted into the name of the stylesheet to read, so 700 loads `700.css`, and it
 * also keys the slice cache. A new weight needs a CSS file of that name in the package.
 */
export type FontWeight = 400 | 700 | 900;

interface Slice {
  file: string;
  ranges: [number, number][];
}

interface Outline {
  /** Contours of on/off-curve points in font units. */
  contours: { x: number; y: number; on: boolean }[][];
  advance: number;
}

/**
 * Parses one font slice. The table directory and the whole character map are read in the
 * constructor, while outlines are decoded on first request and kept. Numbers in the file are
 * big-endian, which is the DataView default.
 */
class TrueTypeFont {
  readonly unitsPerEm: number;
  private readonly view: DataView;
  private readonly tables = new Map<string, { offset: number; length: number }>();
  private readonly cmap = new Map<number, number>();
  private readonly longLoca: boolean;
  private readonly numGlyphs: number;
  private readonly numberOfHMetrics: number;
  private readonly outlines = new Map<number, Outline>();

  constructor(woff: Buffer) {
    const sfnt = woffToSfnt(woff);
    // A Buffer can be a window into a larger ArrayBuffer, so its offset and length go along; font
    // offsets then count from the start of the font.
    this.view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
    const numTables = this.view.getUint16(4);
    for (let i = 0; i < numTables; i++) {
      // The header takes 12 bytes and each directory record 16 (tag, checksum, offset, length), so
      // record 2 starts at byte 44.
      const at = 12 + i * 16;
      const tag = String.fromCharCode(...sfnt.subarray(at, at + 4));
      this.tables.set(tag, { offset: this.view.getUint32(at + 8), length: this.view.getUint32(at + 12) });
    }
    const head = this.table('head');
    this.unitsPerEm = this.view.getUint16(head + 18);
    // 1 means `loca` holds 32-bit offsets, otherwise 16-bit ones; `glyphRange` depends on this.
    this.longLoca = this.view.getInt16(head + 50) === 1;
    this.numGlyphs = this.view.getUint16(this.table('maxp') + 4);
    this.numberOfHMetrics = this.view.getUint16(this.table('hhea') + 34);
    this.readCmap();
  }

  private table(tag: string): number {
    const t = this.tables.get(tag);
    if (!t) throw new Error(`font has no ${tag} table`);
    return t.offset;
  }

  private readCmap(): void {
    const v = this.view;
    const base = this.table('cmap');
    const count = v.getUint16(base + 2);
    // -1 means no such subtable was found. Format 12 is preferred below because format 4 cannot
    // reach code points above U+FFFF.
    let format4 = -1;
    let format12 = -1;
    for (let i = 0; i < count; i++) {
      const platform = v.getUint16(base + 4 + i * 8);
      const encoding = v.getUint16(base + 6 + i * 8);
      const offset = base + v.getUint32(base + 8 + i * 8);
      const format = v.getUint16(offset);
      if (format === 12 && (platform === 3 || platform === 0)) format12 = offset;
      if (format === 4 && ((platform === 3 && encoding === 1) || platform === 0)) format4 = offset;
    }
    if (format12 >= 0) {
      const groups = v.getUint32(format12 + 12);
      for (let g = 0; g < groups; g++) {
        const at = format12 + 16 + g * 12;
        const start = v.getUint32(at);
        const end = v.getUint32(at + 4);
        const glyph = v.getUint32(at + 8);
        // A group maps consecutive code points to consecutive glyphs: with start 0x4E00 and glyph
        // 10, 0x4E02 becomes glyph 12.
        for (let c = start; c <= end; c++) this.cmap.set(c, glyph + c - start);
      }
    } else if (format4 >= 0) {
      const segX2 = v.getUint16(format4 + 6);
      const ends = format4 + 14;
      // The extra 2 skips a padding word after the end codes. `segX2` is twice the segment count,
      // hence the byte length of each of these parallel arrays, and `s` moves through them in
      // steps of 2.
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const rangeOffsets = deltas + segX2;
      for (let s = 0; s < segX2; s += 2) {
        const end = v.getUint16(ends + s);
        const start = v.getUint16(starts + s);
        const delta = v.getInt16(deltas + s);
        const rangeOffset = v.getUint16(rangeOffsets + s);
        // 0xFFFF belongs to the closing segment that ends the table and is not a character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          // The sum wraps at 65536: code point 20000 with delta -19990 gives glyph 10, and a
          // negative sum comes back into range through the mask.
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            // The range offset counts bytes from its own entry in the array, not from the start of
            // the table, so the address of that entry is part of the sum.
            const at = rangeOffsets + s + rangeOffset + (c - start) * 2;
            glyph = v.getUint16(at);
            // Glyph 0 means "missing", and adding the delta would turn it into an unrelated glyph.
            // It is left out of the map, so `glyphOf` returns undefined and `textPath` gives up
            // with null.
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) this.cmap.set(c, glyph);
        }
      }
    }
  }

  glyphOf(codePoint: number): number | undefined {
    return this.cmap.get(codePoint);
  }

  private advanceOf(glyph: number): number {
    const hmtx = this.table('hmtx');
    // Glyphs beyond the last full record share its advance: with 3 records, glyph 7 uses record 2.
    const i = Math.min(glyph, this.numberOfHMetrics - 1);
    return this.view.getUint16(hmtx + i * 4);
  }

  /**
   * The cached object itself is handed out, so callers must treat it as read-only; a change would
   * show up in every later text using that glyph.
   */
  outline(glyph: number): Outline {
    const cached = this.outlines.get(glyph);
    if (cached) return cached;
    const outline = { contours: this.contours(glyph, 0), advance: this.advanceOf(glyph) };
    this.outlines.set(glyph, outline);
    return outline;
  }

  private glyphRange(glyph: number): [number, number] {
    const loca = this.table('loca');
    const v = this.view;
    // Short offsets are stored halved, so they are doubled here. The end of a glyph is the start
    // of the next one.
    const at = (i: number) => (this.longLoca ? v.getUint32(loca + i * 4) : v.getUint16(loca + i * 2) * 2);
    return [at(glyph), at(glyph + 1)];
  }

  private contours(glyph: number, depth: number): Outline['contours'] {
    // The depth limit ends the recursion if components refer to each other in a circle.
    if (glyph >= this.numGlyphs || depth > 8) return [];
    const [start, end] = this.glyphRange(glyph);
    // Equal offsets mark a glyph without an outline, such as a space. It draws nothing but still
    // has an advance.
    if (end <= start) return [];
    const v = this.view;
    const at = this.table('glyf') + start;
    const numContours = v.getInt16(at);
    if (numContours >= 0) return this.simple(at, numContours);

    // composite: components with offsets and optional scales
    const result: Outline['contours'] = [];
    // Skips the contour count and the bounding box, five 16-bit values.
    let p = at + 10;
    for (;;) {
      const flags = v.getUint16(p);
      const component = v.getUint16(p + 2);
      p += 4;
      let dx = 0;
      let dy = 0;
      if (flags & 0x0001) {
        dx = v.getInt16(p);
        dy = v.getInt16(p + 2);
        p += 4;
      } else {
        dx = v.getInt8(p);
        dy = v.getInt8(p + 1);
        p += 2;
      }
      if (!(flags & 0x0002)) dx = dy = 0; // point matching is not used by these fonts
      let a = 1, b = 0, c = 0, d = 1;
      // Scales are fixed-point numbers with 14 fraction bits, so 8192 reads as 0.5.
      const f2 = (o: number) => v.getInt16(o) / 16384;
      // At most one of these scale forms follows the offsets. `p` must advance by exactly its
      // size, or the next component would be read from the wrong place.
      if (flags & 0x0008) {
        a = d = f2(p);
        p += 2;
      } else if (flags & 0x0040) {
        a = f2(p);
        d = f2(p + 2);
        p += 4;
      } else if (flags & 0x0080) {
        a = f2(p);
        b = f2(p + 2);
        c = f2(p + 4);
        d = f2(p + 6);
        p += 8;
      }
      for (const contour of this.contours(component, depth + 1)) {
        // The offset is added after scaling: point (100, 200) with scale 0.5 and dx 30 lands on
        // (80, 100).
        result.push(contour.map((pt) => ({ x: pt.x * a + pt.y * c + dx, y: pt.x * b + pt.y * d + dy, on: pt.on })));
      }
      if (!(flags & 0x0020)) break;
    }
    return result;
  }

  private simple(at: number, numContours: number): Outline['contours'] {
    const v = this.view;
    const endPts: number[] = [];
    // Each entry is the index of the contour's last point, so [3, 7] means two contours of four
    // points and eight points in total.
    for (let i = 0; i < numContours; i++) endPts.push(v.getUint16(at + 10 + i * 2));
    const count = numContours === 0 ? 0 : endPts[numContours - 1] + 1;
    let p = at + 10 + numContours * 2;
    p += 2 + v.getUint16(p); // instructions
    const flags: number[] = [];
    while (flags.length < count) {
      const f = v.getUint8(p++);
      flags.push(f);
      // Bit 8 says the next byte counts further copies of this flag: a count of 3 yields four
      // flags. The bound keeps a run from exceeding the point count.
      if (f & 8) {
        let repeat = v.getUint8(p++);
        while (repeat-- > 0 && flags.length < count) flags.push(f);
      }
    }
    // Coordinates are stored as differences from the previous point. A short one is a single byte
    // whose sign comes from the `same` bit; otherwise that bit means "unchanged" and no bytes are
    // read. Starting at 0, a positive byte 50, a negative byte 20 and an unchanged point give 50,
    // 30, 30.
    const coords = (short: number, same: number) => {
      const out: number[] = [];
      let value = 0;
      for (const f of flags) {
        if (f & short) {
          const delta = v.getUint8(p++);
          value += f & same ? delta : -delta;
        } else if (!(f & same)) {
          value += v.getInt16(p);
          p += 2;
        }
        out.push(value);
      }
      return out;
    };
    // All x values precede all y values in the file and both calls advance the shared `p`, so this
    // order must stay.
    const xs = coords(2, 16);
    const ys = coords(4, 32);
    const contours: Outline['contours'] = [];
    let first = 0;
    for (const last of endPts) {
      const contour = [];
      for (let i = first; i <= last; i++) contour.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
      contours.push(contour);
      first = last + 1;
    }
    return contours;
  }
}

/**
 * Unpacks a WOFF 1 file into the plain font layout that the `TrueTypeFont` constructor reads.
 * Other input throws, which `fontFor` turns into a missing font.
 */
function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const numTables = woff.readUInt16BE(12);
  const entries = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    entries.push({
      tag: woff.subarray(at, at + 4),
      offset: woff.readUInt32BE(at + 4),
      compLength: woff.readUInt32BE(at + 8),
      origLength: woff.readUInt32BE(at + 12),
      checksum: woff.readUInt32BE(at + 16),
    });
  }
  const headerLength = 12 + numTables * 16;
  let total = headerLength;
  // Tables are padded to a multiple of 4 bytes, so 13 takes 16. The same rounding moves `offset`
  // below; both must agree or the tables would not fit the buffer.
  for (const e of entries) total += (e.origLength + 3) & ~3;
  const out = Buffer.alloc(total);
  woff.copy(out, 0, 4, 8); // flavor
  out.writeUInt16BE(numTables, 4);
  let offset = headerLength;
  entries.forEach((e, i) => {
    const raw = woff.subarray(e.offset, e.offset + e.compLength);
    // A table whose two lengths are equal is stored uncompressed, and inflating it would fail.
    const data = e.compLength < e.origLength ? inflateSync(raw) : raw;
    const dir = 12 + i * 16;
    e.tag.copy(out, dir);
    out.writeUInt32BE(e.checksum, dir + 4);
    out.writeUInt32BE(offset, dir + 8);
    out.writeUInt32BE(e.origLength, dir + 12);
    data.copy(out, offset);
    offset += (e.origLength + 3) & ~3;
  });
  return out;
}

/**
 * Undefined means not looked up yet, null means looked up and not found. The search therefore runs
 * once per process, and a package installed later is noticed only after a restart.
 */
let fontDir: string | null | undefined;

function findFontDir(): string | null {
  if (fontDir !== undefined) return fontDir;
  try {
    const require = createRequire(import.meta.url);
    const dir = path.dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));
    fontDir = existsSync(path.join(dir, 'files')) ? dir : null;
  } catch {
    fontDir = null;
  }
  return fontDir;
}

const slicesByWeight = new Map<FontWeight, Slice[]>();
/**
 * Null records a file that could not be read or parsed, so it is not tried again for each
 * character.
 */
const fonts = new Map<string, TrueTypeFont | null>();

function slicesOf(weight: FontWeight): Slice[] {
  const known = slicesByWeight.get(weight);
  if (known) return known;
  const dir = findFontDir();
  const slices: Slice[] = [];
  if (dir) {
    const css = readFileSync(path.join(dir, `${weight}.css`), 'utf8');
    for (const block of css.split('@font-face').slice(1)) {
      // Takes the `.woff` source and not the `.woff2` one, which `woffToSfnt` cannot unpack.
      const file = /url\(\.\/files\/([^)]+\.woff)\)\s*format\('woff'\)/.exec(block)?.[1];
      const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
      if (!file || !range) continue;
      const ranges = range.split(',').map((r): [number, number] => {
        // `U+4e00-4e05` becomes [0x4e00, 0x4e05], and a single `U+20` becomes [0x20, 0x20].
        const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
        return [parseInt(a, 16), parseInt(b ?? a, 16)];
      });
      slices.push({ file: path.join(dir, 'files', file), ranges });
    }
  }
  slicesByWeight.set(weight, slices);
  return slices;
}

function fontFor(weight: FontWeight, codePoint: number): TrueTypeFont | null {
  // The first slice whose ranges cover the code point decides. Its file is parsed only now, so
  // slices that no text needs are never loaded.
  const slice = slicesOf(weight).find((s) => s.ranges.some(([a, b]) => codePoint >= a && codePoint <= b));
  if (!slice) return null;
  if (!fonts.has(slice.file)) {
    let font: TrueTypeFont | null;
    try {
      font = new TrueTypeFont(readFileSync(slice.file));
    } catch {
      font = null;
    }
    fonts.set(slice.file, font);
  }
  return fonts.get(slice.file) ?? null;
}

/**
 * Turns one contour into an SVG subpath of lines and quadratic curves. Two off-curve points in a
 * row imply an on-curve point halfway between them. On (0, 0), off (50, 100), on (100, 0) gives
 * `M0 0Q50 100 100 0Z` when the mappings leave the numbers unchanged.
 */
function contourPath(contour: Outline['contours'][number], tx: (x: number) => string, ty: (y: number) => string): string {
  const n = contour.length;
  if (n === 0) return '';
  // start at an on-curve point (or the midpoint of two off-curve ones)
  let startIndex = contour.findIndex((p) => p.on);
  let start: { x: number; y: number };
  if (startIndex < 0) {
    start = { x: (contour[0].x + contour[n - 1].x) / 2, y: (contour[0].y + contour[n - 1].y) / 2 };
    startIndex = 0;
  } else {
    start = contour[startIndex];
  }
  const parts = [`M${tx(start.x)} ${ty(start.y)}`];
  let control: { x: number; y: number } | null = null;
  // With a real start point the walk begins after it; with a computed midpoint, point 0 is itself
  // a control point and must be visited.
  const first = contour[startIndex].on ? startIndex + 1 : startIndex;
  for (let k = 0; k < n; k++) {
    const p = contour[(first + k) % n];
    // The walk wraps round to the start point last. It is skipped here, since the closing step
    // below returns to it.
    if (p === start) continue;
    if (p.on) {
      parts.push(control ? `Q${tx(control.x)} ${ty(control.y)} ${tx(p.x)} ${ty(p.y)}` : `L${tx(p.x)} ${ty(p.y)}`);
      control = null;
    } else if (control) {
      const mid = { x: (control.x + p.x) / 2, y: (control.y + p.y) / 2 };
      parts.push(`Q${tx(control.x)} ${ty(control.y)} ${tx(mid.x)} ${ty(mid.y)}`);
      control = p;
    } else {
      control = p;
    }
  }
  // A control point still pending needs a curve back to the start; `Z` alone would close with a
  // straight line.
  if (control) parts.push(`Q${tx(control.x)} ${ty(control.y)} ${tx(start.x)} ${ty(start.y)}`);
  parts.push('Z');
  return parts.join('');
}

export interface TextPath {
  d: string;
  width: number;
}

/**
 * The outline of `text` set at `size` with its baseline at `y`, starting at `x` (or centred on it, or
 * ending at it). Null when the font is not installed or lacks a character.
 */
export function textPath(text: string, x: number, y: number, size: number, weight: FontWeight, anchor: 'start' | 'middle' | 'end' = 'start'): TextPath | null {
  // All glyphs are collected before drawing, because the anchor needs the full width and one
  // missing character makes the whole result null.
  const glyphs: { font: TrueTypeFont; outline: Outline }[] = [];
  // Iterating a string yields whole code points, so a character outside the 16-bit range arrives
  // as one piece.
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const font = fontFor(weight, cp);
    const glyph = font?.glyphOf(cp);
    if (!font || glyph === undefined) return null;
    glyphs.push({ font, outline: font.outline(glyph) });
  }
  const width = glyphs.reduce((w, g) => w + (g.outline.advance / g.font.unitsPerEm) * size, 0);
  // With x 100 and width 60, the pen starts at 70 for `middle` and 40 for `end`.
  let pen = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
  const parts: string[] = [];
  // whole units are fine for large type; small type keeps a decimal
  const q = size >= 40 ? 1 : 10;
  for (const { font, outline } of glyphs) {
    const scale = size / font.unitsPerEm;
    const ox = pen;
    const tx = (v: number) => String(Math.round((ox + v * scale) * q) / q);
    // Font y grows upwards and SVG y downwards, hence the minus: baseline 100, v 700 and scale
    // 0.024 give 83.2. Only the output is rounded, not the pen, so rounding errors do not add up
    // along the text.
    const ty = (v: number) => String(Math.round((y - v * scale) * q) / q);
    for (const contour of outline.contours) parts.push(contourPath(contour, tx, ty));
    pen += outline.advance * scale;
  }
  return { d: parts.join(''), width };
}

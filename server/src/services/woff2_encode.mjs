// A TrueType font as WOFF2 with Node's own brotli: the glyf and loca tables transformed as WOFF2 does,
// the other tables as they are, all in one brotli stream. The wasm woff2 coder (wawoff2) compresses at brotli's
// slowest quality, most of a subset's time; this one takes a few milliseconds for the same file and
// makes it a few per cent larger.
// Plain JavaScript so that it runs under every loader the server is started with (web_font_worker.mjs).
import { brotliCompressSync, constants as zlib } from 'node:zlib';

/** Brotli quality of the stream: 9 and up take 10 to 35 times as long for at most 3 % fewer bytes. */
export const WOFF2_BROTLI_QUALITY = 8;

// Tags of the WOFF2 table directory that have a number of their own
// (four characters each)
const KNOWN_TAGS = (
  'cmapheadhheahmtxmaxpnameOS/2postcvt fpgmglyflocaprepCFF VORGEBDTEBLCgasphdmxkernLTSHPCLTVDMXvheavmtxBASEGDEF' +
  'GPOSGSUBEBSCJSTFMATHCBDTCBLCCOLRCPALSVG sbixacntavarbdatblocbslncvarfdscfeatfmtxfvargvarhstyjustlcarmortmorxopbd' +
  'proptrakZapfSilfGlatGlocFeatSill'
).match(/.{4}/g);

// simple glyph flags
const ON_CURVE = 0x01;
const X_SHORT = 0x02;
const Y_SHORT = 0x04;
const REPEAT = 0x08;
const X_SAME_OR_POSITIVE = 0x10;
const Y_SAME_OR_POSITIVE = 0x20;
const OVERLAP_SIMPLE = 0x40;
// composite glyph flags
const ARGS_ARE_WORDS = 0x0001;
const HAVE_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAVE_XY_SCALE = 0x0040;
const HAVE_TWO_BY_TWO = 0x0080;
const HAVE_INSTRUCTIONS = 0x0100;

/** A growing byte list. */
class Bytes {
  constructor(size = 1024) {
    this.buf = Buffer.allocUnsafe(size);
    this.length = 0;
  }
  room(n) {
    if (this.length + n <= this.buf.length) return;
    const bigger = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.length + n));
    this.buf.copy(bigger, 0, 0, this.length);
    this.buf = bigger;
  }
  u8(v) {
    this.room(1);
    this.buf[this.length++] = v;
  }
  u16(v) {
    this.room(2);
    this.buf.writeUInt16BE(v & 0xffff, this.length);
    this.length += 2;
  }
  /** 255UInt16 */
  u255(v) {
    if (v < 253) this.u8(v);
    else if (v < 506) {
      this.u8(255);
      this.u8(v - 253);
    } else if (v < 762) {
      this.u8(254);
      this.u8(v - 506);
    } else {
      this.u8(253);
      this.u16(v);
    }
  }
  copy(src, start, end) {
    this.room(end - start);
    src.copy(this.buf, this.length, start, end);
    this.length += end - start;
  }
  bytes() {
    return this.buf.subarray(0, this.length);
  }
}

/** UIntBase128 */
function base128(value, out) {
  const groups = [];
  do {
    groups.unshift(value & 0x7f);
    value = Math.floor(value / 128);
  } while (value > 0);
  for (let i = 0; i < groups.length; i++) out.push(i < groups.length - 1 ? groups[i] | 0x80 : groups[i]);
}

/** One point's move as a WOFF2 flag byte and its coordinate bytes. */
function writeTriplet(onCurve, dx, dy, flags, glyphs) {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  const curve = onCurve ? 0 : 128;
  const xSign = dx < 0 ? 0 : 1;
  const ySign = dy < 0 ? 0 : 1;
  const signs = xSign + 2 * ySign;
  if (dx === 0 && ay < 1280) {
    flags.u8(curve + ((ay & 0xf00) >> 7) + ySign);
    glyphs.u8(ay & 0xff);
  } else if (dy === 0 && ax < 1280) {
    flags.u8(curve + 10 + ((ax & 0xf00) >> 7) + xSign);
    glyphs.u8(ax & 0xff);
  } else if (ax < 65 && ay < 65) {
    flags.u8(curve + 20 + ((ax - 1) & 0x30) + (((ay - 1) & 0x30) >> 2) + signs);
    glyphs.u8((((ax - 1) & 0xf) << 4) | ((ay - 1) & 0xf));
  } else if (ax < 769 && ay < 769) {
    flags.u8(curve + 84 + 12 * (((ax - 1) & 0x300) >> 8) + (((ay - 1) & 0x300) >> 6) + signs);
    glyphs.u8((ax - 1) & 0xff);
    glyphs.u8((ay - 1) & 0xff);
  } else if (ax < 4096 && ay < 4096) {
    flags.u8(curve + 120 + signs);
    glyphs.u8(ax >> 4);
    glyphs.u8(((ax & 0xf) << 4) | (ay >> 8));
    glyphs.u8(ay & 0xff);
  } else {
    flags.u8(curve + 124 + signs);
    glyphs.u8(ax >> 8);
    glyphs.u8(ax & 0xff);
    glyphs.u8(ay >> 8);
    glyphs.u8(ay & 0xff);
  }
}

/** The glyf table in the WOFF2 transformed form (the loca table then has none of its own). */
function transformGlyf(glyf, loca, numGlyphs, indexFormat) {
  const nContours = new Bytes(numGlyphs * 2);
  const nPoints = new Bytes();
  const flagStream = new Bytes();
  const glyphStream = new Bytes();
  const composites = new Bytes(64);
  const bboxBitmap = Buffer.alloc(((numGlyphs + 31) >> 5) << 2);
  const bboxes = new Bytes(64);
  const instructions = new Bytes();
  const overlapBitmap = Buffer.alloc((numGlyphs + 7) >> 3);
  let overlap = false;
  const offset = (i) => (indexFormat ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  const xs = [];
  const ys = [];
  const onCurve = [];

  for (let g = 0; g < numGlyphs; g++) {
    const start = offset(g);
    const end = offset(g + 1);
    if (end < start || end > glyf.length) throw new Error(`glyph ${g} out of its table`);
    if (end === start) {
      nContours.u16(0);
      continue;
    }
    if (end - start < 10) throw new Error(`glyph ${g} too short`);
    const contours = glyf.readInt16BE(start);
    nContours.u16(contours);
    if (contours === 0) throw new Error(`glyph ${g} has no contours but data`);
    if (contours < 0) {
      // composite: the bounding box always given, the components as they are
      bboxBitmap[g >> 3] |= 0x80 >> (g & 7);
      bboxes.copy(glyf, start + 2, start + 10);
      let at = start + 10;
      let flags = MORE_COMPONENTS;
      let hasInstructions = false;
      while (flags & MORE_COMPONENTS) {
        flags = glyf.readUInt16BE(at);
        hasInstructions ||= (flags & HAVE_INSTRUCTIONS) !== 0;
        let size = 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
        if (flags & HAVE_SCALE) size += 2;
        else if (flags & HAVE_XY_SCALE) size += 4;
        else if (flags & HAVE_TWO_BY_TWO) size += 8;
        at += size;
        if (at > end) throw new Error(`glyph ${g} components out of the glyph`);
      }
      composites.copy(glyf, start + 10, at);
      if (hasInstructions) {
        const length = glyf.readUInt16BE(at);
        if (at + 2 + length > end) throw new Error(`glyph ${g} instructions out of the glyph`);
        glyphStream.u255(length);
        instructions.copy(glyf, at + 2, at + 2 + length);
      }
      continue;
    }
    // simple
    let at = start + 10;
    let points = 0;
    for (let c = 0; c < contours; c++) {
      const last = glyf.readUInt16BE(at + 2 * c) + 1;
      if (last < points) throw new Error(`glyph ${g} contours out of order`);
      nPoints.u255(last - points);
      points = last;
    }
    at += 2 * contours;
    const instructionLength = glyf.readUInt16BE(at);
    const instructionsAt = at + 2;
    at = instructionsAt + instructionLength;
    if (at > end) throw new Error(`glyph ${g} instructions out of the glyph`);
    const pointFlags = new Uint8Array(points);
    for (let p = 0; p < points;) {
      const f = glyf[at++];
      pointFlags[p++] = f;
      if (f & REPEAT) for (let n = glyf[at++]; n > 0 && p < points; n--) pointFlags[p++] = f;
    }
    if (pointFlags[0] & OVERLAP_SIMPLE) {
      overlap = true;
      overlapBitmap[g >> 3] |= 0x80 >> (g & 7);
    }
    xs.length = ys.length = onCurve.length = points;
    for (let p = 0, x = 0; p < points; p++) {
      const f = pointFlags[p];
      if (f & X_SHORT) x += f & X_SAME_OR_POSITIVE ? glyf[at++] : -glyf[at++];
      else if (!(f & X_SAME_OR_POSITIVE)) {
        x += glyf.readInt16BE(at);
        at += 2;
      }
      xs[p] = x;
      onCurve[p] = (f & ON_CURVE) !== 0;
    }
    for (let p = 0, y = 0; p < points; p++) {
      const f = pointFlags[p];
      if (f & Y_SHORT) y += f & Y_SAME_OR_POSITIVE ? glyf[at++] : -glyf[at++];
      else if (!(f & Y_SAME_OR_POSITIVE)) {
        y += glyf.readInt16BE(at);
        at += 2;
      }
      ys[p] = y;
    }
    if (at > end) throw new Error(`glyph ${g} points out of the glyph`);
    let xMin = 0;
    let yMin = 0;
    let xMax = 0;
    let yMax = 0;
    for (let p = 0; p < points; p++) {
      writeTriplet(
        onCurve[p],
        xs[p] - (p ? xs[p - 1] : 0),
        ys[p] - (p ? ys[p - 1] : 0),
        flagStream,
        glyphStream,
      );
      if (p === 0 || xs[p] < xMin) xMin = xs[p];
      if (p === 0 || xs[p] > xMax) xMax = xs[p];
      if (p === 0 || ys[p] < yMin) yMin = ys[p];
      if (p === 0 || ys[p] > yMax) yMax = ys[p];
    }
    glyphStream.u255(instructionLength);
    instructions.copy(glyf, instructionsAt, instructionsAt + instructionLength);
    // the decoder works the bounding box out from the points unless it is given
    const given = [2, 4, 6, 8].map((o) => glyf.readInt16BE(start + o));
    if (given[0] !== xMin || given[1] !== yMin || given[2] !== xMax || given[3] !== yMax) {
      bboxBitmap[g >> 3] |= 0x80 >> (g & 7);
      bboxes.copy(glyf, start + 2, start + 10);
    }
  }

  const streams = [
    nContours.bytes(),
    nPoints.bytes(),
    flagStream.bytes(),
    glyphStream.bytes(),
    composites.bytes(),
    Buffer.concat([bboxBitmap, bboxes.bytes()]),
    instructions.bytes(),
  ];
  const header = Buffer.alloc(36);
  header.writeUInt16BE(0, 0);
  header.writeUInt16BE(overlap ? 1 : 0, 2);
  header.writeUInt16BE(numGlyphs, 4);
  header.writeUInt16BE(indexFormat, 6);
  streams.forEach((s, i) => header.writeUInt32BE(s.length, 8 + 4 * i));
  return Buffer.concat([header, ...streams, ...(overlap ? [overlapBitmap] : [])]);
}

/** The tables of a TrueType font by tag. */
function tablesOf(sfnt) {
  const count = sfnt.readUInt16BE(4);
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = sfnt.toString('latin1', at, at + 4);
    const offset = sfnt.readUInt32BE(at + 8);
    const length = sfnt.readUInt32BE(at + 12);
    if (offset + length > sfnt.length) throw new Error(`table ${tag} out of the font`);
    tables.set(tag, sfnt.subarray(offset, offset + length));
  }
  return tables;
}

/** A TrueType font (Buffer) as a WOFF2 file. Throws on a font it cannot read. */
export function woff2Encode(sfnt, quality = WOFF2_BROTLI_QUALITY) {
  const flavor = sfnt.readUInt32BE(0);
  if (flavor !== 0x00010000 && flavor !== 0x74727565) throw new Error('not a TrueType font');
  const tables = tablesOf(sfnt);
  const tags = [...tables.keys()].sort();
  const glyf = tables.get('glyf');
  const loca = tables.get('loca');
  const head = tables.get('head');
  const maxp = tables.get('maxp');
  let transformed = null;
  if (glyf && loca && head && maxp) {
    const indexFormat = head.readInt16BE(50);
    const numGlyphs = maxp.readUInt16BE(4);
    if (loca.length !== (numGlyphs + 1) * (indexFormat ? 4 : 2)) throw new Error('loca does not match maxp');
    transformed = transformGlyf(glyf, loca, numGlyphs, indexFormat);
  }
  const directory = [];
  const data = [];
  let sfntSize = 12 + 16 * tags.length;
  for (const tag of tags) {
    let table = tables.get(tag);
    if (tag === 'head' && transformed) {
      // flags bit 11: the font data was losslessly transformed
      table = Buffer.from(table);
      table[16] |= 0x08;
    }
    const known = KNOWN_TAGS.indexOf(tag);
    const nullTransform = (tag === 'glyf' || tag === 'loca') && !transformed ? 3 : 0;
    directory.push((nullTransform << 6) | (known >= 0 ? known : 63));
    if (known < 0) directory.push(...Buffer.from(tag, 'latin1'));
    base128(table.length, directory);
    sfntSize += (table.length + 3) & ~3;
    if (transformed && tag === 'glyf') {
      base128(transformed.length, directory);
      data.push(transformed);
    } else if (transformed && tag === 'loca') {
      base128(0, directory);
    } else data.push(table);
  }
  const stream = Buffer.concat(data);
  const compressed = brotliCompressSync(stream, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: quality,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_FONT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: stream.length,
      // a window no larger than the stream: the encoder's buffers are sized by it, and large ones
      // allocated for each file made the worker threads ten times slower
      [zlib.BROTLI_PARAM_LGWIN]: Math.min(24, Math.max(10, Math.ceil(Math.log2(stream.length + 1)))),
    },
  });
  const dataAt = 48 + directory.length;
  const total = (dataAt + compressed.length + 3) & ~3;
  const out = Buffer.alloc(total);
  out.write('wOF2', 0, 'latin1');
  out.writeUInt32BE(flavor, 4);
  out.writeUInt32BE(total, 8);
  out.writeUInt16BE(tags.length, 12);
  out.writeUInt32BE(sfntSize, 16);
  out.writeUInt32BE(compressed.length, 20);
  Buffer.from(directory).copy(out, 48);
  compressed.copy(out, dataAt);
  return out;
}

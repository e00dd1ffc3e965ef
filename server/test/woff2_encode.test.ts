/*
 * Encodes TrueType fonts with woff2Encode, decodes them with wawoff2 and compares both sides as
 * parsed values, since the same outline can be packed into different bytes. For the built fonts,
 * glyphBytes turns each model into a glyf entry and fontOf lays the entries out with their offsets
 * and a table directory; other fonts are real subsets from subsetFont. Reading goes through
 * tablesOf, on which glyphsOf and otherTables rest. woff2Tables looks into the encoded file
 * itself, for what the decoder does not give back.
 */
import { readFile } from 'node:fs/promises';
import { brotliDecompressSync } from 'node:zlib';
import subsetFont from 'subset-font';
import wawoff2 from 'wawoff2';
import { describe, expect, it } from 'vitest';
import { subsetParts } from '../src/services/web_font';
import { woff2Encode } from '../src/services/woff2_encode.mjs';

// The WOFF2 writer of the font subsets: what it writes, read back by the reference WOFF2 decoder (the
// woff2 library browsers use), is the same font: every glyph's points, contours, instructions and box,
// every other table byte for byte.

type Point = [x: number, y: number, onCurve: boolean];
/**
 * A glyph to be written by glyphBytes. A simple glyph without a box gets the bounds of its points.
 * The records of a composite are raw bytes with their own flags, so bit 0x100 must be set in one
 * of them exactly when instructions are given, or glyphsOf misreads the end of the glyph.
 */
type GlyphModel =
  | { kind: 'empty' }
  | {
      kind: 'simple';
      contours: Point[][];
      instructions: Buffer;
      overlap?: boolean;
      box?: [number, number, number, number];
    }
  | { kind: 'composite'; box: [number, number, number, number]; records: Buffer; instructions?: Buffer };

/**
 * Reads the directory: the table count at byte 4, then from byte 12 records of 16 bytes with the
 * tag first, the offset at 8 and the length at 12. The buffers returned are views, so writing to
 * one changes the font; a test below spoils a font that way.
 */
function tablesOf(sfnt: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (let i = 0; i < sfnt.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    const offset = sfnt.readUInt32BE(at + 8);
    out.set(sfnt.toString('latin1', at, at + 4), sfnt.subarray(offset, offset + sfnt.readUInt32BE(at + 12)));
  }
  return out;
}

/** Every glyph of a TrueType font as plain values, whatever the bytes chosen for them. */
function glyphsOf(sfnt: Buffer): unknown[] {
  const tables = tablesOf(sfnt);
  const glyf = tables.get('glyf')!;
  const loca = tables.get('loca')!;
  const long = tables.get('head')!.readInt16BE(50) === 1;
  // Short offsets are stored halved: an entry of 50 means byte 100.
  const offset = (i: number) => (long ? loca.readUInt32BE(4 * i) : loca.readUInt16BE(2 * i) * 2);
  const glyphs: unknown[] = [];
  for (let g = 0; g < tables.get('maxp')!.readUInt16BE(4); g++) {
    const start = offset(g);
    // The offsets have one entry more than there are glyphs, so g + 1 is valid for the last one
    // too. Equal offsets mean a glyph without any bytes.
    if (start === offset(g + 1)) {
      glyphs.push('empty');
      continue;
    }
    const contours = glyf.readInt16BE(start);
    const box = [2, 4, 6, 8].map((o) => glyf.readInt16BE(start + o));
    let at = start + 10;
    if (contours < 0) {
      // Starts with the "more records" bit set so that the first record is read; after that each
      // record's own flags decide.
      let flags = 0x20;
      let instructions = false;
      while (flags & 0x20) {
        flags = glyf.readUInt16BE(at);
        instructions ||= (flags & 0x100) !== 0;
        // Four bytes of flags and glyph number, then the arguments as words or bytes, then one,
        // two or four scale values of two bytes. Flags 0x0129 give 4 + 4 + 2 = 10 bytes, 0x0082
        // give 4 + 2 + 8 = 14.
        at += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0);
      }
      const records = glyf.subarray(start + 10, at).toString('hex');
      glyphs.push({
        box,
        records,
        instructions: instructions
          ? glyf.subarray(at + 2, at + 2 + glyf.readUInt16BE(at)).toString('hex')
          : null,
      });
      continue;
    }
    const ends = Array.from({ length: contours }, (_, c) => glyf.readUInt16BE(at + 2 * c));
    at += 2 * contours;
    const instructions = glyf.subarray(at + 2, at + 2 + glyf.readUInt16BE(at)).toString('hex');
    at += 2 + glyf.readUInt16BE(at);
    // Contour ends are indexes of last points, so the last end plus one is the number of points.
    const count = ends[contours - 1] + 1;
    const flags: number[] = [];
    while (flags.length < count) {
      const f = glyf[at++];
      flags.push(f);
      // Bit 8 says that a count of further copies follows: a flag with count 3 stands for four
      // points.
      if (f & 8) for (let n = glyf[at++]; n > 0; n--) flags.push(f);
    }
    // Undoes the delta coding of one axis. With the short bit set, one byte follows and the same
    // bit is its sign, set for plus. Without it, the same bit means no move and no bytes, and
    // otherwise a signed word follows.
    const coords = (short: number, same: number) => {
      let v = 0;
      return flags.map((f) => {
        if (f & short) v += f & same ? glyf[at++] : -glyf[at++];
        else if (!(f & same)) {
          v += glyf.readInt16BE(at);
          at += 2;
        }
        return v;
      });
    };
    // All x values come before all y values and both calls move the same position, so x must be
    // read first.
    const xs = coords(2, 0x10);
    const ys = coords(4, 0x20);
    // Points hold absolute positions and the on-curve bit alone, so the packing chosen for flags
    // and deltas does not show. The overlap mark counts on the first flag only.
    glyphs.push({
      box,
      ends,
      instructions,
      overlap: (flags[0] & 0x40) !== 0,
      points: flags.map((f, i) => [xs[i], ys[i], (f & 1) === 1]),
    });
  }
  return glyphs;
}

/** The other tables, the head table's checksum adjustment and its flags left out. */
function otherTables(sfnt: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [tag, bytes] of tablesOf(sfnt)) {
    if (tag === 'glyf' || tag === 'loca') continue;
    // tablesOf returns views, so zeroing fields without a copy would change the font being
    // compared.
    const copy = Buffer.from(bytes);
    if (tag === 'head') {
      // The adjustment depends on the bytes of the whole file, and the writer sets a bit in the
      // flags, which has its own check below.
      copy.writeUInt32BE(0, 8);
      copy.writeUInt16BE(0, 16);
    }
    out[tag] = copy.toString('hex');
  }
  return out;
}

/** The tables of a WOFF2 file as stored, transformed or not, by tag. */
function woff2Tables(woff2: Buffer): Map<string, Buffer> {
  // The position in this list is the tag's number in the WOFF2 directory, so the order must stay.
  // Number 63 means that the tag is spelled out, as for the made-up table in fontOf.
  const known = [
    'cmap',
    'head',
    'hhea',
    'hmtx',
    'maxp',
    'name',
    'OS/2',
    'post',
    'cvt ',
    'fpgm',
    'glyf',
    'loca',
  ];
  let at = 48;
  // Seven bits a byte, highest first, with the top bit set while more follow: 0x81 0x00 is 1 * 128
  // + 0 = 128.
  const base128 = () => {
    let v = 0;
    for (;;) {
      const b = woff2[at++];
      v = v * 128 + (b & 0x7f);
      if (!(b & 0x80)) return v;
    }
  };
  const entries: [string, number][] = [];
  for (let i = 0; i < woff2.readUInt16BE(12); i++) {
    const flags = woff2[at++];
    let tag = known[flags & 63];
    if ((flags & 63) === 63) {
      tag = woff2.toString('latin1', at, at + 4);
      at += 4;
    }
    let length = base128();
    // Version 0 means transformed for glyf and loca but untouched for other tables. A transformed
    // table has a second length, the one it takes up in the stream, and that must replace the
    // first or the later tables are cut at the wrong places.
    const transformed = tag === 'glyf' || tag === 'loca' ? flags >> 6 === 0 : flags >> 6 !== 0;
    if (transformed) length = base128();
    entries.push([tag, length]);
  }
  const stream = brotliDecompressSync(woff2.subarray(at, at + woff2.readUInt32BE(20)));
  const out = new Map<string, Buffer>();
  let offset = 0;
  // All tables lie in one Brotli stream in directory order without gaps, so a running sum of the
  // lengths finds each.
  for (const [tag, length] of entries) out.set(tag, stream.subarray(offset, (offset += length)));
  return out;
}

function glyphBytes(glyph: GlyphModel): Buffer {
  if (glyph.kind === 'empty') return Buffer.alloc(0);
  const head = Buffer.alloc(10);
  if (glyph.kind === 'composite') {
    head.writeInt16BE(-1, 0);
    glyph.box.forEach((v, i) => head.writeInt16BE(v, 2 + 2 * i));
    const tail = glyph.instructions
      ? [Buffer.from([glyph.instructions.length >> 8, glyph.instructions.length & 0xff]), glyph.instructions]
      : [];
    return Buffer.concat([head, glyph.records, ...tail]);
  }
  const points = glyph.contours.flat();
  const box = glyph.box ?? [
    Math.min(...points.map((p) => p[0])),
    Math.min(...points.map((p) => p[1])),
    Math.max(...points.map((p) => p[0])),
    Math.max(...points.map((p) => p[1])),
  ];
  head.writeInt16BE(glyph.contours.length, 0);
  box.forEach((v, i) => head.writeInt16BE(v, 2 + 2 * i));
  // The two extra bytes hold the instruction length, which directly follows the contour ends.
  const ends = Buffer.alloc(2 * glyph.contours.length + 2);
  let end = -1;
  // Starting from -1 gives the index of each last point: contours of 5, 40 and 1 points end at 4,
  // 44 and 45.
  glyph.contours.forEach((c, i) => ends.writeUInt16BE((end += c.length), 2 * i));
  ends.writeUInt16BE(glyph.instructions.length, 2 * glyph.contours.length);
  const pointFlags: number[] = [];
  const xs: number[] = [];
  const ys: number[] = [];
  // Appends one delta in its shortest form and returns the flag bits that describe it. 0 writes
  // nothing, -255 writes the byte 0xff without the sign bit, and -256 needs the word 0xff00.
  const coord = (d: number, out: number[], short: number, same: number) => {
    if (d === 0) return same;
    if (Math.abs(d) < 256) {
      out.push(Math.abs(d));
      return short | (d > 0 ? same : 0);
    }
    out.push((d >> 8) & 0xff, d & 0xff);
    return 0;
  };
  let last: Point = [0, 0, true];
  points.forEach((p, i) => {
    const f = (p[2] ? 1 : 0) | (glyph.overlap && i === 0 ? 0x40 : 0);
    pointFlags.push(f | coord(p[0] - last[0], xs, 2, 0x10) | coord(p[1] - last[1], ys, 4, 0x20));
    last = p;
  });
  // runs of the same flag written once with a count
  const flags: number[] = [];
  for (let i = 0; i < pointFlags.length;) {
    let run = 1;
    // The count is a single byte, so a run stops at 256 points: one flag and 255 further copies.
    while (i + run < pointFlags.length && pointFlags[i + run] === pointFlags[i] && run < 256) run++;
    if (run > 1) flags.push(pointFlags[i] | 8, run - 1);
    else flags.push(pointFlags[i]);
    i += run;
  }
  return Buffer.concat([
    head,
    ends,
    glyph.instructions,
    Buffer.from(flags),
    Buffer.from(xs),
    Buffer.from(ys),
  ]);
}

/** A TrueType font of just these glyphs (and a few tables the writer passes through). */
function fontOf(glyphs: GlyphModel[], longLoca: boolean): Buffer {
  // Padding to four bytes keeps each offset even, which the halved short offsets need. An empty
  // glyph stays at length 0 and so keeps equal offsets.
  const bodies = glyphs.map((g) => {
    const b = glyphBytes(g);
    return Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
  });
  const loca = Buffer.alloc((glyphs.length + 1) * (longLoca ? 4 : 2));
  let at = 0;
  // Goes one past the last glyph to write the end offset; there is no body at that index, so
  // nothing is added.
  for (let i = 0; i <= glyphs.length; i++) {
    if (longLoca) loca.writeUInt32BE(at, 4 * i);
    else loca.writeUInt16BE(at / 2, 2 * i);
    at += bodies[i]?.length ?? 0;
  }
  const head = Buffer.alloc(54);
  head.writeUInt32BE(0x00010000, 0);
  head.writeUInt32BE(0x5f0f3cf5, 12);
  head.writeUInt16BE(0x0003, 16);
  head.writeUInt16BE(1000, 18);
  head.writeInt16BE(longLoca ? 1 : 0, 50);
  const maxp = Buffer.alloc(6);
  maxp.writeUInt32BE(0x00005000, 0);
  maxp.writeUInt16BE(glyphs.length, 4);
  const tables: [string, Buffer][] = [
    ['glyf', Buffer.concat(bodies)],
    ['head', head],
    ['loca', loca],
    ['maxp', maxp],
    ['post', Buffer.from('00030000' + '00'.repeat(28), 'hex')],
    ['Zyx ', Buffer.from('a tag of no number of its own')],
  ];
  // The directory must be in byte order of the tags, which puts the capital Z ahead of glyf.
  tables.sort(([a], [b]) => (a < b ? -1 : 1));
  const directory = Buffer.alloc(12 + 16 * tables.length);
  directory.writeUInt32BE(0x00010000, 0);
  directory.writeUInt16BE(tables.length, 4);
  const data: Buffer[] = [];
  let offset = directory.length;
  tables.forEach(([tag, bytes], i) => {
    directory.write(tag, 12 + 16 * i, 'latin1');
    directory.writeUInt32BE(offset, 12 + 16 * i + 8);
    // The directory holds the length without padding, while the next offset counts the padded one.
    directory.writeUInt32BE(bytes.length, 12 + 16 * i + 12);
    const padded = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
    data.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([directory, ...data]);
}

/** Points one move after another from (0, 0), each move a case of the WOFF2 point coding. */
function walk(moves: [number, number][]): Point[] {
  let x = 0;
  let y = 0;
  return moves.map(([dx, dy], i) => [(x += dx), (y += dy), i % 3 !== 1]);
}

/**
 * The values lie on both sides of the limits where the coding takes another form: 1279 and 1280
 * along one axis, 64 and 65, 768 and 769, 4095 and 4096 when both axes move.
 */
const moves: [number, number][] = [
  [0, 0],
  [0, 1],
  [0, -1],
  [0, 255],
  [0, -256],
  [0, 1279],
  [0, -1279],
  [0, 1280],
  [1, 0],
  [-1, 0],
  [1279, 0],
  [-1279, 0],
  [1280, 0],
  [1, 1],
  [-1, 1],
  [1, -1],
  [-64, -64],
  [64, 64],
  [16, 17],
  [65, 1],
  [1, 65],
  [768, 768],
  [-768, 300],
  [769, 2],
  [2, -769],
  [4095, 4095],
  [-4095, -4095],
  [4096, 0],
  [1, 4096],
  [-20000, -20000],
  [20000, 20000],
  [-12345, 23456],
];
const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7) & 0xff));
const ring = (n: number, r: number): Point[] =>
  Array.from({ length: n }, (_, i) => [
    Math.round(r * Math.cos(i / 10)),
    Math.round(r * Math.sin(i / 10)),
    i % 2 === 0,
  ]);
const records = Buffer.from(
  // words, a scale, instructions, more; then bytes, a two-by-two
  '0129' + '0001' + 'ff38' + '01f4' + '2000' + '0082' + '0002' + '05fb' + '4000' + '0000' + '0000' + '4000',
  'hex',
);

/**
 * Point and instruction counts sit at the edges of WOFF2's variable-length number: up to 252 takes
 * one byte, 253 to 761 two, and 762 or more three. The tests rely on positions in this list: index
 * 2 is the one glyph with the overlap mark, index 8 the one with a box of its own.
 */
const glyphs: GlyphModel[] = [
  { kind: 'empty' },
  { kind: 'simple', contours: [walk(moves)], instructions: bytes(0) },
  {
    kind: 'simple',
    contours: [walk(moves.slice(0, 5)), ring(40, 300), [[7, 7, true]]],
    instructions: bytes(252),
    overlap: true,
  },
  { kind: 'simple', contours: [ring(252, 400)], instructions: bytes(253) },
  { kind: 'simple', contours: [ring(253, 400), ring(505, 200)], instructions: bytes(505) },
  { kind: 'simple', contours: [ring(506, 400)], instructions: bytes(506) },
  { kind: 'simple', contours: [ring(761, 400), ring(762, 100)], instructions: bytes(761) },
  { kind: 'simple', contours: [ring(1000, 400)], instructions: bytes(762) },
  // a box that is not the points' own
  { kind: 'simple', contours: [ring(12, 100)], instructions: bytes(3), box: [-200, -150, 250, 300] },
  { kind: 'empty' },
  { kind: 'composite', box: [-10, -20, 800, 900], records, instructions: bytes(5) },
  {
    kind: 'composite',
    box: [0, 0, 500, 500],
    records: Buffer.from('0102' + '0003' + '0a0b', 'hex'),
    instructions: bytes(300),
  },
];

describe('woff2Encode', () => {
  it.each([
    ['short', false],
    ['long', true],
  ])(
    'writes a font the reference decoder reads back the same, %s glyph offsets',
    async (_label, longLoca) => {
      const font = fontOf(glyphs, longLoca);
      const woff2 = woff2Encode(font);
      expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
      expect(woff2.readUInt32BE(8)).toBe(woff2.length);
      const back = Buffer.from(await wawoff2.decompress(woff2));
      // this decoder predates the overlap bitmap: that is read from the stream below
      const sansOverlap = (list: unknown[]) =>
        list.map((g) => (typeof g === 'object' && g ? { ...g, overlap: undefined } : g));
      expect(sansOverlap(glyphsOf(back))).toEqual(sansOverlap(glyphsOf(font)));
      expect(glyphsOf(back)[8]).toMatchObject({ box: [-200, -150, 250, 300] });
      const glyf = woff2Tables(woff2).get('glyf')!;
      expect(glyf.readUInt16BE(2)).toBe(1);
      // The bitmap ends the table with one bit per glyph, highest bit first. Twelve glyphs take
      // two bytes, and glyph 2 sets the third bit of the first.
      expect([...glyf.subarray(glyf.length - 2)]).toEqual([0b00100000, 0]);
      expect(otherTables(back)).toEqual(otherTables(font));
      // flags bit 11: losslessly transformed
      expect(tablesOf(back).get('head')!.readUInt16BE(16)).toBe(0x0803);
    },
  );

  it.each([
    ['regular', 400, '影橙：你好，世界！今天看什么电影？The quick brown fox 123'],
    [
      'bold',
      700,
      '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面',
    ],
  ])(
    "keeps every glyph of the font's %s subsets, about as small as the wasm coder's",
    async (_label, weight, text) => {
      let ours = 0;
      let theirs = 0;
      for (const part of subsetParts(
        weight,
        [...text].map((c) => c.codePointAt(0)!),
      )) {
        const sfnt = await subsetFont(await readFile(part.file), String.fromCodePoint(...part.codes), {
          targetFormat: 'sfnt',
        });
        const woff2 = woff2Encode(sfnt);
        const back = Buffer.from(await wawoff2.decompress(woff2));
        expect(glyphsOf(back), part.file).toEqual(glyphsOf(sfnt));
        expect(otherTables(back), part.file).toEqual(otherTables(sfnt));
        ours += woff2.length;
        theirs += (await wawoff2.compress(sfnt)).length;
      }
      // Sizes are summed over all parts before comparing, so one part may be larger as long as the
      // total stays under 8 percent above: below 10800 bytes against 10000.
      expect(ours).toBeLessThan(theirs * 1.08);
    },
  );

  it.each<[string, (font: Buffer) => Buffer]>([
    ['not TrueType', (font) => Buffer.concat([Buffer.from('OTTO'), font.subarray(4)])],
    ['a table past the end of the font', (font) => font.subarray(0, font.length - 200)],
    [
      'a glyph past the end of its table',
      (font) => {
        const bad = Buffer.from(font);
        const loca = tablesOf(bad).get('loca')!;
        // The last short offset becomes 0xfff0 * 2 = 131040, far beyond the glyf table. This
        // writes a word, so the font must have short offsets, as the call below asks for.
        loca.writeUInt16BE(0xfff0, loca.length - 2);
        return bad;
      },
    ],
  ])('refuses a font with %s', (_label, spoil) => {
    expect(() => woff2Encode(spoil(fontOf(glyphs, false)))).toThrow();
  });
});

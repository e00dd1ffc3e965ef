// Several subsets of the font (TrueType, from harfbuzz's subsetter) joined into one font, so that a
// text's characters from many of the font's files come as one face: one set of the font's own tables
// instead of one per file. Only subsets with nothing for the layout tables to do are joined (their
// GSUB and GPOS hold no lookups once cut down to the characters); the others, like the ones with
// Latin kerning or the punctuation's half-width forms, stay faces of their own.
// Plain JavaScript so that it runs under every loader the server is started with (web_font_worker.mjs).

// Tables made anew for the joined font, from those of every subset.
const REBUILT = new Set(['glyf', 'loca', 'hmtx', 'vmtx', 'cmap', 'maxp', 'head', 'hhea', 'vhea', 'OS/2', 'post']);
// Tables that tell about glyphs by their number: a subset holding one is not joined.
const GLYPH_KEYED = new Set(['GDEF', 'kern', 'hdmx', 'LTSH', 'VORG', 'CFF ', 'CFF2', 'gvar', 'COLR', 'CBLC', 'EBLC', 'sbix', 'SVG ', 'MATH', 'JSTF', 'morx', 'kerx']);

const MORE_COMPONENTS = 0x0020;
const ARGS_ARE_WORDS = 0x0001;
const HAVE_SCALE = 0x0008;
const HAVE_XY_SCALE = 0x0040;
const HAVE_TWO_BY_TWO = 0x0080;

/** The tables of a TrueType font by tag. */
export function fontTables(sfnt) {
  const count = sfnt.readUInt16BE(4);
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const offset = sfnt.readUInt32BE(at + 8);
    const length = sfnt.readUInt32BE(at + 12);
    if (offset + length > sfnt.length) throw new Error('table out of the font');
    tables.set(sfnt.toString('latin1', at, at + 4), sfnt.subarray(offset, offset + length));
  }
  return tables;
}

/** Lookups of a GSUB or GPOS table (0 when there is none). */
function lookupCount(table) {
  if (!table || table.length < 10) return 0;
  const list = table.readUInt16BE(8);
  return list ? table.readUInt16BE(list) : 0;
}

/** Character → glyph of a font's Unicode cmap (format 12 when there is one, else format 4). */
export function cmapOf(cmap) {
  const count = cmap.readUInt16BE(2);
  let format4 = -1;
  let format12 = -1;
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const at = cmap.readUInt32BE(8 + 8 * i);
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const format = cmap.readUInt16BE(at);
    if (format === 12) format12 = at;
    else if (format === 4) format4 = at;
  }
  const map = new Map();
  if (format12 >= 0) {
    const groups = cmap.readUInt32BE(format12 + 12);
    for (let g = 0; g < groups; g++) {
      const at = format12 + 16 + 12 * g;
      const start = cmap.readUInt32BE(at);
      const end = cmap.readUInt32BE(at + 4);
      const glyph = cmap.readUInt32BE(at + 8);
      for (let c = start; c <= end; c++) map.set(c, glyph + c - start);
    }
    return map;
  }
  if (format4 < 0) throw new Error('no Unicode cmap');
  const segments = cmap.readUInt16BE(format4 + 6) / 2;
  const ends = format4 + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + 2 * s);
    const start = cmap.readUInt16BE(starts + 2 * s);
    const delta = cmap.readUInt16BE(deltas + 2 * s);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + 2 * s);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const raw = cmap.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (c - start));
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

/** Glyph `g`'s data in glyf (empty for a glyph without outline). */
export function glyphData(tables, g) {
  const long = tables.get('head').readInt16BE(50) !== 0;
  const loca = tables.get('loca');
  const at = long ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g);
  const end = long ? loca.readUInt32BE(4 * g + 4) : 2 * loca.readUInt16BE(2 * g + 2);
  return tables.get('glyf').subarray(at, end);
}

/** Advance and side bearing of every glyph, from hmtx/hhea or vmtx/vhea. */
function metricsOf(mtx, longCount, numGlyphs) {
  const out = [];
  for (let g = 0; g < numGlyphs; g++) {
    const advance = mtx.readUInt16BE(4 * Math.min(g, longCount - 1));
    const bearing = g < longCount ? mtx.readInt16BE(4 * g + 2) : mtx.readInt16BE(4 * longCount + 2 * (g - longCount));
    out.push([advance, bearing]);
  }
  return out;
}

/** Metrics as a table, the trailing run of one advance written once; and the count of long ones. */
function metricsTable(metrics) {
  let longCount = metrics.length;
  while (longCount > 1 && metrics[longCount - 2][0] === metrics[longCount - 1][0]) longCount--;
  const out = Buffer.alloc(4 * longCount + 2 * (metrics.length - longCount));
  metrics.forEach(([advance, bearing], g) => {
    if (g < longCount) {
      out.writeUInt16BE(advance, 4 * g);
      out.writeInt16BE(bearing, 4 * g + 2);
    } else out.writeInt16BE(bearing, 4 * longCount + 2 * (g - longCount));
  });
  return { table: out, longCount };
}

/** A Unicode cmap of `map` (character → glyph): format 4, and format 12 too past the BMP. */
function cmapTable(map) {
  const codes = [...map.keys()].sort((a, b) => a - b);
  const runs = (list) => {
    const out = [];
    for (const c of list) {
      const last = out[out.length - 1];
      if (last && c === last[1] + 1 && map.get(c) === last[2] + (c - last[0])) last[1] = c;
      else out.push([c, c, map.get(c)]);
    }
    return out;
  };
  const bmp = runs(codes.filter((c) => c < 0xffff));
  bmp.push([0xffff, 0xffff, 0]);
  const n = bmp.length;
  const f4 = Buffer.alloc(16 + 8 * n);
  f4.writeUInt16BE(4, 0);
  f4.writeUInt16BE(f4.length, 2);
  f4.writeUInt16BE(2 * n, 6);
  const floor = 2 ** Math.floor(Math.log2(n));
  f4.writeUInt16BE(2 * floor, 8);
  f4.writeUInt16BE(Math.log2(floor), 10);
  f4.writeUInt16BE(2 * n - 2 * floor, 12);
  bmp.forEach(([start, end, glyph], s) => {
    f4.writeUInt16BE(end, 14 + 2 * s);
    f4.writeUInt16BE(start, 16 + 2 * n + 2 * s);
    // the last segment maps 0xFFFF to glyph 0
    f4.writeUInt16BE(start === 0xffff ? 1 : (glyph - start) & 0xffff, 16 + 4 * n + 2 * s);
  });
  const subtables = [[3, 1, f4]];
  if (codes.some((c) => c > 0xffff)) {
    const groups = runs(codes);
    const f12 = Buffer.alloc(16 + 12 * groups.length);
    f12.writeUInt16BE(12, 0);
    f12.writeUInt32BE(f12.length, 4);
    f12.writeUInt32BE(groups.length, 12);
    groups.forEach(([start, end, glyph], g) => {
      f12.writeUInt32BE(start, 16 + 12 * g);
      f12.writeUInt32BE(end, 20 + 12 * g);
      f12.writeUInt32BE(glyph, 24 + 12 * g);
    });
    subtables.push([3, 10, f12]);
  }
  const header = Buffer.alloc(4 + 8 * subtables.length);
  header.writeUInt16BE(subtables.length, 2);
  let at = header.length;
  subtables.forEach(([platform, encoding, table], i) => {
    header.writeUInt16BE(platform, 4 + 8 * i);
    header.writeUInt16BE(encoding, 6 + 8 * i);
    header.writeUInt32BE(at, 8 + 8 * i);
    at += table.length;
  });
  return Buffer.concat([header, ...subtables.map((s) => s[2])]);
}

/** A composite glyph's data with its components' glyph numbers moved by `map`. */
function remapComposite(data, map) {
  const out = Buffer.from(data);
  let at = 10;
  for (;;) {
    const flags = out.readUInt16BE(at);
    out.writeUInt16BE(map(out.readUInt16BE(at + 2)), at + 2);
    at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
    if (flags & HAVE_SCALE) at += 2;
    else if (flags & HAVE_XY_SCALE) at += 4;
    else if (flags & HAVE_TWO_BY_TWO) at += 8;
    if (!(flags & MORE_COMPONENTS)) return out;
  }
}

const checksum = (table) => {
  let sum = 0;
  for (let i = 0; i < table.length; i += 4) {
    sum = (sum + ((table[i] << 24) | ((table[i + 1] ?? 0) << 16) | ((table[i + 2] ?? 0) << 8) | (table[i + 3] ?? 0))) >>> 0;
  }
  return sum;
};

/** A TrueType font of `tables` (tag → bytes), with its checksums. */
export function sfntOf(tables) {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const floor = 2 ** Math.floor(Math.log2(n));
  const header = Buffer.alloc(12 + 16 * n);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(n, 4);
  header.writeUInt16BE(16 * floor, 6);
  header.writeUInt16BE(Math.log2(floor), 8);
  header.writeUInt16BE(16 * n - 16 * floor, 10);
  const parts = [header];
  let at = header.length;
  let headAt = -1;
  tags.forEach((tag, i) => {
    const table = tables.get(tag);
    if (tag === 'head') {
      headAt = at;
      table.writeUInt32BE(0, 8);
    }
    header.write(tag, 12 + 16 * i, 'latin1');
    header.writeUInt32BE(checksum(table), 16 + 16 * i);
    header.writeUInt32BE(at, 20 + 16 * i);
    header.writeUInt32BE(table.length, 24 + 16 * i);
    parts.push(table, Buffer.alloc((4 - (table.length % 4)) % 4));
    at += (table.length + 3) & ~3;
  });
  const font = Buffer.concat(parts);
  if (headAt >= 0) font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

// Font-wide numbers that must be the same for the faces to line up: unitsPerEm; hhea's ascender,
// descender, line gap; OS/2's typo ascender, descender, line gap, win ascent and descent.
function metricsKey(tables) {
  const head = tables.get('head');
  const hhea = tables.get('hhea');
  const os2 = tables.get('OS/2');
  return [head.readUInt16BE(18), hhea.readInt16BE(4), hhea.readInt16BE(6), hhea.readInt16BE(8), ...[68, 70, 72].map((o) => os2.readInt16BE(o)), os2.readUInt16BE(74), os2.readUInt16BE(76)].join(',');
}

/** True when a subset can be joined: TrueType outlines, nothing for the layout tables to do. */
function joinable(tables) {
  for (const tag of ['glyf', 'loca', 'head', 'hhea', 'hmtx', 'maxp', 'cmap', 'OS/2']) if (!tables.has(tag)) return false;
  if (tables.get('maxp').readUInt32BE(0) !== 0x00010000) return false;
  for (const tag of tables.keys()) if (GLYPH_KEYED.has(tag)) return false;
  return lookupCount(tables.get('GSUB')) === 0 && lookupCount(tables.get('GPOS')) === 0;
}

/** Which subsets go together: indices of the joined ones (two or more), then each other one alone. */
export function mergeGroups(sfnts) {
  const all = sfnts.map(fontTables);
  const byKey = new Map();
  const alone = [];
  all.forEach((tables, i) => {
    if (!joinable(tables)) return alone.push(i);
    const key = metricsKey(tables);
    const first = byKey.get(key);
    // the tables kept as they are must be the same in each
    const same =
      !first ||
      ([...tables.keys(), ...all[first[0]].keys()].every((tag) => REBUILT.has(tag) || (tables.has(tag) && all[first[0]].has(tag) && tables.get(tag).equals(all[first[0]].get(tag)))) &&
        tables.has('vhea') === all[first[0]].has('vhea') &&
        tables.has('vmtx') === all[first[0]].has('vmtx'));
    if (!same) return alone.push(i);
    if (first) first.push(i);
    else byKey.set(key, [i]);
  });
  const groups = [];
  for (const members of byKey.values()) {
    if (members.length > 1) groups.push(members);
    else alone.push(members[0]);
  }
  return [...groups, ...alone.sort((a, b) => a - b).map((i) => [i])];
}

/**
 * The subsets `sfnts` (TrueType) as one font: glyph 0 of the first, then every subset's other glyphs
 * in order, a cmap of all their characters, the font-wide tables of the first with their extremes,
 * maxima and counts worked out again. The subsets must be joinable (`mergeGroups`).
 */
export function mergeFonts(sfnts) {
  const all = sfnts.map(fontTables);
  const first = all[0];
  const glyphs = [glyphData(first, 0)];
  const hMetrics = [];
  const vMetrics = [];
  const cmap = new Map();
  const vertical = first.has('vhea') && first.has('vmtx');
  for (const [s, tables] of all.entries()) {
    const numGlyphs = tables.get('maxp').readUInt16BE(4);
    const h = metricsOf(tables.get('hmtx'), tables.get('hhea').readUInt16BE(34), numGlyphs);
    const v = vertical ? metricsOf(tables.get('vmtx'), tables.get('vhea').readUInt16BE(34), numGlyphs) : null;
    if (s === 0) {
      hMetrics.push(h[0]);
      if (v) vMetrics.push(v[0]);
    }
    // this subset's glyph g ≥ 1 is glyph base + g - 1 of the joined font
    const base = glyphs.length;
    const map = (g) => (g === 0 ? 0 : base + g - 1);
    for (let g = 1; g < numGlyphs; g++) {
      const data = glyphData(tables, g);
      glyphs.push(data.length >= 10 && data.readInt16BE(0) < 0 ? remapComposite(data, map) : data);
      hMetrics.push(h[g]);
      if (v) vMetrics.push(v[g]);
    }
    for (const [code, glyph] of cmapOf(tables.get('cmap'))) if (glyph < numGlyphs) cmap.set(code, map(glyph));
  }
  if (glyphs.length > 0xffff) throw new Error('too many glyphs');

  const out = new Map();
  for (const [tag, table] of first) if (!REBUILT.has(tag)) out.set(tag, table);

  const loca = Buffer.alloc(4 * (glyphs.length + 1));
  let at = 0;
  glyphs.forEach((data, g) => {
    loca.writeUInt32BE(at, 4 * g);
    at += (data.length + 3) & ~3;
  });
  loca.writeUInt32BE(at, 4 * glyphs.length);
  out.set('glyf', Buffer.concat(glyphs.flatMap((data) => [data, Buffer.alloc((4 - (data.length % 4)) % 4)])));
  out.set('loca', loca);

  const head = Buffer.from(first.get('head'));
  head.writeInt16BE(1, 50);
  const box = [Infinity, Infinity, -Infinity, -Infinity];
  for (const data of glyphs) {
    if (data.length < 10) continue;
    for (let k = 0; k < 4; k++) box[k] = (k < 2 ? Math.min : Math.max)(box[k], data.readInt16BE(2 + 2 * k));
  }
  if (box[0] <= box[2]) box.forEach((v, k) => head.writeInt16BE(v, 36 + 2 * k));
  out.set('head', head);

  const maxp = Buffer.from(first.get('maxp'));
  maxp.writeUInt16BE(glyphs.length, 4);
  for (let o = 6; o + 2 <= maxp.length; o += 2) maxp.writeUInt16BE(Math.max(...all.map((t) => t.get('maxp').readUInt16BE(o))), o);
  out.set('maxp', maxp);

  const extents = (metrics, starts, ends) => {
    // advance max, least bearing before, least bearing after, largest extent
    let advanceMax = 0;
    let minBefore = Infinity;
    let minAfter = Infinity;
    let extentMax = -Infinity;
    metrics.forEach(([advance, bearing], g) => {
      advanceMax = Math.max(advanceMax, advance);
      const data = glyphs[g];
      if (data.length < 10) return;
      const size = data.readInt16BE(ends) - data.readInt16BE(starts);
      minBefore = Math.min(minBefore, bearing);
      minAfter = Math.min(minAfter, advance - bearing - size);
      extentMax = Math.max(extentMax, bearing + size);
    });
    return [advanceMax, minBefore, minAfter, extentMax].map((v) => (Number.isFinite(v) ? v : 0));
  };
  const hhea = Buffer.from(first.get('hhea'));
  const hmtx = metricsTable(hMetrics);
  const [hAdvance, hBefore, hAfter, hExtent] = extents(hMetrics, 2, 6);
  hhea.writeUInt16BE(hAdvance, 10);
  hhea.writeInt16BE(hBefore, 12);
  hhea.writeInt16BE(hAfter, 14);
  hhea.writeInt16BE(hExtent, 16);
  hhea.writeUInt16BE(hmtx.longCount, 34);
  out.set('hhea', hhea);
  out.set('hmtx', hmtx.table);
  if (vertical) {
    const vhea = Buffer.from(first.get('vhea'));
    const vmtx = metricsTable(vMetrics);
    // vertical: y runs down from the top bearing, so the glyph's height is yMax - yMin
    const [vAdvance, vBefore, vAfter, vExtent] = extents(vMetrics, 4, 8);
    vhea.writeUInt16BE(vAdvance, 10);
    vhea.writeInt16BE(vBefore, 12);
    vhea.writeInt16BE(vAfter, 14);
    vhea.writeInt16BE(vExtent, 16);
    vhea.writeUInt16BE(vmtx.longCount, 34);
    out.set('vhea', vhea);
    out.set('vmtx', vmtx.table);
  }

  out.set('cmap', cmapTable(cmap));

  const os2 = Buffer.from(first.get('OS/2'));
  const codes = [...cmap.keys()];
  os2.writeUInt16BE(Math.min(0xffff, Math.min(...codes)), 64);
  os2.writeUInt16BE(Math.min(0xffff, Math.max(...codes)), 66);
  const ored = (o) => {
    if (o + 4 > os2.length) return;
    os2.writeUInt32BE(all.reduce((bits, t) => (bits | t.get('OS/2').readUInt32BE(o)) >>> 0, 0), o);
  };
  for (const o of [42, 46, 50, 54, 78, 82]) ored(o);
  const advances = hMetrics.map(([a]) => a).filter((a) => a > 0);
  if (advances.length) os2.writeInt16BE(Math.round(advances.reduce((s, a) => s + a, 0) / advances.length), 2);
  out.set('OS/2', os2);

  // glyph names dropped: format 3
  const post = first.get('post');
  if (post) {
    const three = Buffer.from(post.subarray(0, 32));
    three.writeUInt32BE(0x00030000, 0);
    out.set('post', three);
  }
  return sfntOf(out);
}

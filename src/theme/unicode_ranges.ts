// CSS unicode-range values as code point ranges, and lookups in them.

/** Code point ranges of a CSS unicode-range value, inclusive ("U+4e00-4e20,U+4e2d"). */
export function parseUnicodeRange(unicodeRange: string): [number, number][] {
  const out: [number, number][] = [];
  for (const part of unicodeRange.split(',')) {
    const m = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) continue;
    const start = parseInt(m[1], 16);
    out.push([start, m[2] ? parseInt(m[2], 16) : start]);
  }
  return out;
}

export interface RangeEntry<T> {
  start: number;
  end: number;
  item: T;
}

/** The entries of `items` by their ranges, sorted for `findInRanges`. */
export function rangeEntries<T>(items: Iterable<T>, rangesOf: (item: T) => Iterable<readonly [number, number]>): RangeEntry<T>[] {
  const out: RangeEntry<T>[] = [];
  for (const item of items) for (const [start, end] of rangesOf(item)) out.push({ start, end, item });
  return out.sort((x, y) => x.start - y.start);
}

/** The item whose range holds `code` (entries sorted by start, not overlapping), or null. */
export function findInRanges<T>(list: readonly RangeEntry<T>[], code: number): T | null {
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const e = list[mid];
    if (code < e.start) hi = mid - 1;
    else if (code > e.end) lo = mid + 1;
    else return e.item;
  }
  return null;
}

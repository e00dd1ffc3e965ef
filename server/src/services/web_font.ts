// The app's typeface for the server's own pages (the agreement pages, the demo sources): Noto Sans SC
// as woff2 files split by Unicode ranges, so that a browser without a Chinese system font shows
// Chinese characters and downloads only the files of those on the page. Where the system has Noto
// Sans CJK SC (or another common Chinese font) it is used and nothing is downloaded.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

export const WEB_FONT_FAMILY = 'Noto Sans SC';
/** Where the style sheet and the files are served. */
export const WEB_FONT_PATH = '/pages/fonts';
export const WEB_FONT_CSS_PATH = `${WEB_FONT_PATH}/noto-sans-sc.css`;
const WEIGHTS = [400, 700] as const;

/** The same faces when the system has them, by full and PostScript name. */
const LOCAL_NAMES: Record<(typeof WEIGHTS)[number], string[]> = {
  400: ['Noto Sans CJK SC', 'NotoSansCJKsc-Regular', 'Source Han Sans SC', 'SourceHanSansSC-Regular'],
  700: ['Noto Sans CJK SC Bold', 'NotoSansCJKsc-Bold', 'Source Han Sans SC Bold', 'SourceHanSansSC-Bold'],
};

let packageDir: string | null = null;

function fontPackageDir(): string {
  if (packageDir) return packageDir;
  packageDir = path.dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/400.css'));
  return packageDir;
}

/** Slice number → Unicode range, from the package's style sheet (every weight has the same slices). */
export function sliceRanges(css: string): Map<string, string> {
  const out = new Map<string, string>();
  const rule = /\/\*\s*noto-sans-sc-\[(\w+)\]-\d+-normal\s*\*\/\s*@font-face\s*\{[^}]*?unicode-range:\s*([^;}]+)/g;
  for (let m = rule.exec(css); m; m = rule.exec(css)) out.set(m[1], m[2].trim());
  return out;
}

let css: string | null = null;

/** The @font-face rules, regular and bold, with the files under `WEB_FONT_PATH`. */
export function webFontCss(): string {
  if (css !== null) return css;
  const ranges = sliceRanges(readFileSync(path.join(fontPackageDir(), '400.css'), 'utf8'));
  const rules: string[] = [];
  for (const weight of WEIGHTS) {
    const local = LOCAL_NAMES[weight].map((name) => `local("${name}")`).join(', ');
    for (const [slice, range] of ranges) {
      rules.push(
        `@font-face{font-family:"${WEB_FONT_FAMILY}";font-style:normal;font-weight:${weight};font-display:swap;` +
          `src:${local}, url(${WEB_FONT_PATH}/noto-sans-sc-${slice}-${weight}-normal.woff2) format("woff2");unicode-range:${range};}`,
      );
    }
  }
  css = rules.join('\n');
  return css;
}

/** A `<link>` to the style sheet, for a page's head. */
export const WEB_FONT_LINK = `<link rel="stylesheet" href="${WEB_FONT_CSS_PATH}">`;

const FILE_NAME = /^noto-sans-sc-(\d+)-(400|700)-normal\.woff2$/;

/** The bytes of the font file named `name`, or null when there is no such file of the package. */
export async function webFontFile(name: string): Promise<Buffer | null> {
  // Only the package's own file names: nothing else from the address reaches the path.
  const m = FILE_NAME.exec(name);
  if (!m) return null;
  try {
    return await readFile(path.join(fontPackageDir(), 'files', `noto-sans-sc-${m[1]}-${m[2]}-normal.woff2`));
  } catch {
    return null;
  }
}

/** The weights of the app's web font. */
export const SUBSET_WEIGHTS: readonly number[] = [400, 700];
/** At most this many characters per subset asked for. */
export const SUBSET_TEXT_MAX = 3000;

export interface SubsetFace {
  weight: number;
  /** Exactly the face's characters, as CSS. */
  unicodeRange: string;
  /** The woff2 file, base64. */
  woff2: string;
}

let slicesByRange: { slice: string; ranges: [number, number][] }[] | null = null;

function sliceOf(code: number): string | null {
  if (!slicesByRange) {
    slicesByRange = [...sliceRanges(readFileSync(path.join(fontPackageDir(), '400.css'), 'utf8'))].map(([slice, range]) => ({
      slice,
      ranges: range.split(',').map((part) => {
        const m = /U\+([0-9a-f]+)(?:-([0-9a-f]+))?/i.exec(part);
        const start = m ? parseInt(m[1], 16) : -1;
        return [start, m?.[2] ? parseInt(m[2], 16) : start] as [number, number];
      }),
    }));
  }
  for (const s of slicesByRange) if (s.ranges.some(([a, b]) => code >= a && code <= b)) return s.slice;
  return null;
}

/** Code points as a CSS unicode-range, runs of neighbours joined. */
export function unicodeRangeOf(codes: readonly number[]): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n: number) => n.toString(16);
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

const subsetCache = new Map<string, Promise<SubsetFace[]>>();
const SUBSET_CACHE_MAX = 64;

/**
 * Faces of `weight` holding just the characters of `text`, one per file of the font they come from
 * (characters the font lacks are left out). Kept for the next caller asking for the same text.
 */
export function webFontSubset(weight: number, text: string): Promise<SubsetFace[]> {
  if (!SUBSET_WEIGHTS.includes(weight)) return Promise.reject(new RangeError(`no weight ${weight}`));
  const codes = [...new Set([...text].map((c) => c.codePointAt(0)!))].filter((c) => c >= 0x20).sort((a, b) => a - b);
  const key = `${weight}|${String.fromCodePoint(...codes)}`;
  const kept = subsetCache.get(key);
  if (kept) return kept;
  const made = (async () => {
    const bySlice = new Map<string, number[]>();
    for (const code of codes) {
      const slice = sliceOf(code);
      if (slice === null) continue;
      let list = bySlice.get(slice);
      if (!list) bySlice.set(slice, (list = []));
      list.push(code);
    }
    const { default: subsetFont } = await import('subset-font');
    const faces: SubsetFace[] = [];
    for (const [slice, list] of bySlice) {
      const file = await readFile(path.join(fontPackageDir(), 'files', `noto-sans-sc-${slice}-${weight}-normal.woff2`));
      const out = await subsetFont(file, String.fromCodePoint(...list), { targetFormat: 'woff2' });
      faces.push({ weight, unicodeRange: unicodeRangeOf(list), woff2: Buffer.from(out).toString('base64') });
    }
    return faces;
  })();
  subsetCache.set(key, made);
  made.catch(() => subsetCache.delete(key));
  if (subsetCache.size > SUBSET_CACHE_MAX) subsetCache.delete(subsetCache.keys().next().value!);
  return made;
}

// Noto Sans SC as the package's woff2 files, regular and bold, each weight split into files by
// Unicode ranges (the browser downloads only those whose glyphs are on screen): the page's faces
// when the server makes none for its text (fonts.ts), the share picture's, the agreement document's.
// Loaded lazily: nothing here holds up the first paint.
import ranges from '@fontsource/noto-sans-sc/400.css?raw';
import { parseUnicodeRange } from './unicode_ranges';

/**
 * Medium (500) and semibold (600) text is drawn with the regular and bold files (the browser's
 * weight matching): two weights' files fewer to fetch where the system has no Chinese font.
 */
export const FONT_WEIGHTS = [400, 700] as const;

const files = import.meta.glob<string>('/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-{400,700}-normal.woff2', {
  query: '?url',
  import: 'default',
  eager: true,
});

/** One file of the web font: a weight's glyphs for one Unicode range. */
export interface FaceFile {
  weight: number;
  /** As in CSS, e.g. "U+4e00-4e20,U+4e2d". */
  unicodeRange: string;
  /** Code point ranges of `unicodeRange`, inclusive. */
  ranges: readonly (readonly [number, number])[];
  url: string;
}

/** Slice number → its Unicode range, from the package's style sheet (every weight has the same slices). */
export function sliceRanges(css: string): Map<string, string> {
  const out = new Map<string, string>();
  const rule = /\/\*\s*noto-sans-sc-\[(\w+)\]-\d+-normal\s*\*\/\s*@font-face\s*\{[^}]*?unicode-range:\s*([^;}]+)/g;
  for (let m = rule.exec(css); m; m = rule.exec(css)) out.set(m[1], m[2].trim());
  return out;
}

let faceFiles: FaceFile[] | null = null;

/** Every file of the web font (built once). */
export function webFontFiles(): readonly FaceFile[] {
  if (faceFiles) return faceFiles;
  const bySlice = sliceRanges(ranges);
  const out: FaceFile[] = [];
  for (const [path, url] of Object.entries(files)) {
    const m = /noto-sans-sc-(\w+)-(\d+)-normal\.woff2$/.exec(path);
    const unicodeRange = m && bySlice.get(m[1]);
    if (!m || !unicodeRange) continue;
    out.push({ weight: Number(m[2]), unicodeRange, ranges: parseUnicodeRange(unicodeRange), url });
  }
  faceFiles = out;
  return out;
}

/** Adds every file of the family to the page's font faces; returns how many were added. */
export function addFontFaces(family: string, fonts: FontFaceSet = document.fonts): number {
  let added = 0;
  for (const file of webFontFiles()) {
    fonts.add(new FontFace(family, `url(${file.url}) format('woff2')`, { weight: String(file.weight), style: 'normal', display: 'swap', unicodeRange: file.unicodeRange }));
    added++;
  }
  return added;
}

/** @font-face rules of `weights`, with the files' addresses resolved against `base`. */
export function webFontFaceCss(family: string, weights: readonly number[], base?: string): string {
  return webFontFiles()
    .filter((f) => weights.includes(f.weight))
    .map((f) => {
      const url = base ? new URL(f.url, base).href : f.url;
      return `@font-face{font-family:"${family}";font-style:normal;font-weight:${f.weight};font-display:swap;src:url(${url}) format("woff2");unicode-range:${f.unicodeRange};}`;
    })
    .join('\n');
}

// The downloaded web font (no Chinese system font) comes as files split by Unicode ranges of about
// 190 characters each (~30 KB). A file that arrives after text was laid out makes the browser lay
// out every text on the page again, which stalls scrolling lists. The first screen therefore gets
// faces holding just its own characters, made by the server before it is drawn (addSubsetFaces);
// rows further down fetch their files before they are shown (preloadFonts), other pages as their
// text needs them.
import { debugLog } from '../utils/debug_log';
import { fontsInstalling, installFonts, WEB_FONT_FAMILY } from './fonts';
import { warmPageTextStyles } from './warmup/text_styles';
import { findInRanges, parseUnicodeRange, rangeEntries, type RangeEntry } from './unicode_ranges';

let started = false;

/**
 * Adds the font (see fonts.ts) and warms the page's text styles; with the downloaded web font only
 * once the first screen's faces are in (its sample text would fetch whole files before them).
 */
export function warmFonts(): void {
  if (
    started ||
    typeof document === 'undefined' ||
    !document.fonts ||
    typeof document.fonts.load !== 'function'
  )
    return;
  started = true;
  void installFonts().then((source) => {
    if (source !== 'web') void warmPageTextStyles();
  });
}

/** A face made for just a few characters of the web font. */
export interface SubsetFaceData {
  weight: number;
  unicodeRange: string;
  bytes: ArrayBuffer;
}

/** Faces added by addSubsetFaces: not part of the files' index. */
const subsetFaces = new WeakSet<FontFace>();

/**
 * Adds faces holding just some characters; added after the font's own files, they are the ones
 * drawn for those characters, so those files are not fetched for them. Returns how many were added.
 */
export function addSubsetFaces(faces: readonly SubsetFaceData[], family = WEB_FONT_FAMILY, fonts: FontFaceSet = document.fonts): number {
  let added = 0;
  for (const f of faces) {
    try {
      const face = new FontFace(family, f.bytes, { weight: String(f.weight), style: 'normal', unicodeRange: f.unicodeRange });
      subsetFaces.add(face);
      fonts.add(face);
      let seen = requested.get(f.weight);
      if (!seen) requested.set(f.weight, (seen = new Set()));
      for (const [start, end] of parseUnicodeRange(f.unicodeRange)) for (let c = start; c <= end; c++) seen.add(String.fromCodePoint(c));
      added++;
    } catch (e) {
      debugLog(`Fonts: a first-screen face could not be added: ${e}`);
    }
  }
  void warmPageTextStyles();
  return added;
}

/** Characters already asked for, per weight. */
const requested = new Map<number, Set<string>>();

/** The family's font files by weight, as code point ranges sorted by start (built once). */
let rangeIndex: Map<number, RangeEntry<FontFace>[]> | null = null;

function indexFor(family: string): Map<number, RangeEntry<FontFace>[]> {
  if (rangeIndex) return rangeIndex;
  const byWeight = new Map<number, FontFace[]>();
  document.fonts.forEach((face) => {
    if (subsetFaces.has(face) || face.family.replace(/["']/g, '') !== family || face.style !== 'normal') return;
    const weight = Number(face.weight);
    let list = byWeight.get(weight);
    if (!list) byWeight.set(weight, (list = []));
    list.push(face);
  });
  const index = new Map<number, RangeEntry<FontFace>[]>();
  for (const [weight, faces] of byWeight) index.set(weight, rangeEntries(faces, (face) => parseUnicodeRange(face.unicodeRange)));
  // Kept once the font faces are there (not while the style sheet is still on its way).
  if (index.size > 0) rangeIndex = index;
  return index;
}

/**
 * Fetches the font files that `text` needs in the given weights, so that rows built from it later
 * do not make the page lay out again when their files arrive. Resolves when the files are in, or
 * after `timeoutMs`, whichever comes first; never rejects. The files are looked up in the page's
 * font faces directly (asking the browser to match a long text costs far more).
 */
export function preloadFonts(
  text: string,
  {
    weights = [400, 700],
    timeoutMs = 400,
    family = 'Noto Sans SC',
  }: { weights?: readonly number[]; timeoutMs?: number; family?: string } = {},
): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts || typeof document.fonts.forEach !== 'function')
    return Promise.resolve();
  const installing = fontsInstalling();
  if (!installing) return loadFaces(text, weights, timeoutMs, family);
  const started = Date.now();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    void installing.then((source) => {
      if (source !== 'web') {
        clearTimeout(timer);
        resolve();
        return;
      }
      void loadFaces(text, weights, Math.max(0, timeoutMs - (Date.now() - started)), family).then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  });
}

function loadFaces(text: string, weights: readonly number[], timeoutMs: number, family: string): Promise<void> {
  const index = indexFor(family);
  const faces = new Set<FontFace>();
  for (const weight of weights) {
    const list = index.get(weight);
    if (!list) continue;
    let seen = requested.get(weight);
    if (!seen) requested.set(weight, (seen = new Set()));
    for (const ch of text) {
      if (ch.charCodeAt(0) < 0x80 || seen.has(ch)) continue;
      seen.add(ch);
      const face = findInRanges(list, ch.codePointAt(0)!);
      if (face && face.status === 'unloaded') faces.add(face);
    }
  }
  if (faces.size === 0) return Promise.resolve();
  const loads = [...faces].map((face) =>
    face.load().catch((e: unknown) => debugLog(`Fonts: loading a font file failed: ${e}`)),
  );
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    void Promise.all(loads).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

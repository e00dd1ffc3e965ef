// Loads the font files most screens need while the splash page shows. The font is split into
// files by Unicode ranges; a file that arrives after text was laid out makes the browser lay out
// every text on the page again, which stalls scrolling lists. One character from each of the files
// holding the ~3 800 most common Chinese characters (plus Latin) is enough to fetch them.
import { debugLog } from '../utils/debug_log';
import { fontsInstalling, installFonts } from './fonts';
import { warmPageTextStyles } from './warmup/text_styles';
import { findInRanges, parseUnicodeRange, rangeEntries, type RangeEntry } from './unicode_ranges';

const COMMON_CHINESE = '丐乍丞乒丙乖丛丘丈丑乔乌丁乎七且世万三一';
/** The few weights used for headings and buttons get only the most common files. */
const MOST_COMMON_CHINESE = '乎七且世万三一';
const LATIN = 'Aa0';

let started = false;

/** Adds the font (see fonts.ts) and, when it is the downloaded one, fetches its common files. */
export function warmFonts(family = 'Noto Sans SC'): void {
  if (
    started ||
    typeof document === 'undefined' ||
    !document.fonts ||
    typeof document.fonts.load !== 'function'
  )
    return;
  started = true;
  const load = (weight: number, text: string) =>
    document.fonts
      .load(`${weight} 16px "${family}"`, text)
      .catch((e: unknown) => debugLog(`Fonts: warm-up of weight ${weight} failed: ${e}`));
  void installFonts().then((source) => {
    void warmPageTextStyles();
    if (source !== 'web') return;
    for (const weight of [400, 700]) void load(weight, COMMON_CHINESE + LATIN);
    for (const weight of [500, 600]) void load(weight, MOST_COMMON_CHINESE + LATIN);
  });
}

/** Characters already asked for, per weight. */
const requested = new Map<number, Set<string>>();

/** The family's font files by weight, as code point ranges sorted by start (built once). */
let rangeIndex: Map<number, RangeEntry<FontFace>[]> | null = null;

function indexFor(family: string): Map<number, RangeEntry<FontFace>[]> {
  if (rangeIndex) return rangeIndex;
  const byWeight = new Map<number, FontFace[]>();
  document.fonts.forEach((face) => {
    if (face.family.replace(/["']/g, '') !== family || face.style !== 'normal') return;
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

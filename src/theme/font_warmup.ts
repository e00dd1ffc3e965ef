// Loads the font files most screens need while the splash page shows. The font is split into
// files by Unicode ranges; a file that arrives after text was laid out makes the browser lay out
// every text on the page again, which stalls scrolling lists. One character from each of the files
// holding the ~3 800 most common Chinese characters (plus Latin) is enough to fetch them.
import { debugLog } from '../utils/debug_log';

const COMMON_CHINESE = '丐乍丞乒丙乖丛丘丈丑乔乌丁乎七且世万三一';
/** The few weights used for headings and buttons get only the most common files. */
const MOST_COMMON_CHINESE = '乎七且世万三一';
const LATIN = 'Aa0';

let started = false;

export function warmFonts(family = 'Noto Sans SC'): void {
  if (started || typeof document === 'undefined' || !document.fonts || typeof document.fonts.load !== 'function') return;
  started = true;
  const load = (weight: number, text: string) =>
    document.fonts.load(`${weight} 16px "${family}"`, text).catch((e: unknown) => debugLog(`Fonts: warm-up of weight ${weight} failed: ${e}`));
  for (const weight of [400, 700]) void load(weight, COMMON_CHINESE + LATIN);
  for (const weight of [500, 600]) void load(weight, MOST_COMMON_CHINESE + LATIN);
}

/** Characters already asked for, per weight. */
const requested = new Map<number, Set<string>>();

/**
 * Fetches the font files that `text` needs in the given weights, so that rows built from it later
 * do not make the page lay out again when their files arrive. Resolves when the files are in, or
 * after `timeoutMs`, whichever comes first; never rejects.
 */
export function preloadFonts(
  text: string,
  { weights = [400, 700], timeoutMs = 400, family = 'Noto Sans SC' }: { weights?: readonly number[]; timeoutMs?: number; family?: string } = {},
): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts || typeof document.fonts.load !== 'function') return Promise.resolve();
  const loads: Promise<unknown>[] = [];
  for (const weight of weights) {
    let seen = requested.get(weight);
    if (!seen) requested.set(weight, (seen = new Set()));
    let fresh = '';
    for (const ch of text) {
      if (ch.charCodeAt(0) < 0x80 || seen.has(ch)) continue;
      seen.add(ch);
      fresh += ch;
    }
    if (fresh) {
      loads.push(document.fonts.load(`${weight} 16px "${family}"`, fresh).catch((e: unknown) => debugLog(`Fonts: loading weight ${weight} failed: ${e}`)));
    }
  }
  if (loads.length === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    void Promise.all(loads).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

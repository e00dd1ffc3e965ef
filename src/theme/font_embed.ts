// The web font's files that a drawn subtree needs, as a style sheet with the files inlined. A picture
// made of the subtree (an SVG image) sees none of the font faces the page added by script, so
// without it the picture draws its text in the system's fonts, which may have no Chinese at all.
import { fontsInstalling, WEB_FONT_FAMILY } from './fonts';
import type { FaceFile } from './font_faces';
import { findInRanges, rangeEntries } from './unicode_ranges';

/** How long the files of one picture may take to arrive. */
export const EMBED_TIMEOUT_MS = 15_000;

/** The face weight the browser draws `wanted` with, among `available` (CSS font matching). */
export function matchWeight(wanted: number, available: readonly number[]): number {
  const sorted = [...available].sort((a, b) => a - b);
  if (sorted.includes(wanted)) return wanted;
  const below = sorted.filter((w) => w < wanted).reverse();
  const above = sorted.filter((w) => w > wanted);
  if (wanted >= 400 && wanted <= 500) {
    const upTo500 = above.filter((w) => w <= 500);
    return upTo500[0] ?? below[0] ?? above[0];
  }
  if (wanted < 400) return below[0] ?? above[0];
  return above[0] ?? below[0];
}

/**
 * The characters of `root`'s text drawn in `family`, by the weight of the element that holds them.
 * Spaces count: their width comes from the same font.
 */
export function charactersByWeight(root: Element, family: string = WEB_FONT_FAMILY): Map<number, Set<string>> {
  const out = new Map<number, Set<string>>();
  const view = root.ownerDocument.defaultView;
  if (!view) return out;
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (text === '' || !parent) continue;
    const style = view.getComputedStyle(parent);
    if (!style.fontFamily.replace(/["']/g, '').split(',').some((f) => f.trim() === family)) continue;
    const weight = Number(style.fontWeight) || 400;
    let set = out.get(weight);
    if (!set) out.set(weight, (set = new Set()));
    for (const ch of text) set.add(ch);
  }
  return out;
}

/** The files holding `chars` in each weight, each once (characters no file has are left out). */
export function filesFor(chars: Map<number, Set<string>>, files: readonly FaceFile[]): FaceFile[] {
  const weights = [...new Set(files.map((f) => f.weight))];
  const out = new Set<FaceFile>();
  const indexes = new Map<number, ReturnType<typeof rangeEntries<FaceFile>>>();
  for (const [wanted, set] of chars) {
    if (weights.length === 0) break;
    const weight = matchWeight(wanted, weights);
    let index = indexes.get(weight);
    if (!index) indexes.set(weight, (index = rangeEntries(files.filter((f) => f.weight === weight), (f) => f.ranges)));
    for (const ch of set) {
      const file = findInRanges(index, ch.codePointAt(0)!);
      if (file) out.add(file);
    }
  }
  return [...out];
}

async function dataUrl(blob: Blob): Promise<string> {
  // Read as bytes rather than through a FileReader, whose late callbacks outlive a picture given up.
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

export interface EmbedOptions {
  /** The font the page draws with; default: the one fonts.ts installed. */
  source?: 'system' | 'web';
  files?: () => Promise<readonly FaceFile[]>;
  fetchFile?: (url: string) => Promise<Blob>;
  /** Loads the page's own faces of `chars` in `weight` (so that the screen shows them too). */
  loadOnPage?: (weight: number, chars: string) => Promise<unknown>;
  family?: string;
  timeoutMs?: number;
}

async function fetchBlob(url: string): Promise<Blob> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`font file ${url.split('/').pop()} answered ${res.status}`);
  return res.blob();
}

/**
 * The @font-face rules, with their files inlined, that `root`'s text needs: the empty text when the
 * page draws with the system's font (the picture then does too). Rejects when a file cannot be
 * loaded, so that no picture is made with empty boxes for its characters.
 */
export async function embeddedFontCss(root: Element, opts: EmbedOptions = {}): Promise<string> {
  const family = opts.family ?? WEB_FONT_FAMILY;
  const source = opts.source ?? (await (fontsInstalling() ?? Promise.resolve('system')));
  if (source !== 'web') return '';
  const chars = charactersByWeight(root, family);
  const all = await (opts.files ?? (async () => (await import('./font_faces')).webFontFiles()))();
  const needed = filesFor(chars, all);
  const fetchFile = opts.fetchFile ?? fetchBlob;
  const loadOnPage =
    opts.loadOnPage ?? ((weight: number, text: string) => document.fonts.load(`${weight} 16px "${family}"`, text));
  const work = Promise.all([
    ...[...chars].map(([weight, set]) => loadOnPage(weight, [...set].join(''))),
    ...needed.map(async (file) => {
      const url = await dataUrl(await fetchFile(file.url));
      return `@font-face{font-family:"${family}";font-style:normal;font-weight:${file.weight};src:url(${url}) format("woff2");unicode-range:${file.unicodeRange};}`;
    }),
  ]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('font files did not arrive in time')), opts.timeoutMs ?? EMBED_TIMEOUT_MS);
  });
  try {
    const results = await Promise.race([work, timeout]);
    return results.filter((r): r is string => typeof r === 'string').join('\n');
  } finally {
    clearTimeout(timer);
  }
}

// The app's typeface. Where the system has a Chinese font (Android, most desktops) it is used and
// nothing is downloaded; elsewhere Noto Sans SC comes as faces the server makes for the characters
// on the page (text_faces.ts), or, should it not make them, as the font's woff2 files split by
// Unicode ranges. Added after the first paint (the splash draws with what is there).
import { isNativePlatform } from '../platform/runtime';
import { afterFirstInteraction } from '../scheduling/first_interaction';
import { debugLog } from '../utils/debug_log';
import { prefetchLaterFaces, startTextFaces } from './text_faces';

export const FONT_FAMILY = "'Noto Sans SC', NotoSansSC, sans-serif";
export const WEB_FONT_FAMILY = 'Noto Sans SC';

/** Where the text's glyphs come from: the system's fonts, or the downloaded web font. */
export type FontSource = 'system' | 'web';

/**
 * True when the system draws Chinese characters with glyphs of their own: with no such font two
 * different characters come out as the same missing-glyph box.
 */
export function systemHasCjkFont(doc: Document = document): boolean {
  const canvas = doc.createElement('canvas');
  canvas.width = 48;
  canvas.height = 24;
  let g: CanvasRenderingContext2D | null = null;
  try {
    g = canvas.getContext('2d', { willReadFrequently: true });
  } catch {
    g = null;
  }
  if (!g) return false;
  const draw = (text: string) => {
    g.clearRect(0, 0, 48, 24);
    g.font = '20px sans-serif';
    g.textBaseline = 'top';
    g.fillText(text, 0, 0);
    return g.getImageData(0, 0, 48, 24).data;
  };
  const a = draw('国');
  const b = draw('永');
  let same = true;
  let inked = false;
  for (let i = 3; i < a.length; i += 4) {
    if (a[i] !== b[i]) same = false;
    if (a[i] !== 0) inked = true;
  }
  return inked && !same;
}

let installing: Promise<FontSource> | null = null;

/** Decides on the font once and, on the web without a Chinese system font, adds the web font's faces. */
export function installFonts(): Promise<FontSource> {
  if (installing) return installing;
  installing = (async (): Promise<FontSource> => {
    if (isNativePlatform() || typeof document === 'undefined' || !document.fonts) return 'system';
    if (systemHasCjkFont()) {
      debugLog('Fonts: the system has a Chinese font; none downloaded');
      return 'system';
    }
    try {
      startTextFaces({
        family: WEB_FONT_FAMILY,
        fallBack: async () => {
          const { addFontFaces } = await import('./font_faces');
          addFontFaces(WEB_FONT_FAMILY);
        },
      });
      // Tabs not shown yet get theirs at the first touch, before one is opened.
      afterFirstInteraction(() => void prefetchLaterFaces());
      // The serif titles too (see FONT_FAMILY_SERIF_CSS).
      document.documentElement.style.setProperty('--font-family-serif', 'var(--font-family)');
      return 'web';
    } catch (e) {
      debugLog(`Fonts: adding the web font failed: ${e}`);
      return 'system';
    }
  })();
  return installing;
}

/** The installation under way, or null when none was started (e.g. in component tests). */
export function fontsInstalling(): Promise<FontSource> | null {
  return installing;
}

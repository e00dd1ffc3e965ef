// The downloaded web font (no Chinese system font) comes as faces made for the characters on the
// page (text_faces.ts). Faces that arrive after text was laid out make the browser lay out every
// text on the page again, which stalls scrolling lists. The first screen therefore gets the faces of
// its texts before it is drawn (loadTextFaces), rows further down before they are shown
// (preloadTextFaces), other pages as their text appears.
import { fontsInstalling, installFonts } from './fonts';
import { requestFaces } from './text_faces';
import { warmPageTextStyles } from './warmup/text_styles';

let started = false;

/**
 * Adds the font (see fonts.ts) and warms the page's text styles; with the downloaded web font only
 * once the first screen's faces are in (its sample text would be drawn in empty boxes before them).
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

/** Texts to get faces for, by the weight they are drawn in. */
export interface TextsByWeight {
  regular: readonly string[];
  bold: readonly string[];
}

/**
 * The faces of the first screen's texts, each in the weight it is drawn in, before the screen is
 * built; then the page's text styles are warmed. Nothing happens with the system's font.
 */
export async function loadTextFaces(texts: TextsByWeight): Promise<void> {
  const source = await (fontsInstalling() ?? Promise.resolve('system'));
  if (source !== 'web') return;
  await requestFaces(byFaceWeight(texts));
  void warmPageTextStyles();
}

/**
 * Fetches the faces that `texts` need, each in the weight it is drawn in, so that rows built from
 * them later do not make the page lay out again when they arrive. Resolves when they are in, or
 * after `timeoutMs`, whichever comes first; never rejects.
 */
export function preloadTextFaces(texts: TextsByWeight, timeoutMs = 400): Promise<void> {
  return waitForFaces(() => byFaceWeight(texts), timeoutMs);
}

const byFaceWeight = (texts: TextsByWeight) => ({ 400: texts.regular.join(''), 700: texts.bold.join('') });

function waitForFaces(texts: () => Partial<Record<number, string>>, timeoutMs: number): Promise<void> {
  const installing = fontsInstalling();
  if (!installing) return Promise.resolve();
  const started = Date.now();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    void installing.then((source) => {
      if (source !== 'web') {
        clearTimeout(timer);
        resolve();
        return;
      }
      const rest = Math.max(0, timeoutMs - (Date.now() - started));
      void requestFaces(texts(), rest).then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  });
}

// Pictures of the app's own image routes ("/images/<kind>/<id>.jpg") asked for at the width of their
// box: a `srcset` of the server's width steps and `sizes` of the box, so the browser takes the step
// that fits the device pixel ratio. Other addresses are used as they are.
import { DESIGN_WIDTH, MAX_COLUMN_WIDTH } from '../theme/units';

/** The widths the image routes draw at. */
export const PICTURE_STEPS = [120, 180, 240, 360, 480, 720, 960, 1280] as const;
/** Poster widths in design units: a home row's, a coming-soon card's. */
export const ROW_POSTER_UNITS = 88;
export const CARD_POSTER_UNITS = 104;
/** Device pixel ratios worth a picture of their own. */
const MAX_RATIO = 3;

const OWN_PICTURE = /^(?:https?:\/\/[^/?#]+)?\/images\/[a-z]+\/[0-9]+\.jpg$/;

export interface PictureSources {
  src: string;
  srcSet?: string;
  sizes?: string;
}

/**
 * `src`, `srcSet` and `sizes` for a picture in a box `units` design units wide (the box is at most
 * that many units of the widest column).
 */
export function pictureSources(url: string, units: number): PictureSources {
  if (!OWN_PICTURE.test(url)) return { src: url };
  const box = Math.ceil((units * MAX_COLUMN_WIDTH) / DESIGN_WIDTH);
  const steps: number[] = [];
  for (const step of PICTURE_STEPS) {
    if (step < box) continue;
    steps.push(step);
    if (step >= box * MAX_RATIO) break;
  }
  if (steps.length === 0) steps.push(PICTURE_STEPS[PICTURE_STEPS.length - 1]);
  const at = (w: number) => `${url}?w=${w}`;
  const fallback = steps.find((s) => s >= box * 2) ?? steps[steps.length - 1];
  return { src: at(fallback), srcSet: steps.map((s) => `${at(s)} ${s}w`).join(', '), sizes: `${box}px` };
}

const fetched = new Set<string>();

/**
 * Fetches pictures ahead of their boxes (the browser picks the same candidate as the <img> will), so
 * that they are in the cache when the page shows. Runs only where there is a DOM.
 */
export function prefetchPictures(urls: readonly (string | null | undefined)[], units: number): void {
  if (typeof Image === 'undefined') return;
  for (const url of urls) {
    if (!url || fetched.has(`${units}|${url}`)) continue;
    fetched.add(`${units}|${url}`);
    const sources = pictureSources(url, units);
    const img = new Image();
    img.decoding = 'async';
    if (sources.sizes) img.sizes = sources.sizes;
    if (sources.srcSet) img.srcset = sources.srcSet;
    img.src = sources.src;
  }
}

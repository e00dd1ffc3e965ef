// Small SVG pictures used as backgrounds are drawn anew each time a box showing them is painted,
// which adds up in lists that build rows while they scroll. Each picture is drawn once into a
// bitmap instead, one at a time while the page is idle; boxes built after a bitmap is ready show
// the bitmap, earlier ones the SVG.
import { whenIdle } from '../scheduling/idle';
import { debugLog } from '../utils/debug_log';

/** Bitmaps by SVG address: a CSS `url(...)`, or null while it is being made. */
const bitmaps = new Map<string, string | null>();

/** Head room over the device pixel ratio, for the design units' scale. */
const OVERSAMPLE = 1.25;

function canMakeBitmaps(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof HTMLImageElement !== 'undefined' &&
    typeof HTMLImageElement.prototype.decode === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.toBlob === 'function' &&
    typeof URL.createObjectURL === 'function'
  );
}

async function makeBitmap(svgUrl: string, cssWidth: number, cssHeight: number): Promise<void> {
  try {
    const image = new Image();
    image.src = svgUrl;
    await image.decode();
    const scale = Math.max(1, window.devicePixelRatio || 1) * OVERSAMPLE;
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(cssWidth * scale);
    canvas.height = Math.ceil(cssHeight * scale);
    const g = canvas.getContext('2d');
    if (!g) return;
    g.drawImage(image, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob) bitmaps.set(svgUrl, `url("${URL.createObjectURL(blob)}")`);
  } catch (error) {
    debugLog(`Icons: no bitmap for a picture: ${error}`);
  }
}

/** Pictures waiting for their bitmap; made one at a time when the page is idle. */
const queue: { svgUrl: string; cssWidth: number; cssHeight: number }[] = [];
let draining = false;
const START_DELAY_MS = 2000;

const IDLE = { timeout: 2000, fallbackDelayMs: 200 };

function drain(): void {
  const next = queue.shift();
  if (!next) {
    draining = false;
    return;
  }
  void makeBitmap(next.svgUrl, next.cssWidth, next.cssHeight).then(() => whenIdle(drain, IDLE));
}

/**
 * The CSS background image for an SVG `data:` address shown at about `cssWidth` × `cssHeight`
 * CSS pixels: its bitmap once made, until then the SVG itself (the first call starts the bitmap).
 */
export function bitmapBackground(svgUrl: string, cssWidth: number, cssHeight: number): string {
  const done = bitmaps.get(svgUrl);
  if (done) return done;
  if (done === undefined && canMakeBitmaps()) {
    bitmaps.set(svgUrl, null);
    queue.push({ svgUrl, cssWidth, cssHeight });
    if (!draining) {
      draining = true;
      // Not while the first screen is being built.
      setTimeout(() => whenIdle(drain, IDLE), START_DELAY_MS);
    }
  }
  return `url("${svgUrl}")`;
}

/** An SVG document as a `data:` address. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

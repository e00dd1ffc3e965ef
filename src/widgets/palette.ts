import { colors } from '../theme/colors';
// Dominant colours of a picture: the picture is drawn small on a canvas, its pixels are grouped
// into colour buckets, and the most common bucket, the best dark vibrant and the best dark muted
// bucket are picked. Used for the gradient behind the title page's header.

export interface Palette {
  /** The most common colour, "#RRGGBB", or null for a picture with no usable pixel. */
  dominant: string | null;
  darkVibrant: string | null;
  darkMuted: string | null;
}

/** The header's two colours before (or without) a palette: grey 900 to black. */
export const DEFAULT_HEADER_COLORS: readonly [string, string] = [colors.grey900, colors.black];

/** Longest side of the sampled picture, in pixels. */
export const PALETTE_SAMPLE_SIZE = 64;

interface Swatch {
  r: number;
  g: number;
  b: number;
  population: number;
  s: number;
  l: number;
}

function hsl(r: number, g: number, b: number): { s: number; l: number } {
  const rf = r / 255;
  const gf = g / 255;
  const bf = b / 255;
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  return { s, l };
}

/** Near-black and near-white colours say little about a picture; they are left out. */
function usable(sw: Swatch): boolean {
  return sw.l > 0.05 && sw.l < 0.95;
}

const hex = (n: number): string => Math.round(n).toString(16).padStart(2, '0');
const toHex = (sw: Swatch): string => `#${hex(sw.r)}${hex(sw.g)}${hex(sw.b)}`.toUpperCase();

interface Target {
  minS: number;
  targetS: number;
  maxS: number;
  maxL: number;
  targetL: number;
}

const DARK_VIBRANT: Target = { minS: 0.35, targetS: 1, maxS: 1, maxL: 0.45, targetL: 0.26 };
const DARK_MUTED: Target = { minS: 0, targetS: 0.3, maxS: 0.4, maxL: 0.45, targetL: 0.26 };

function best(swatches: Swatch[], target: Target, maxPopulation: number, taken: Set<Swatch>): Swatch | null {
  let found: Swatch | null = null;
  let bestScore = -Infinity;
  for (const sw of swatches) {
    if (taken.has(sw)) continue;
    if (sw.s < target.minS || sw.s > target.maxS || sw.l > target.maxL) continue;
    const score =
      (1 - Math.abs(sw.s - target.targetS)) * 0.24 +
      (1 - Math.abs(sw.l - target.targetL)) * 0.52 +
      (sw.population / maxPopulation) * 0.24;
    if (score > bestScore) {
      bestScore = score;
      found = sw;
    }
  }
  return found;
}

/**
 * The palette of RGBA pixel data (4 bytes per pixel). Pixels that are mostly transparent are
 * skipped; the others fall into 4096 buckets (4 bits per channel), each standing for the mean of
 * its pixels.
 */
export function computePalette(pixels: ArrayLike<number>): Palette {
  const buckets = new Map<number, { r: number; g: number; b: number; n: number }>();
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    if (pixels[i + 3] < 125) continue;
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    const bucket = buckets.get(key);
    if (bucket) {
      bucket.r += r;
      bucket.g += g;
      bucket.b += b;
      bucket.n++;
    } else {
      buckets.set(key, { r, g, b, n: 1 });
    }
  }
  const swatches: Swatch[] = [];
  for (const { r, g, b, n } of buckets.values()) {
    const mean = { r: r / n, g: g / n, b: b / n };
    swatches.push({ ...mean, population: n, ...hsl(mean.r, mean.g, mean.b) });
  }
  const candidates = swatches.filter(usable);
  if (candidates.length === 0) return { dominant: null, darkVibrant: null, darkMuted: null };
  let dominant = candidates[0];
  for (const sw of candidates) if (sw.population > dominant.population) dominant = sw;
  const taken = new Set<Swatch>();
  const darkVibrant = best(candidates, DARK_VIBRANT, dominant.population, taken);
  if (darkVibrant) taken.add(darkVibrant);
  const darkMuted = best(candidates, DARK_MUTED, dominant.population, taken);
  return {
    dominant: toHex(dominant),
    darkVibrant: darkVibrant ? toHex(darkVibrant) : null,
    darkMuted: darkMuted ? toHex(darkMuted) : null,
  };
}

/** The header gradient's ends: the dominant colour (else grey 900), then dark vibrant, dark muted or black. */
export function headerColorsOf(palette: Palette): [string, string] {
  return [palette.dominant ?? DEFAULT_HEADER_COLORS[0], palette.darkVibrant ?? palette.darkMuted ?? DEFAULT_HEADER_COLORS[1]];
}

/**
 * Loads the picture at `url` and samples it. Rejects when the picture cannot be loaded, or when
 * its pixels cannot be read (a picture of another origin without permission taints the canvas).
 */
export function loadImagePixels(url: string, size: number = PALETTE_SAMPLE_SIZE): Promise<Uint8ClampedArray> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => {
      try {
        const nw = img.naturalWidth || size;
        const nh = img.naturalHeight || size;
        const scale = Math.min(1, size / Math.max(nw, nh));
        const cw = Math.max(1, Math.round(nw * scale));
        const ch = Math.max(1, Math.round(nh * scale));
        const canvas = document.createElement('canvas');
        canvas.width = cw;
        canvas.height = ch;
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        if (!ctx) throw new Error('no 2d canvas');
        ctx.drawImage(img, 0, 0, cw, ch);
        resolve(ctx.getImageData(0, 0, cw, ch).data);
      } catch (e) {
        reject(e);
      }
    };
    img.onerror = () => reject(new Error(`image failed to load: ${url}`));
    img.src = url;
  });
}

/** The palette of the picture at `url`; rejects like loadImagePixels. */
export async function extractPalette(url: string): Promise<Palette> {
  return computePalette(await loadImagePixels(url));
}

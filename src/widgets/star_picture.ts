// Five rating stars drawn as one background picture: a row of stars is built for every card and
// every title row while lists scroll, so it is kept to one plain box instead of five SVG trees.
import type { StarKind } from '../utils/ratings';
import { colors } from '../theme/colors';
import { bitmapBackground, svgDataUrl } from './bitmap_icons';

const STAR_PATH =
  'M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.12 2.12 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.12 2.12 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.12 2.12 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.12 2.12 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.12 2.12 0 0 0 1.597-1.16z';

const pictures = new Map<string, string>();

/** The CSS background of the five stars (120 × 24 view box), one picture per pattern of kinds. */
export function starsPicture(kinds: readonly StarKind[]): string {
  const key = kinds.join(',');
  let url = pictures.get(key);
  if (url === undefined) {
    const gold = colors.rating;
    const stars = kinds
      .map((kind, k) => {
        const fill = kind === 'full' ? gold : kind === 'half' ? 'url(#h)' : 'none';
        return `<path transform="translate(${k * 24} 0)" d="${STAR_PATH}" fill="${fill}" stroke="${gold}" stroke-width="2" stroke-linejoin="round"/>`;
      })
      .join('');
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 24"><defs><linearGradient id="h"><stop offset="0.5" stop-color="${gold}"/>` +
      `<stop offset="0.5" stop-color="${gold}" stop-opacity="0"/></linearGradient></defs>${stars}</svg>`;
    url = svgDataUrl(svg);
    pictures.set(key, url);
  }
  // Shown at most 70 × 14 CSS pixels (times the design scale).
  return bitmapBackground(url, 70, 14);
}

// The small pictures a title row draws as backgrounds.
import type { Movie } from '../../models';
import { colors } from '../../theme/colors';
import { starKinds } from '../../utils/ratings';
import { bitmapBackground, svgDataUrl } from '../../widgets/bitmap_icons';
import { starsPicture } from '../../widgets/star_picture';
import { hasShownRating } from './home_logic';

/**
 * The colour is written into the SVG text because an image used as a CSS background can't inherit
 * colours from the page.
 */
export const PLAY_ICON = svgDataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M5 5a2 2 0 0 1 3.008-1.728l11.997 6.998a2 2 0 0 1 .003 3.458l-12 7A2 2 0 0 1 5 19z" fill="${colors.white}"/></svg>`,
);
export const HEART_ICON = svgDataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M2 9.5a5.5 5.5 0 0 1 9.591-3.676.56.56 0 0 0 .818 0A5.49 5.49 0 0 1 22 9.5c0 2.29-1.5 4-3 5.5l-5.492 5.313a2 2 0 0 1-3 .019L5 15c-1.5-1.5-3-3.2-3-5.5" fill="none" stroke="${colors.brand}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
);

/** The CSS background images a title row for `movie` draws (as `TitleRow` asks for them). */
export function titleRowBackgrounds(movie: Movie): string[] {
  // The heart is listed for every movie, since whether a title is marked can't be read from the
  // arguments here.
  const out = [bitmapBackground(HEART_ICON, 12, 12)];
  if (movie.hasResource) out.push(bitmapBackground(PLAY_ICON, 14, 14));
  // The `!` only quiets the type checker, so `hasShownRating` has to pass before the rating is
  // read.
  if (hasShownRating(movie)) out.push(starsPicture(starKinds(movie.voteAverage!)));
  return out;
}

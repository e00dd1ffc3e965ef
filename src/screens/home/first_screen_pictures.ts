// While the splash shows: the home page's first answers, and the posters its first screen shows,
// fetched at the widths its boxes ask for, so that they are in the browser's cache when it opens.
import { Movie } from '../../models';
import type { ApiService } from '../../services/api_service';
import { CARD_POSTER_UNITS, prefetchPictures, ROW_POSTER_UNITS } from '../../widgets/picture_sources';
import { comingSoonOrder, COMING_SOON_LIMIT } from './home_logic';

/** Posters on the first screen: coming-soon cards across, title rows down. */
const FIRST_CARDS = 4;
const FIRST_ROWS = 5;

export async function prefetchFirstScreenPictures(api: ApiService): Promise<void> {
  try {
    const [available, coming] = await Promise.all([api.fetchAvailableMovies(0), api.fetchComingSoonMovies(COMING_SOON_LIMIT)]);
    const posters = (list: unknown[]) => list.map((j) => Movie.fromJson(j));
    prefetchPictures(comingSoonOrder(posters(coming)).slice(0, FIRST_CARDS).map((m) => m.posterUrl), CARD_POSTER_UNITS);
    prefetchPictures(posters(available).slice(0, FIRST_ROWS).map((m) => m.posterUrl), ROW_POSTER_UNITS);
  } catch {
    // the home page loads (and reports a failure) on its own
  }
}

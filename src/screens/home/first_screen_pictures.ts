// While the splash shows: the home page's first answers, and the posters its first screen shows,
// fetched at the widths its boxes ask for, so that they are in the browser's cache when it opens.
// The answers are handed to the home page's first load, which then asks for nothing again.
import { Movie, type JsonObject } from '../../models';
import type { ApiService } from '../../services/api_service';
import { CARD_POSTER_UNITS, prefetchPictures, ROW_POSTER_UNITS } from '../../widgets/picture_sources';
import { firstScreenTexts } from './first_screen_fonts';
import { loadTextFaces } from '../../theme/font_warmup';
import { comingSoonOrder, COMING_SOON_LIMIT } from './home_logic';
import { titleRowBackgrounds } from './row_pictures';
import { fontsInstalling } from '../../theme/fonts';
import { fallbackRunStarts, warmFallbackFonts } from '../../theme/warmup/fallback_fonts';
import { holdBackgrounds } from '../../theme/warmup/held_pictures';
import { starKinds } from '../../utils/ratings';
import { STRIP_LIMIT } from '../../widgets/coming_soon_rules';
import { starsPicture } from '../../widgets/star_picture';

/** Posters on the first screen: coming-soon cards across, title rows down. */
const FIRST_CARDS = 4;
const FIRST_ROWS = 5;

/** How long fetched answers are handed on at most (the splash shows for 2.2 s). */
export const HAND_OFF_MAX_AGE_MS = 10_000;

/** The home page's first load: available titles, coming soon, the latest article, hot searches. */
export type FirstScreenAnswers = [unknown[], unknown[], JsonObject | null, unknown[]];

interface HandOff {
  api: ApiService;
  at: number;
  answers: Promise<FirstScreenAnswers>;
}

let handOff: HandOff | null = null;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Starts the home page's first requests (once per page load) and fetches the first screen's posters. */
export async function prefetchFirstScreenPictures(api: ApiService): Promise<void> {
  const answers = Promise.all([
    api.fetchAvailableMovies(0),
    api.fetchComingSoonMovies(COMING_SOON_LIMIT),
    api.fetchLatestArticle(),
    api.fetchHotSearchMovies(),
  ]);
  handOff = { api, at: now(), answers };
  try {
    const [available, coming, article, hot] = await answers;
    // With the system's font, the characters starting the first screen's texts get their fallback
    // font looked up; with the downloaded web font, faces of just those texts' characters come first.
    void (fontsInstalling() ?? Promise.resolve('system')).then((source) => {
      const texts = firstScreenTexts(available, coming, article, hot);
      if (source !== 'web') void warmFallbackFonts(fallbackRunStarts([...texts.regular, ...texts.bold]));
      else void loadTextFaces(texts);
    });
    const posters = (list: unknown[]) => list.map((j) => Movie.fromJson(j));
    const cards = comingSoonOrder(posters(coming)).slice(0, STRIP_LIMIT);
    const rows = posters(available).slice(0, FIRST_ROWS + 1);
    prefetchPictures(cards.slice(0, FIRST_CARDS).map((m) => m.posterUrl), CARD_POSTER_UNITS);
    prefetchPictures(rows.slice(0, FIRST_ROWS).map((m) => m.posterUrl), ROW_POSTER_UNITS);
    holdBackgrounds(
      [...rows.flatMap(titleRowBackgrounds), ...cards.map((m) => starsPicture(starKinds(m.voteAverage)))],
      [`url(${CHEVRON_ASSET})`],
    );
  } catch {
    // the home page loads (and reports a failure) on its own
  }
}

/** The coming-soon strip's "全部" arrow. */
const CHEVRON_ASSET = `${import.meta.env.BASE_URL ?? '/'}assets/icons/chevron_right.svg`;

/**
 * The answers fetched during the splash for `api`, taken once: null when there are none, they are
 * older than `HAND_OFF_MAX_AGE_MS` or came from another client. A failed prefetch resolves to null,
 * so that the caller asks again.
 */
export function takeFirstScreenAnswers(api: ApiService): Promise<FirstScreenAnswers | null> | null {
  const taken = handOff;
  handOff = null;
  if (!taken || taken.api !== api || now() - taken.at > HAND_OFF_MAX_AGE_MS) return null;
  return taken.answers.catch(() => null);
}

/** For tests: forgets an answer not taken yet. */
export function resetFirstScreenAnswersForTests(): void {
  handOff = null;
}

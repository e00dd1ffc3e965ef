// Where the system's first font lacks Chinese, the browser asks the system for a fallback font at
// the start of each run of Chinese text it lays out, once per character that starts such a run
// (over a millisecond each on desktop Linux, then kept). While the splash shows, the characters
// that start the runs of the first screen's texts (read from where each text is defined) are laid
// out off screen in short idle slices (src/theme/warmup/fallback_fonts.ts), so the shell's and the
// home list's first frames find those lookups done.
import { Article, Movie, type JsonObject } from '../../models';
import { stripDaysText } from '../../widgets/coming_soon_rules';
import { MAIN_TABS } from '../main_screen_logic';
import { STRIP_TEXTS } from '../../widgets/coming_soon_section';
import { CONSENT_TEXTS } from '../../widgets/privacy_consent_overlay';
import { SEARCH_BUTTON_TEXT } from '../../widgets/search_app_bar';
import type { TextsByWeight } from '../../theme/font_warmup';
import {
  collectGenres,
  comingSoonOrder,
  HINT_PLACEHOLDER,
  HOME_BRAND,
  LIST_HEADING,
  movieMetaLine,
  NO_RATING_TEXT,
  ratingChipText,
  ROW_TEXTS,
  searchHint,
} from './home_logic';

/** Ratings and counts: a few glyphs, drawn all over the first screen. */
const DIGITS = '0123456789.';
/** Rows on the first screen (those below it hold their faces back, see HomeList) and the strip's cards. */
const FIRST_ROWS = 5;
const FIRST_CARDS = 10;

/**
 * The texts of the shell and the home list's first screen, from the home page's first answers, by
 * the weight each is drawn in (medium counts as regular, semibold as bold).
 */
export function firstScreenTexts(
  availableJson: readonly unknown[],
  comingJson: readonly unknown[],
  articleJson: JsonObject | null,
  hotJson: readonly unknown[],
  now: Date = new Date(),
): TextsByWeight {
  const read = (list: readonly unknown[]) => {
    const out: Movie[] = [];
    for (const j of list) {
      try {
        out.push(Movie.fromJson(j));
      } catch {
        // a record the home page leaves out as well
      }
    }
    return out;
  };
  const available = read(availableJson);
  const coming = comingSoonOrder(read(comingJson)).slice(0, FIRST_CARDS);
  const { title: consentTitle, agree, ...consentBody } = CONSENT_TEXTS;
  const regular: string[] = [
    DIGITS,
    HINT_PLACEHOLDER,
    STRIP_TEXTS.subheading,
    STRIP_TEXTS.all,
    STRIP_TEXTS.end,
    ratingChipText(0),
    NO_RATING_TEXT,
    // The consent dialog shown over the shell at a first start.
    ...Object.values(consentBody).flat(),
    searchHint(hotJson, 0, available),
    ...collectGenres(available),
  ];
  const bold: string[] = [
    DIGITS,
    ...MAIN_TABS.map((t) => t.label),
    HOME_BRAND,
    SEARCH_BUTTON_TEXT,
    STRIP_TEXTS.heading,
    STRIP_TEXTS.editorChoice,
    LIST_HEADING,
    ...Object.values(ROW_TEXTS),
    consentTitle,
    agree,
  ];
  for (const m of available.slice(0, FIRST_ROWS)) {
    bold.push(m.title, movieMetaLine(m));
    regular.push(m.overview ?? '');
  }
  for (const m of coming) bold.push(m.title, stripDaysText(m, now));
  if (articleJson !== null) {
    try {
      bold.push(Article.fromJson(articleJson).title);
    } catch {
      // no card
    }
  }
  return { regular, bold };
}

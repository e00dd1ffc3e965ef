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
  HOME_BRAND,
  LIST_HEADING,
  movieMetaLine,
  NO_RATING_TEXT,
  ratingChipText,
  ROW_TEXTS,
  searchHint,
} from './home_logic';

/** Rows of the first screen and coming-soon cards across it whose texts are warmed. */
const FIRST_ROWS = 8;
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

/** Rows laid out below the first screen at the start (the list's overscan). */
const OVERSCAN_ROWS = 8;

/** The texts of the rows the home list lays out below the first screen at its start. */
export function overscanRowTexts(availableJson: readonly unknown[]): TextsByWeight {
  const regular: string[] = [];
  const bold: string[] = [];
  for (const j of availableJson.slice(FIRST_ROWS, FIRST_ROWS + OVERSCAN_ROWS)) {
    try {
      const m = Movie.fromJson(j);
      bold.push(m.title, movieMetaLine(m));
      regular.push(m.overview ?? '');
    } catch {
      // a record the home page leaves out as well
    }
  }
  return { regular, bold };
}

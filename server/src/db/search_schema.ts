import type { ColumnType } from 'kysely';

// Tables that keep the catalogue's read paths fast; database triggers on "movies" maintain both, so
// every writer (routes, operator CLI, reminder job, bulk loads) keeps them right without doing anything.

/** Positions of a text the SQLite triggers index; a longer text carries the empty gram instead. */
export const GRAM_SPAN = 1000;
/** Longest lower-cased title that gets a whole-title gram (well under PostgreSQL's index entry size). */
export const WHOLE_SPAN = 200;
/** Starts the gram of a title's first one or two characters (char(1) in the triggers). */
export const START_MARK = '\u0001';
/** Starts the gram of a whole title (char(2) in the triggers). */
export const WHOLE_MARK = '\u0002';

/** One row (id 1) whose version grows with every write to "movies". */
export interface CatalogueStateTable {
  id: number;
  version: ColumnType<number, number, number>;
}

/**
 * The grams of every title, each with the title's popularity and id (the key, in that order with the
 * popularity descending): every character and pair of characters of lower(movie_title) and
 * lower(original_title); START_MARK and the first one or two characters of the lower-cased title;
 * WHOLE_MARK and the whole lower-cased title (up to WHOLE_SPAN characters); and, on SQLite, '' for a
 * text longer than the indexed positions.
 */
export interface TitleGramsTable {
  gram: string;
  popularity: number;
  movie_id: number;
}

export interface SearchTables {
  catalogue_state: CatalogueStateTable;
  title_grams: TitleGramsTable;
}

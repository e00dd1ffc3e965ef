/*
 * Gives Kysely the column types of the catalogue tables and of what users add to them, so that
 * queries are checked at compile time; nothing here runs or creates a table. Each interface
 * describes one table, and ContentTables ties it to the SQL name that queries use. A ColumnType
 * lists what a select returns, an insert accepts and an update accepts, so a column whose insert
 * type includes undefined may be left to the database. Changing a type here leaves the stored
 * schema as it is; that takes a migration.
 */
import type { ColumnType, Generated, Selectable } from 'kysely';

// Flags are integers 0/1 on both dialects; dates are "YYYY-MM-DD" texts, timestamps ISO 8601 texts;
// comma lists stay comma-joined texts, as the app reads them.

type Flag = ColumnType<number, number | undefined, number>;
/** Text with a database default ("" or a fixed word). */
type TextDefault = ColumnType<string, string | undefined, string>;

export interface MoviesTable {
  id: Generated<number>;
  movie_title: string;
  poster_url: string | null;
  overview: string | null;
  vote_average: number | null;
  genres: string | null;
  has_resource: Flag;
  resource_release_date: string | null;
  region: string | null;
  release_date: string | null;
  is_editor_choice: Flag;
  release_channels: TextDefault;
  content_type: TextDefault;
  duration: number | null;
  episodes: number | null;
  award_label: string | null;
  awards_json: TextDefault;
  award_detail: string | null;
  imdb_id: string | null;
  trailer_url: string | null;
  trailer_cover_url: string | null;
  douban_id: number | null;
  original_title: string | null;
  popularity: ColumnType<number, number | undefined, number>;
  /** JSON text of the generated images' palette, or null. */
  palette: string | null;
  /**
   * Has no default in the type, so each insert must supply the time itself.
   */
  created_at: string;
  updated_at: string;
}

export interface PersonsTable {
  id: Generated<number>;
  name: string;
  photo_url: string | null;
  name_en: string | null;
  biography: TextDefault;
  known_for: TextDefault;
  palette: string | null;
}

export interface MovieCastTable {
  id: Generated<number>;
  movie_id: number;
  person_id: number;
  role: TextDefault;
  character_name: string | null;
  display_order: ColumnType<number, number | undefined, number>;
}

export interface TopicsTable {
  id: Generated<number>;
  title: string;
  subtitle: string | null;
  cover_url: string | null;
  display_order: ColumnType<number, number | undefined, number>;
  palette: string | null;
}

/**
 * Has no "id" column, so this table cannot be passed to syncIdSequences, which looks up the
 * sequence of "id"; the same holds for hot_searches.
 */
export interface TopicMoviesTable {
  topic_id: number;
  movie_id: number;
  position: number;
}

/** "editorial" articles are listed; "page" articles (agreements, contact) are only fetched by id. */
export type ArticleKind = 'editorial' | 'page';

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  cover_url: string | null;
  content: TextDefault;
  created_at: string;
  views: ColumnType<number, number | undefined, number>;
  /**
   * Typed as plain text, so the compiler does not hold a written value to ArticleKind.
   */
  kind: TextDefault;
  palette: string | null;
}

export type ChartKey = 'movie_weekly' | 'tv_weekly' | 'box_office';

export interface ChartItemsTable {
  id: Generated<number>;
  chart: string;
  rank: number;
  title: string;
  /**
   * Null when the entry is not linked to a row in movies; the title and poster_url stored here
   * still describe it.
   */
  movie_id: number | null;
  /**
   * Reads as a number and never null, unlike movies.douban_id, so a null check that works there
   * finds nothing here.
   */
  douban_id: ColumnType<number, number | undefined, number>;
  poster_url: TextDefault;
  genres: TextDefault;
  actors: TextDefault;
  description: TextDefault;
  subtitle: TextDefault;
  rating: number | null;
  box_office: TextDefault;
}

export interface HotSearchesTable {
  movie_id: number;
  rank: number;
}

export interface SuggestionsTable {
  id: Generated<number>;
  text: string;
  position: number;
}

export interface AppConfigTable {
  key: string;
  value: string;
  updated_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  /** Null for comments that came with the catalogue (they carry author_name instead). */
  user_id: number | null;
  /**
   * This and article_id are both nullable, and the type does not require that exactly one is set;
   * the inserting code has to see to that.
   */
  movie_id: number | null;
  article_id: number | null;
  content: string;
  created_at: string;
  is_approved: Flag;
  is_pinned: Flag;
  author_name: string | null;
  author_nickname: string | null;
}

export interface MovieRequestsTable {
  id: Generated<number>;
  keyword: string;
  user_id: number | null;
  created_at: string;
}

export interface FeedbacksTable {
  id: Generated<number>;
  content: string;
  user_id: number | null;
  created_at: string;
}

export interface ContentTables {
  movies: MoviesTable;
  persons: PersonsTable;
  movie_cast: MovieCastTable;
  topics: TopicsTable;
  topic_movies: TopicMoviesTable;
  articles: ArticlesTable;
  chart_items: ChartItemsTable;
  hot_searches: HotSearchesTable;
  suggestions: SuggestionsTable;
  app_config: AppConfigTable;
  comments: CommentsTable;
  movie_requests: MovieRequestsTable;
  feedbacks: FeedbacksTable;
}

/**
 * Selectable keeps the read side of each column: id becomes a plain number, and has_resource is 0
 * or 1, so compare it with 1 rather than true.
 */
export type MovieRow = Selectable<MoviesTable>;
export type PersonRow = Selectable<PersonsTable>;
export type TopicRow = Selectable<TopicsTable>;
export type ArticleRow = Selectable<ArticlesTable>;
export type ChartItemRow = Selectable<ChartItemsTable>;
export type CommentRow = Selectable<CommentsTable>;

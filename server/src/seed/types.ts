// Shapes of the generated catalogue. Column names follow the JSON keys the app reads, so a row can be
// inserted and answered as it stands. Comma lists are stored as comma-joined text; dates as
// "YYYY-MM-DD"; timestamps as ISO 8601 text.

export type ContentType = 'movie' | 'tv';

/** The channel keys the app knows (compared lower-cased and whole). */
export const CHANNEL_KEYS = [
  'netflix',
  'hbo',
  'apple tv',
  'amazon',
  'disney',
  'bbc',
  'dvd',
  'youku',
  'iqiyi',
  'tencent',
] as const;
export type ChannelKey = (typeof CHANNEL_KEYS)[number];

/** Kinds of generated image, served at "/images/<kind>/<id>.jpg" (or ".svg"). */
export type ImageKind = 'poster' | 'trailer' | 'photo' | 'article' | 'topic';

/**
 * Colour set a generated image is drawn with (two gradient stops and an accent). The seed always uses
 * `paletteFor(kind, id)` from images.ts, so a server that does not store it can recompute it.
 */
export interface Palette {
  from: string;
  to: string;
  accent: string;
}

export interface SeedMovie {
  id: number;
  movie_title: string;
  /** Root-relative, e.g. "/images/poster/12.jpg". */
  poster_url: string;
  overview: string;
  /** 5.0–9.5, one decimal. */
  vote_average: number;
  /** Comma-joined, e.g. "剧情,悬疑". */
  genres: string;
  has_resource: boolean;
  /** "YYYY-MM-DD": the day the viewing resource came online or is expected. */
  resource_release_date: string;
  /** Comma-joined when several, e.g. "美国,英国". */
  region: string;
  /** "YYYY-MM-DD". */
  release_date: string;
  is_editor_choice: boolean;
  /** Comma-joined channel keys from CHANNEL_KEYS; "" when none. */
  release_channels: string;
  content_type: ContentType;
  /** Minutes (per episode for a series). */
  duration: number | null;
  /** Number of episodes of a series; null for a film. */
  episodes: number | null;
  award_label: string | null;
  /** JSON text of an array of string-to-string maps; each has "detail" (badge text). "[]" when none. */
  awards_json: string;
  award_detail: string | null;
  imdb_id: string | null;
  /** "https://www.bilibili.com/video/BV…" or null. */
  trailer_url: string | null;
  /** Root-relative, e.g. "/images/trailer/12.jpg", or null when there is no trailer. */
  trailer_cover_url: string | null;
  /** Douban subject id (chart fallback navigation); null when unknown. */
  douban_id: number | null;
  /** Original (foreign) title, or null for Chinese-language titles. Searchable. */
  original_title: string | null;
  /** Popularity figure used for orderings (feed, hot lists). */
  popularity: number;
  /** Colours of the generated poster. */
  palette: Palette;
}

export interface SeedPerson {
  id: number;
  name: string;
  /** Root-relative, e.g. "/images/photo/7.jpg". */
  photo_url: string;
  /** Latin-letter name (for foreign persons) or null. */
  name_en: string | null;
  /** Short Chinese biography. */
  biography: string;
  /** "actor" | "director": what the person is mainly known for. */
  known_for: 'actor' | 'director';
  palette: Palette;
}

export interface SeedCast {
  movie_id: number;
  person_id: number;
  role: 'actor' | 'director';
  /** Character played; null for directors. */
  character_name: string | null;
  /** 0-based; directors come first. */
  display_order: number;
}

export interface SeedArticle {
  id: number;
  title: string;
  /** Root-relative, e.g. "/images/article/3.jpg"; null for the fixed pages (agreement, privacy, contact). */
  cover_url: string | null;
  /** HTML body; names catalogue titles in 《》 and holds a Bilibili video link. */
  content: string;
  /** ISO 8601 timestamp. */
  created_at: string;
  views: number;
  /** Catalogue titles the article names, in order of first mention. */
  movie_ids: number[];
  palette: Palette;
}

export interface SeedTopic {
  id: number;
  title: string;
  subtitle: string;
  /** Root-relative cover ("/images/topic/2.jpg"), or null to let the app draw its gradient and poster fan. */
  cover_url: string | null;
  /** Titles of the topic, in display order. */
  movie_ids: number[];
  /** Order in the topic strip (0 first). */
  display_order: number;
  palette: Palette;
}

/** One entry of a chart, with the item fields the search page reads. */
export interface SeedChartItem {
  rank: number;
  title: string;
  /** Catalogue id, or null for an entry outside the catalogue. */
  movie_id: number | null;
  douban_id: number;
  poster_url: string;
  genres: string;
  actors: string;
  description: string;
  subtitle: string;
  /** Rating, or null (then `subtitle` is shown). */
  rating: number | null;
  /** Box-office text, e.g. "$3520万" (box office chart only), else "". */
  box_office: string;
}

export interface SeedCharts {
  movie_weekly: SeedChartItem[];
  tv_weekly: SeedChartItem[];
  box_office: SeedChartItem[];
}

export interface SeedComment {
  id: number;
  /** Author handle (the seed has no user rows; S1/S2 may attach them to a seeded user). */
  username: string;
  nickname: string;
  movie_id: number | null;
  article_id: number | null;
  content: string;
  created_at: string;
  is_approved: boolean;
  is_pinned: boolean;
}

export interface SeedData {
  movies: SeedMovie[];
  persons: SeedPerson[];
  cast: SeedCast[];
  articles: SeedArticle[];
  topics: SeedTopic[];
  charts: SeedCharts;
  /** Movie ids of "大家都在搜", in order. */
  hotSearch: number[];
  /** Extra suggestion texts beyond the titles themselves (aliases, people), in order. */
  suggestions: string[];
  /** Remote configuration defaults (key → value text). */
  config: Record<string, string>;
  comments: SeedComment[];
}

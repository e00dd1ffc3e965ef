/*
 * Builds frozen movies from server JSON, where three fields arrive packed as text. `fromJson`
 * reads plain fields through the strict readers, which throw on a wrong type, and sends genres,
 * channels and awards through the two lenient parsers here, which give null or an empty list
 * instead. The constructor then applies defaults and copies the lists. The getters derive their
 * answers from the stored text on each call.
 */
import {
  asObject,
  boolOr,
  isJsonObject,
  optInt,
  optNumber,
  optString,
  reqInt,
  reqString,
  stringOr,
} from './json_fields';

/**
 * Keys are open-ended: the parser checks that values are strings, not which keys are present.
 */
export type Award = Readonly<Record<string, string>>;

export interface MovieFields {
  id: number;
  title: string;
  posterUrl?: string | null;
  overview?: string | null;
  voteAverage?: number | null;
  genres?: readonly string[] | null;
  hasResource?: boolean;
  resourceReleaseDate?: string | null;
  region?: string | null;
  releaseDate?: string | null;
  isEditorChoice?: boolean;
  releaseChannels?: readonly string[];
  contentType?: string;
  duration?: number | null;
  episodes?: number | null;
  awardLabel?: string | null;
  awards?: readonly Award[];
  trailerUrl?: string | null;
  trailerCoverUrl?: string | null;
}

/** Splits a comma-separated text into trimmed pieces; empty pieces stay. Null for anything but a non-empty string. */
export function splitList(value: unknown): string[] | null {
  // Null lets callers tell "no list" from a list; `fromJson` keeps it for genres and replaces it
  // with [] for channels.
  if (typeof value !== 'string' || value === '') return null;
  // "a,,b" gives ["a", "", "b"], so code that shows the pieces must expect empty ones.
  return value.split(',').map((piece) => piece.trim());
}

/** Reads "awards_json": a JSON text holding an array of string-to-string objects. Anything else gives []. */
export function parseAwards(value: unknown): Award[] {
  if (typeof value !== 'string' || value === '') return [];
  let decoded: unknown;
  // `JSON.parse` throws on malformed text; catching it here keeps a bad awards text from failing
  // the whole movie.
  try {
    decoded = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const awards: Award[] = [];
  // All or nothing: returning from inside the loop also discards awards already collected, so a
  // partly valid list never gets out.
  for (const element of decoded) {
    if (!isJsonObject(element)) return [];
    const map: Record<string, string> = {};
    for (const [k, v] of Object.entries(element)) {
      if (typeof v !== 'string') return [];
      map[k] = v;
    }
    // Frozen one by one, because the freeze in the constructor covers the list but not the objects
    // in it.
    awards.push(Object.freeze(map));
  }
  return awards;
}

/** A film or series of the catalogue. */
export class Movie {
  readonly id: number;
  readonly title: string;
  readonly posterUrl: string | null;
  readonly overview: string | null;
  readonly voteAverage: number | null;
  readonly genres: readonly string[] | null;
  readonly hasResource: boolean;
  readonly resourceReleaseDate: string | null;
  readonly region: string | null;
  readonly releaseDate: string | null;
  readonly isEditorChoice: boolean;
  readonly releaseChannels: readonly string[];
  readonly contentType: string;
  readonly duration: number | null;
  readonly episodes: number | null;
  readonly awardLabel: string | null;
  readonly awards: readonly Award[];
  readonly trailerUrl: string | null;
  readonly trailerCoverUrl: string | null;

  constructor(f: MovieFields) {
    this.id = f.id;
    this.title = f.title;
    this.posterUrl = f.posterUrl ?? null;
    this.overview = f.overview ?? null;
    this.voteAverage = f.voteAverage ?? null;
    // Copied before freezing so that the caller's own array stays changeable and later edits to it
    // don't reach the movie. An empty list is truthy and stays [], apart from null.
    this.genres = f.genres ? Object.freeze([...f.genres]) : null;
    this.hasResource = f.hasResource ?? false;
    this.resourceReleaseDate = f.resourceReleaseDate ?? null;
    this.region = f.region ?? null;
    this.releaseDate = f.releaseDate ?? null;
    this.isEditorChoice = f.isEditorChoice ?? false;
    this.releaseChannels = Object.freeze([...(f.releaseChannels ?? [])]);
    this.contentType = f.contentType ?? 'movie';
    this.duration = f.duration ?? null;
    this.episodes = f.episodes ?? null;
    this.awardLabel = f.awardLabel ?? null;
    // Only the list is copied; award objects passed in from code are shared with the caller.
    this.awards = Object.freeze([...(f.awards ?? [])]);
    this.trailerUrl = f.trailerUrl ?? null;
    this.trailerCoverUrl = f.trailerCoverUrl ?? null;
    // Shallow, which is why the lists above are frozen separately.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Movie {
    const R = 'Movie';
    const o = asObject(json, R);
    // Carried by the server, checked, not kept.
    optString(o, 'imdb_id', R);
    optString(o, 'award_detail', R);
    // The packed fields are passed as raw values, not through `optString`, so a number in `genres`
    // yields null while a number in `region` throws.
    return new Movie({
      id: reqInt(o, 'id', R),
      title: reqString(o, 'movie_title', R),
      posterUrl: optString(o, 'poster_url', R),
      overview: optString(o, 'overview', R),
      voteAverage: optNumber(o, 'vote_average', R),
      genres: splitList(o['genres']),
      hasResource: boolOr(o, 'has_resource', false, R),
      resourceReleaseDate: optString(o, 'resource_release_date', R),
      region: optString(o, 'region', R),
      releaseDate: optString(o, 'release_date', R),
      isEditorChoice: boolOr(o, 'is_editor_choice', false, R),
      releaseChannels: splitList(o['release_channels']) ?? [],
      contentType: stringOr(o, 'content_type', 'movie', R),
      duration: optInt(o, 'duration', R),
      episodes: optInt(o, 'episodes', R),
      awardLabel: optString(o, 'award_label', R),
      awards: parseAwards(o['awards_json']),
      trailerUrl: optString(o, 'trailer_url', R),
      trailerCoverUrl: optString(o, 'trailer_cover_url', R),
    });
  }

  /** The part of the release date before the first "-"; null when there is no release date. */
  get year(): string | null {
    // An empty string is falsy and also gives null.
    if (!this.releaseDate) return null;
    const dash = this.releaseDate.indexOf('-');
    // "2024-02-10" has its first dash at index 4, giving "2024"; plain "2024" has none and is
    // returned whole. The text is not checked to be a year.
    return dash < 0 ? this.releaseDate : this.releaseDate.slice(0, dash);
  }

  get isTV(): boolean {
    // An exact match, so the default "movie" and any other text, such as "TV", give false.
    return this.contentType === 'tv';
  }
}

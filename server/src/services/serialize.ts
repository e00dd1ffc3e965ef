/*
 * Shapes database rows into the objects sent as JSON. The functions run no queries, so what a row
 * lacks (today's date, movie counts, preview posters) comes in as an argument. Keys are listed by
 * hand, so a new column stays out of the answers until it is added here. isOnline decides a
 * movie's has_resource, plainText feeds the summary that the full article extends, and
 * publicUsername names registered commenters.
 */
import type { UserRow } from '../db/account_schema';
import type { ArticleRow, ChartItemRow, MovieRow, PersonRow, TopicRow } from '../db/content_schema';
import type { CommentWithAuthor } from '../repositories/comments';

// Answer shapes: the JSON keys the app's records read, plus the extra keys of the server's objects.

export type MovieJson = ReturnType<typeof movieJson>;

/** A title counts as online when its flag is set or its resource date has arrived. */
export function isOnline(row: Pick<MovieRow, 'has_resource' | 'resource_release_date'>, today: string): boolean {
  // Comparing as text orders dates correctly only while both sides are zero-padded "YYYY-MM-DD".
  // The day itself counts: "2025-06-01" is online once today is "2025-06-01".
  return row.has_resource === 1 || (row.resource_release_date !== null && row.resource_release_date <= today);
}

/**
 * has_resource is the computed state, not the stored flag: a row with flag 0 and a past resource
 * date answers true. MovieJson follows this return type, so a key changed here changes that type
 * too.
 */
export function movieJson(row: MovieRow, today: string) {
  return {
    id: row.id,
    movie_title: row.movie_title,
    original_title: row.original_title,
    poster_url: row.poster_url,
    overview: row.overview,
    vote_average: row.vote_average,
    genres: row.genres,
    has_resource: isOnline(row, today),
    resource_release_date: row.resource_release_date,
    region: row.region,
    release_date: row.release_date,
    is_editor_choice: row.is_editor_choice === 1,
    release_channels: row.release_channels,
    content_type: row.content_type,
    duration: row.duration,
    episodes: row.episodes,
    award_label: row.award_label,
    awards_json: row.awards_json,
    award_detail: row.award_detail,
    imdb_id: row.imdb_id,
    douban_id: row.douban_id,
    trailer_url: row.trailer_url,
    trailer_cover_url: row.trailer_cover_url,
  };
}

export interface CastRow {
  person_id: number;
  name: string;
  photo_url: string | null;
  role: string;
  character_name: string | null;
  display_order: number;
}

/**
 * The id is the person's, so two rows crediting one person in different roles share it.
 */
export function castJson(row: CastRow) {
  return {
    id: row.person_id,
    name: row.name,
    photo_url: row.photo_url,
    role: row.role,
    character_name: row.character_name,
    display_order: row.display_order,
  };
}

export function personJson(row: PersonRow, movieCount: number) {
  return {
    id: row.id,
    name: row.name,
    name_en: row.name_en,
    photo_url: row.photo_url,
    biography: row.biography,
    known_for: row.known_for,
    movie_count: movieCount,
  };
}

export function topicJson(row: TopicRow, movieCount: number, previewPosters: string[]) {
  return {
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    cover_url: row.cover_url,
    movie_count: movieCount,
    preview_posters: previewPosters,
  };
}

/** Plain text of an HTML body, for summaries. */
export function plainText(html: string): string {
  // The order matters. Tags go first, so an escaped "&lt;" survives as a visible "<" instead of
  // being stripped as a tag; "&amp;" is decoded last, so "&amp;lt;" ends as "&lt;" and is not
  // decoded twice. Tags become spaces to keep the words of neighbouring paragraphs apart.
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

export function articleSummaryJson(row: Omit<ArticleRow, 'content'> & { content?: string }) {
  // A row read without its content gets an empty summary. A text of 80 UTF-16 units passes whole;
  // one of 81 is cut to 80 plus the ellipsis.
  const summary = row.content === undefined ? '' : plainText(row.content);
  return {
    id: row.id,
    title: row.title,
    cover_url: row.cover_url,
    created_at: row.created_at,
    views: row.views,
    summary: summary.length > 80 ? `${summary.slice(0, 80)}…` : summary,
  };
}

export function articleJson(row: ArticleRow) {
  return { ...articleSummaryJson(row), content: row.content };
}

export function chartItemJson(row: ChartItemRow) {
  return {
    rank: row.rank,
    title: row.title,
    movie_id: row.movie_id,
    douban_id: row.douban_id,
    poster_url: row.poster_url,
    genres: row.genres,
    actors: row.actors,
    description: row.description,
    subtitle: row.subtitle,
    rating: row.rating,
    box_office: row.box_office,
  };
}

/**
 * The public name of a user: their nickname when set, else "用户" and the last four digits of the phone
 * (a commenter's phone number is never shown in full).
 */
export function publicUsername(user: Pick<UserRow, 'phone' | 'nickname'>): string {
  // Separators go before the tail is taken: "555-0123" becomes "5550123" and shows "0123". With no
  // digits at all, the last four raw characters are used.
  const digits = user.phone.replace(/\D/g, '');
  return `用户${digits.slice(-4) || user.phone.slice(-4)}`;
}

export function commentJson(row: CommentWithAuthor) {
  // Both are needed: with a user_id but no phone, the comment is named by author_name and has no
  // avatar, though its user_id is still sent. A null user_id goes out as 0.
  const registered = row.user_id !== null && row.user_phone !== null;
  return {
    id: row.id,
    user_id: row.user_id ?? 0,
    username: registered
      ? publicUsername({ phone: row.user_phone!, nickname: row.user_nickname })
      : (row.author_name ?? '影橙用户'),
    nickname: registered ? row.user_nickname : row.author_nickname,
    avatar_url: registered ? row.user_avatar_url : null,
    movie_id: row.movie_id,
    article_id: row.article_id,
    content: row.content,
    created_at: row.created_at,
    is_approved: row.is_approved === 1,
    is_pinned: row.is_pinned === 1,
  };
}

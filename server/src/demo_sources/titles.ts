import type { Kysely } from 'kysely';
import type { MovieRow } from '../db/content_schema';
import type { Database } from '../db/schema';
import { castNames, changedTitles, moviesByIds } from '../repositories/demo_titles';
import { searchTitles } from '../repositories/title_search';

/** The committed demo streams (server/demo_media/<clip>/index.m3u8). */
export const DEMO_CLIPS = ['clip-a', 'clip-b', 'clip-c'] as const;
export type DemoClip = (typeof DEMO_CLIPS)[number];

/** Episodes a demo series offers (they share the clips). */
export const SERIES_EPISODES = 4;

/** One catalogue title as the demo sites show it. */
export interface DemoTitle {
  id: number;
  name: string;
  pic: string;
  actors: string;
  director: string;
  isSeries: boolean;
  /** Episode numbers, from 1. */
  episodes: number[];
  year: string;
  area: string;
  genres: string;
  overview: string;
  updatedAt: string;
  /** The catalogue's online flag and resource date. */
  hasResource: boolean;
  resourceDate: string | null;
}

/** The clip an episode plays: titles and episodes rotate through the clips. */
export function clipFor(titleId: number, episode: number): DemoClip {
  return DEMO_CLIPS[(titleId + episode - 1) % DEMO_CLIPS.length];
}

export function episodeName(episode: number): string {
  return `第${String(episode).padStart(2, '0')}集`;
}

function toDemo(row: MovieRow, people: Map<number, { actors: string[]; directors: string[] }>): DemoTitle {
  const isSeries = row.content_type === 'tv';
  const count = isSeries ? Math.max(1, Math.min(row.episodes ?? SERIES_EPISODES, SERIES_EPISODES)) : 1;
  const cast = people.get(row.id);
  return {
    id: row.id,
    name: row.movie_title,
    pic: row.poster_url ?? '',
    actors: cast?.actors.join(',') ?? '',
    director: cast?.directors.join(',') ?? '',
    isSeries,
    episodes: Array.from({ length: count }, (_, i) => i + 1),
    year: row.release_date?.slice(0, 4) ?? '',
    area: row.region ?? '',
    genres: row.genres ?? '',
    overview: row.overview ?? '',
    updatedAt: row.updated_at,
    hasResource: row.has_resource === 1,
    resourceDate: row.resource_release_date,
  };
}

async function withPeople(db: Kysely<Database>, rows: MovieRow[]): Promise<DemoTitle[]> {
  const people = new Map<number, { actors: string[]; directors: string[] }>();
  if (rows.length > 0) {
    const cast = await castNames(db, rows.map((r) => r.id));
    for (const c of cast) {
      const entry = people.get(c.movie_id) ?? { actors: [], directors: [] };
      (c.role === 'director' ? entry.directors : entry.actors).push(c.name);
      people.set(c.movie_id, entry);
    }
  }
  return rows.map((r) => toDemo(r, people));
}

export interface TitleQuery {
  /** Title words; empty lists the catalogue. */
  keyword: string;
  /** 1 films, 2 series; undefined both. */
  typeId?: number;
  /** Only titles changed within this many hours. */
  hours?: number;
  page: number;
  limit: number;
  now: Date;
}

/** A page of titles and the total count for the query. */
export async function findTitles(db: Kysely<Database>, query: TitleQuery): Promise<{ titles: DemoTitle[]; total: number }> {
  const keyword = query.keyword.trim().toLowerCase();
  const since = query.hours !== undefined ? new Date(query.now.getTime() - query.hours * 3_600_000).toISOString() : undefined;
  const type = query.typeId === 1 ? 'movie' : query.typeId === 2 ? 'tv' : undefined;
  const keep = (r: MovieRow) => (type === undefined || r.content_type === type) && (since === undefined || r.updated_at >= since);

  if (keyword !== '') {
    // Search results are short: filter the best matches in memory.
    const rows = (await searchTitles(db, keyword, { limit: 200, original: false, exactFirst: true })).filter(keep);
    const start = (query.page - 1) * query.limit;
    return { titles: await withPeople(db, rows.slice(start, start + query.limit)), total: rows.length };
  }

  const { rows, total } = await changedTitles(db, { type, since, limit: query.limit, offset: (query.page - 1) * query.limit });
  return { titles: await withPeople(db, rows), total };
}

/** The titles with these ids, in the order asked (unknown ids are left out). */
export async function titlesByIds(db: Kysely<Database>, ids: number[]): Promise<DemoTitle[]> {
  if (ids.length === 0) return [];
  const rows = await moviesByIds(db, ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return withPeople(
    db,
    ids.flatMap((id) => byId.get(id) ?? []),
  );
}

import { sql, type Kysely } from 'kysely';
import type { MovieRow } from '../db/content_schema';
import type { Database } from '../db/schema';

// The reads of the demo sites (demo_sources/): titles and the names of their cast.

/** The cast of these titles with their names, in each title's display order. */
export async function castNames(db: Kysely<Database>, movieIds: readonly number[]) {
  return db
    .selectFrom('movie_cast as c')
    .innerJoin('persons as p', 'p.id', 'c.person_id')
    .select(['c.movie_id', 'c.role', 'p.name'])
    .where('c.movie_id', 'in', movieIds)
    .orderBy('c.movie_id')
    .orderBy('c.display_order')
    .execute();
}

/**
 * A page of titles (of one content type, changed since a time, when given), last changed first, and how
 * many there are in all.
 */
export async function changedTitles(
  db: Kysely<Database>,
  filter: { type?: 'movie' | 'tv'; since?: string; limit: number; offset: number },
): Promise<{ rows: MovieRow[]; total: number }> {
  let base = db.selectFrom('movies');
  if (filter.type !== undefined) base = base.where('content_type', '=', filter.type);
  if (filter.since !== undefined) base = base.where('updated_at', '>=', filter.since);
  const count = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .selectAll()
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  return { rows, total: Number(count.n) };
}

/** The titles of these ids, in no particular order. */
export async function moviesByIds(db: Kysely<Database>, ids: readonly number[]): Promise<MovieRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('movies').selectAll().where('id', 'in', ids).execute();
}

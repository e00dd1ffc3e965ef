import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { MovieRow } from '../db/content_schema';
import type { Database } from '../db/schema';

// The list of online titles: flagged online, or with a resource date that has come; newest resource
// date first (titles without a date last), then highest id. Read as three index-ordered parts that
// follow each other in that order, so a page costs its own rows rather than a sort of the catalogue:
//   1. flagged online with a date still ahead (index movies_online),
//   2. a date up to today, flagged or not (index movies_resource_date),
//   3. flagged online without a date (index movies_online).

type MovieQuery = SelectQueryBuilder<Database, 'movies', MovieRow>;

function parts(db: Kysely<Database>, today: string): MovieQuery[] {
  const movies = db.selectFrom('movies').selectAll();
  return [
    movies
      .where('has_resource', '=', 1)
      .where('resource_release_date', '>', today)
      .orderBy('has_resource', 'desc')
      .orderBy('resource_release_date', 'desc')
      .orderBy('id', 'desc'),
    movies.where('resource_release_date', '<=', today).orderBy('resource_release_date', 'desc').orderBy('id', 'desc'),
    movies
      .where('has_resource', '=', 1)
      .where('resource_release_date', 'is', null)
      .orderBy('has_resource', 'desc')
      .orderBy('resource_release_date', 'desc')
      .orderBy('id', 'desc'),
  ];
}

/** `limit` online titles from position `skip` on the list of `today`. */
export async function availablePage(db: Kysely<Database>, today: string, skip: number, limit: number): Promise<MovieRow[]> {
  const out: MovieRow[] = [];
  let offset = skip;
  for (const part of parts(db, today)) {
    if (out.length >= limit) break;
    const rows = await part.limit(limit - out.length).offset(offset).execute();
    out.push(...rows);
    if (rows.length > 0) {
      offset = 0;
    } else if (offset > 0) {
      // The page starts beyond this part: skip all of it.
      const { n } = await part
        .clearSelect()
        .clearOrderBy()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      offset -= Number(n);
    }
  }
  return out;
}

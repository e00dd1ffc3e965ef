/*
 * Runs the content queries on the shared connection and keeps no state of its own between calls.
 * Besides reading, it inserts and updates titles and counts article views. A lookup by id gives
 * undefined when no row matches, which callers must tell apart from an empty list. Lists paged by
 * offset end their ordering with the title id, so rows with equal sort keys keep their place from
 * one page to the next. The feed and topic pages carry one surplus row that the caller has to cut
 * off before showing them.
 */
import { sql, type Insertable, type Kysely, type Updateable } from 'kysely';
import type { AppContext } from '../context';
import type { MoviesTable } from '../db/content_schema';
import { likeLiteral } from '../db/dialect';
import type { Database } from '../db/schema';
import { FEED_MODULUS, feedKeys } from '../services/feed';

// Reads of the catalogue: titles, people, topics, articles and charts.

export async function movieExists(ctx: AppContext, id: number): Promise<boolean> {
  // Selects only the id, since executeTakeFirst gives undefined when no row matches and the other
  // columns would be read for nothing.
  return (await ctx.db.selectFrom('movies').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function articleExists(ctx: AppContext, id: number): Promise<boolean> {
  return (await ctx.db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function allMovies(ctx: AppContext) {
  return ctx.db.selectFrom('movies').selectAll().orderBy('id').execute();
}

export async function movieById(ctx: AppContext, id: number) {
  return ctx.db.selectFrom('movies').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Adds a title; answers its id. */
export async function insertMovie(ctx: AppContext, values: Insertable<MoviesTable>): Promise<number> {
  const { id } = await ctx.db.insertInto('movies').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Changes a title; false when there is none of that id. */
export async function updateMovie(ctx: AppContext, id: number, fields: Updateable<MoviesTable>): Promise<boolean> {
  const result = await ctx.db.updateTable('movies').set(fields).where('id', '=', id).executeTakeFirst();
  // A title counts as updated when its id matches, even if the new values equal the old ones, so
  // false means only that the id is unknown. The driver result is a bigint, hence the conversion.
  return Number(result.numUpdatedRows) > 0;
}

/** Titles not online yet whose resource date is after `day`, soonest first. */
export async function comingSoon(ctx: AppContext, day: string, skip: number, limit: number, contentType?: 'movie' | 'tv') {
  // A title dated exactly on `day` is left out, and so is one without a date, because a comparison
  // with null never holds in SQL. With the same day, this list and the one from availablePage
  // share no title.
  let query = ctx.db.selectFrom('movies').selectAll().where('has_resource', '=', 0).where('resource_release_date', '>', day);
  if (contentType) query = query.where('content_type', '=', contentType);
  return query.orderBy('resource_release_date').orderBy('id').limit(limit).offset(skip).execute();
}

/** The ranked hot searches, or the ten most popular titles when none are ranked. */
export async function hotSearches(ctx: AppContext) {
  // The inner join drops entries whose title no longer exists. If that leaves nothing, the
  // popularity fallback below applies although hot_searches has rows.
  const ranked = await ctx.db
    .selectFrom('hot_searches')
    .innerJoin('movies', 'movies.id', 'hot_searches.movie_id')
    .selectAll('movies')
    .orderBy('hot_searches.rank')
    .limit(20)
    .execute();
  if (ranked.length) return ranked;
  return ctx.db.selectFrom('movies').selectAll().orderBy('popularity', 'desc').orderBy('id').limit(10).execute();
}

/** Suggestion texts containing `q` (lower-cased), in their order. */
export async function suggestionTexts(ctx: AppContext, q: string, limit: number): Promise<string[]> {
  // The outer percent signs are the wildcards that make this a substring match. Only the column is
  // lowered in the query, so the caller has to lower `q` itself.
  const contains = `%${likeLiteral(q)}%`;
  const rows = await ctx.db
    .selectFrom('suggestions')
    .select('text')
    .where(sql<boolean>`lower(text) like ${contains} escape '\\'`)
    .orderBy('position')
    .limit(limit)
    .execute();
  return rows.map((r) => r.text);
}

/** One page of the shuffled feed (one row more than asked, to tell whether more follow). */
export async function feedPage(ctx: AppContext, seed: bigint, page: number, pageSize: number) {
  // A title's sort key depends only on its id and these two numbers, so an added title slots in
  // without reordering the others. Every page of one feed needs the same seed, or titles would
  // repeat or go missing between pages. The bigint cast keeps the product from overflowing a
  // 32-bit id column. Page 3 of size 20 skips 40 rows and reads 21; a 21st row means page 4
  // exists.
  const { multiplier, offset } = feedKeys(seed);
  return ctx.db
    .selectFrom('movies')
    .selectAll()
    .orderBy(sql`(cast(id as bigint) * ${multiplier} + ${offset}) % ${Number(FEED_MODULUS)}`)
    .orderBy('id')
    .limit(pageSize + 1)
    .offset((page - 1) * pageSize)
    .execute();
}

export async function castOf(ctx: AppContext, movieId: number) {
  // A person with two roles in the title comes back as two rows, one per cast entry.
  return ctx.db
    .selectFrom('movie_cast')
    .innerJoin('persons', 'persons.id', 'movie_cast.person_id')
    .select([
      'movie_cast.person_id',
      'persons.name',
      'persons.photo_url',
      'movie_cast.role',
      'movie_cast.character_name',
      'movie_cast.display_order',
    ])
    .where('movie_cast.movie_id', '=', movieId)
    .orderBy('movie_cast.display_order')
    .orderBy('movie_cast.id')
    .execute();
}

export async function personById(ctx: AppContext, id: number) {
  return ctx.db.selectFrom('persons').selectAll().where('id', '=', id).executeTakeFirst();
}

/** How many titles the person is in. */
export async function personMovieCount(ctx: AppContext, id: number): Promise<number> {
  // Counts distinct titles because one person can have several cast rows in the same title: an
  // actor who also directed it counts once. This agrees with personMovies, whose `in` subquery
  // lists such a title once where a join would repeat it.
  const count = await ctx.db
    .selectFrom('movie_cast')
    .select((eb) => eb.fn.count<number>('movie_id').distinct().as('n'))
    .where('person_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(count.n);
}

/** The person's titles, newest release first. */
export async function personMovies(ctx: AppContext, id: number) {
  // The coalesce gives undated titles the same place on both databases; left null, they would come
  // first on PostgreSQL and last on SQLite in descending order.
  return ctx.db
    .selectFrom('movies')
    .selectAll()
    .where('id', 'in', (eb) => eb.selectFrom('movie_cast').select('movie_id').where('person_id', '=', id))
    .orderBy(sql`coalesce(release_date, '')`, 'desc')
    .orderBy('id', 'desc')
    .execute();
}

// ---- Topics ----

const PREVIEW_POSTERS = 3;

/** Title counts and the first posters of each topic. */
export async function topicSummary(ctx: AppContext, topicIds: number[]) {
  // An empty `in ()` list is a syntax error on PostgreSQL, so no ids means no query.
  if (topicIds.length === 0) return { counts: new Map<number, number>(), posters: new Map<number, string[]>() };
  const counts = await ctx.db
    .selectFrom('topic_movies')
    .select(['topic_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('topic_id', 'in', topicIds)
    .groupBy('topic_id')
    .execute();
  const posterRows = await ctx.db
    .selectFrom('topic_movies')
    .innerJoin('movies', 'movies.id', 'topic_movies.movie_id')
    .select(['topic_movies.topic_id', 'movies.poster_url'])
    .where('topic_movies.topic_id', 'in', topicIds)
    .where('movies.poster_url', 'is not', null)
    .where('movies.poster_url', '!=', '')
    .orderBy('topic_movies.topic_id')
    .orderBy('topic_movies.position')
    .execute();
  // Poster rows arrive in position order, so the first three kept per topic are its leading ones.
  // A topic with five titles of which one has a poster gets a count of 5 and a list of one.
  const posters = new Map<number, string[]>();
  for (const row of posterRows) {
    const list = posters.get(row.topic_id) ?? [];
    if (list.length < PREVIEW_POSTERS && row.poster_url) list.push(row.poster_url);
    posters.set(row.topic_id, list);
  }
  // Topics without titles have no entry in either map, so callers need a default for them.
  return { counts: new Map(counts.map((c) => [c.topic_id, Number(c.n)])), posters };
}

export async function allTopics(ctx: AppContext) {
  return ctx.db.selectFrom('topics').selectAll().orderBy('display_order').orderBy('id').execute();
}

export async function topicById(ctx: AppContext, id: number) {
  return ctx.db.selectFrom('topics').selectAll().where('id', '=', id).executeTakeFirst();
}

/** One page of a topic's titles (one row more than asked). */
export async function topicMovies(ctx: AppContext, id: number, page: number, pageSize: number) {
  return ctx.db
    .selectFrom('topic_movies')
    .innerJoin('movies', 'movies.id', 'topic_movies.movie_id')
    .selectAll('movies')
    .where('topic_movies.topic_id', '=', id)
    .orderBy('topic_movies.position')
    .orderBy('movies.id')
    .limit(pageSize + 1)
    .offset((page - 1) * pageSize)
    .execute();
}

// ---- Articles ----

export async function latestEditorial(ctx: AppContext) {
  return ctx.db
    .selectFrom('articles')
    .selectAll()
    .where('kind', '=', 'editorial')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Up to `count` editorial articles published before the given one, newest first; undefined for an unknown id. */
export async function editorialsBefore(ctx: AppContext, id: number, count: number) {
  // Unknown ids and articles of another kind get different answers: undefined for the first, an
  // empty list for the second.
  const current = await ctx.db.selectFrom('articles').select(['id', 'created_at', 'kind']).where('id', '=', id).executeTakeFirst();
  if (!current) return undefined;
  if (current.kind !== 'editorial') return [];
  // Creation time and id together form the position, matching the sort order below. If articles 7
  // and 8 share a time, asking before 8 includes 7, while asking before 7 leaves out 8. Comparing
  // times alone would lose 7.
  return ctx.db
    .selectFrom('articles')
    .selectAll()
    .where('kind', '=', 'editorial')
    .where((eb) =>
      eb.or([
        eb('created_at', '<', current.created_at),
        eb.and([eb('created_at', '=', current.created_at), eb('id', '<', current.id)]),
      ]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
}

/** The article; `countView` adds one to an editorial article's views first. */
export async function readArticle(ctx: AppContext, id: number, countView: boolean) {
  // The database does the increment, so simultaneous readers don't overwrite each other's count.
  // It runs before the select so that the returned row already includes this view.
  if (countView) {
    await ctx.db
      .updateTable('articles')
      .set({ views: sql`views + 1` })
      .where('id', '=', id)
      .where('kind', '=', 'editorial')
      .execute();
  }
  return ctx.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function chartRows(ctx: AppContext) {
  return ctx.db.selectFrom('chart_items').selectAll().orderBy('chart').orderBy('rank').orderBy('id').execute();
}

/** The catalogue version, or null when the database has no version row (answers are then not kept). */
export async function catalogueVersion(db: Kysely<Database>): Promise<number | null> {
  const row = await db.selectFrom('catalogue_state').select('version').where('id', '=', 1).executeTakeFirst();
  // Tests for a missing row rather than a falsy version, so a stored version of 0 stays 0.
  return row === undefined ? null : Number(row.version);
}

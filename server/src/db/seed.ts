/*
 * Writes a generated catalogue into a migrated database. insertSeed inserts without checking,
 * while seedOnce first claims a marker row in server_steps, so that one process at most does the
 * work; both end in insertSeedRows inside a transaction. A failure therefore leaves neither half a
 * catalogue nor a marker behind. Rows go in parents first to satisfy the foreign keys, and the id
 * sequences are brought up to date last.
 */
import type { Kysely, Transaction } from 'kysely';
import type { SeedData } from '../seed/types';
import { syncIdSequences } from './dialect';
import type { Database } from './schema';

// Rows per INSERT: keeps every statement well below SQLite's and PostgreSQL's bound-parameter limits.
const BATCH = 200;

/**
 * The flag columns are integers in both databases, so booleans are converted before they are
 * bound.
 */
const flag = (value: boolean): number => (value ? 1 : 0);

/** Articles the app opens by fixed id (privacy policy 9, user agreement 11, contact 12) are pages, not editorials. */
export const PAGE_ARTICLE_IDS: ReadonlySet<number> = new Set([9, 11, 12]);

/**
 * Derived from the id alone: 9 gives 'page', 10 gives 'editorial'.
 */
const articleKind = (id: number) => (PAGE_ARTICLE_IDS.has(id) ? 'page' : 'editorial');

/**
 * Inserts rows in order, one statement at a time, as they share one transaction. 450 rows make
 * three calls of 200, 200 and 50; an empty list makes none, which avoids an INSERT without values.
 */
async function insertBatches<T>(rows: readonly T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

/** Inserts a whole generated catalogue in one transaction (all of it or nothing). */
export async function insertSeed(db: Kysely<Database>, seed: SeedData, now: Date = new Date()): Promise<void> {
  await db.transaction().execute((trx) => insertSeedRows(trx, seed, now));
}

async function insertSeedRows(trx: Transaction<Database>, seed: SeedData, now: Date): Promise<void> {
  // One stamp for the whole run, so created_at equals updated_at on every seeded movie.
  const stamp = now.toISOString();
  {
    // Movies come first because cast, topics, charts, hot searches and comments refer to their
    // ids, which are kept as given. The triggers of 004_search build the title grams during these
    // inserts. With 27 columns, a full batch binds 5400 values.
    await insertBatches(seed.movies, (batch) =>
      trx
        .insertInto('movies')
        .values(
          batch.map((m) => ({
            id: m.id,
            movie_title: m.movie_title,
            poster_url: m.poster_url,
            overview: m.overview,
            vote_average: m.vote_average,
            genres: m.genres,
            has_resource: flag(m.has_resource),
            resource_release_date: m.resource_release_date,
            region: m.region,
            release_date: m.release_date,
            is_editor_choice: flag(m.is_editor_choice),
            release_channels: m.release_channels,
            content_type: m.content_type,
            duration: m.duration,
            episodes: m.episodes,
            award_label: m.award_label,
            awards_json: m.awards_json,
            award_detail: m.award_detail,
            imdb_id: m.imdb_id,
            trailer_url: m.trailer_url,
            trailer_cover_url: m.trailer_cover_url,
            douban_id: m.douban_id,
            original_title: m.original_title,
            popularity: m.popularity,
            palette: JSON.stringify(m.palette),
            created_at: stamp,
            updated_at: stamp,
          })),
        )
        .execute(),
    );
    await insertBatches(seed.persons, (batch) =>
      trx
        .insertInto('persons')
        .values(
          batch.map((p) => ({
            id: p.id,
            name: p.name,
            photo_url: p.photo_url,
            name_en: p.name_en,
            biography: p.biography,
            known_for: p.known_for,
            palette: JSON.stringify(p.palette),
          })),
        )
        .execute(),
    );
    // No id is passed, since no other table refers to a cast row.
    await insertBatches(seed.cast, (batch) =>
      trx
        .insertInto('movie_cast')
        .values(
          batch.map((c) => ({
            movie_id: c.movie_id,
            person_id: c.person_id,
            role: c.role,
            character_name: c.character_name,
            display_order: c.display_order,
          })),
        )
        .execute(),
    );
    await insertBatches(seed.articles, (batch) =>
      trx
        .insertInto('articles')
        .values(
          batch.map((a) => ({
            id: a.id,
            title: a.title,
            cover_url: a.cover_url,
            content: a.content,
            created_at: a.created_at,
            views: a.views,
            kind: articleKind(a.id),
            palette: JSON.stringify(a.palette),
          })),
        )
        .execute(),
    );
    await insertBatches(seed.topics, (batch) =>
      trx
        .insertInto('topics')
        .values(
          batch.map((t) => ({
            id: t.id,
            title: t.title,
            subtitle: t.subtitle,
            cover_url: t.cover_url,
            display_order: t.display_order,
            palette: JSON.stringify(t.palette),
          })),
        )
        .execute(),
    );
    // A Set keeps the first occurrence, so movie_ids of [5, 8, 5] become 5 at position 0 and 8 at
    // position 1. A repeated pair would break the primary key of topic_movies and roll back the
    // whole seed.
    const topicMovies = seed.topics.flatMap((t) =>
      [...new Set(t.movie_ids)].map((movieId, position) => ({ topic_id: t.id, movie_id: movieId, position })),
    );
    await insertBatches(topicMovies, (batch) => trx.insertInto('topic_movies').values(batch).execute());

    // Flattens the charts into one list, each row labelled with the key it came from. Ranks are
    // taken as given, not recounted, and a movie_id that is not null has to be among the movies
    // inserted above.
    const chartRows = (Object.keys(seed.charts) as (keyof SeedData['charts'])[]).flatMap((chart) =>
      seed.charts[chart].map((item) => ({
        chart,
        rank: item.rank,
        title: item.title,
        movie_id: item.movie_id,
        douban_id: item.douban_id,
        poster_url: item.poster_url,
        genres: item.genres,
        actors: item.actors,
        description: item.description,
        subtitle: item.subtitle,
        rating: item.rating,
        box_office: item.box_office,
      })),
    );
    await insertBatches(chartRows, (batch) => trx.insertInto('chart_items').values(batch).execute());

    // Rank is the place after removing repeats, counted from 0: [12, 3, 12] gives 12 rank 0 and 3
    // rank 1. movie_id is the primary key here, so a repeat would fail.
    const hot = [...new Set(seed.hotSearch)].map((movieId, rank) => ({ movie_id: movieId, rank }));
    await insertBatches(hot, (batch) => trx.insertInto('hot_searches').values(batch).execute());

    // Repeated texts are kept, as each row gets its own id.
    const suggestions = seed.suggestions.map((text, position) => ({ text, position }));
    await insertBatches(suggestions, (batch) => trx.insertInto('suggestions').values(batch).execute());

    const config = Object.entries(seed.config).map(([key, value]) => ({ key, value, updated_at: stamp }));
    await insertBatches(config, (batch) => trx.insertInto('app_config').values(batch).execute());

    // Seeded comments belong to no account, so user_id is null and the names go into the author
    // columns.
    await insertBatches(seed.comments, (batch) =>
      trx
        .insertInto('comments')
        .values(
          batch.map((c) => ({
            id: c.id,
            user_id: null,
            movie_id: c.movie_id,
            article_id: c.article_id,
            content: c.content,
            created_at: c.created_at,
            is_approved: flag(c.is_approved),
            is_pinned: flag(c.is_pinned),
            author_name: c.username,
            author_nickname: c.nickname,
          })),
        )
        .execute(),
    );

    // Inserting explicit ids does not advance a PostgreSQL sequence, so without this step a later
    // insert could be given an id already in use. It has to follow all the inserts. Tables without
    // a generated id, such as topic_movies and app_config, are left out.
    await syncIdSequences(trx, ['movies', 'persons', 'movie_cast', 'articles', 'topics', 'chart_items', 'suggestions', 'comments']);
  }
}

/** True when the catalogue holds no title yet (a fresh database). */
export async function isCatalogueEmpty(db: Kysely<Database>): Promise<boolean> {
  return catalogueEmpty(db);
}

/**
 * Reads one row at most instead of counting. It also takes a transaction, so seedOnce can check
 * under its own claim.
 */
async function catalogueEmpty(db: Kysely<Database> | Transaction<Database>): Promise<boolean> {
  const row = await db.selectFrom('movies').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

const SEED_STEP = 'seed';

/**
 * The row's existence is the whole answer; done_at is not looked at.
 */
async function stepDone(db: Kysely<Database>, name: string): Promise<boolean> {
  return (await db.selectFrom('server_steps').select('name').where('name', '=', name).executeTakeFirst()) !== undefined;
}

/**
 * Fills an empty catalogue with `makeSeed()` in one step with its marker row: of several processes
 * starting at once on one database, one seeds and the others skip (the marker's unique key makes them
 * wait for the first one's transaction, then find it done). Answers the seed, or undefined when skipped.
 */
export async function seedOnce(db: Kysely<Database>, makeSeed: () => SeedData, now: Date): Promise<SeedData | undefined> {
  // The usual start-up ends here, without generating a seed or opening a write transaction.
  if (await stepDone(db, SEED_STEP)) return undefined;
  // Made before the transaction so that generating it holds no lock, and made once so that every
  // retry inserts the same seed.
  const seed = makeSeed();
  // Attempts 0 to 20 give at most 21 tries; a busy error on the last one is thrown, and any other
  // error is thrown at once.
  for (let attempt = 0; ; attempt++) {
    try {
      // The marker goes in before the rows, so the claim guards everything after it. If seeding
      // fails, the marker is rolled back too and a later start can try again.
      return await db.transaction().execute(async (trx) => {
        const claimed = await trx
          .insertInto('server_steps')
          .values({ name: SEED_STEP, done_at: now.toISOString() })
          .onConflict((oc) => oc.column('name').doNothing())
          .executeTakeFirst();
        // Zero rows means the marker was already there. Number() and the fallback cover a bigint
        // or missing count.
        if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return undefined;
        // A database filled before the marker existed is only marked.
        if (!(await catalogueEmpty(trx))) return undefined;
        // Calls the row writer directly, because insertSeed would open a second transaction and
        // Kysely does not allow one inside another.
        await insertSeedRows(trx, seed, now);
        return seed;
      });
    } catch (error) {
      // SQLite: another process held the write lock past the busy timeout while it seeded.
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || attempt >= 20) throw error;
      // The process that held the lock may have finished seeding by now; if it has not, the loop
      // tries again.
      if (await stepDone(db, SEED_STEP)) return undefined;
    }
  }
}

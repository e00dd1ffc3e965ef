/*
 * Creates the base tables that the later migrations build on: marks, reminders and comments point
 * at movies or articles, and 004_search attaches its triggers to movies. The statements are
 * awaited one by one because PostgreSQL accepts a foreign key only when its parent table exists,
 * so movies and persons come before movie_cast, and topics before topic_movies. Yes/no values are
 * integers with a default of 0, and times are text. Deleting a movie is declared to take its cast,
 * topic places and hot-search entry with it, while a chart entry stays and only loses its link.
 */
import type { Kysely } from 'kysely';
import { doubleType, idColumn } from '../dialect';

// The catalogue: titles, persons and cast, topics, articles, charts, search helpers and remote configuration.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The dialect picks the floating-point type, so this one migration serves both SQLite and
  // PostgreSQL.
  const double = doubleType(db);

  // popularity must never be null: the triggers of 004_search copy it into title_grams, where the
  // column is not null and part of the key. awards_json defaults to '[]' so that it parses as an
  // empty list without a null check.
  await db.schema
    .createTable('movies')
    .$call(idColumn(db))
    .addColumn('movie_title', 'text', (c) => c.notNull())
    .addColumn('poster_url', 'text')
    .addColumn('overview', 'text')
    .addColumn('vote_average', double)
    .addColumn('genres', 'text')
    .addColumn('has_resource', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('resource_release_date', 'text')
    .addColumn('region', 'text')
    .addColumn('release_date', 'text')
    .addColumn('is_editor_choice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('release_channels', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content_type', 'text', (c) => c.notNull().defaultTo('movie'))
    .addColumn('duration', 'integer')
    .addColumn('episodes', 'integer')
    .addColumn('award_label', 'text')
    .addColumn('awards_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('award_detail', 'text')
    .addColumn('imdb_id', 'text')
    .addColumn('trailer_url', 'text')
    .addColumn('trailer_cover_url', 'text')
    .addColumn('douban_id', 'integer')
    .addColumn('original_title', 'text')
    .addColumn('popularity', double, (c) => c.notNull().defaultTo(0))
    .addColumn('palette', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The id breaks ties between titles of one date, which gives paging a stable order: ids 4 and 9
  // released on the same day are read as 4, then 9.
  await db.schema.createIndex('movies_resource_date').on('movies').columns(['resource_release_date', 'id']).execute();
  // Serves look-ups by the exact stored title; finding text inside a title is the work of the gram
  // index in 004_search.
  await db.schema.createIndex('movies_title').on('movies').column('movie_title').execute();

  await db.schema
    .createTable('persons')
    .$call(idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('photo_url', 'text')
    .addColumn('name_en', 'text')
    .addColumn('biography', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('known_for', 'text', (c) => c.notNull().defaultTo('actor'))
    .addColumn('palette', 'text')
    .execute();

  // Rows have their own id and no unique pair of movie and person, so one person can be listed
  // twice for a title, for example as director and as actor.
  await db.schema
    .createTable('movie_cast')
    .$call(idColumn(db))
    .addColumn('movie_id', 'integer', (c) => c.notNull().references('movies.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('actor'))
    .addColumn('character_name', 'text')
    .addColumn('display_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Reads the cast of one title already in display order, without a sort.
  await db.schema.createIndex('movie_cast_movie').on('movie_cast').columns(['movie_id', 'display_order']).execute();
  // Finds the titles of a person. A foreign key brings no index of its own, so deleting a person
  // would otherwise scan the whole table for the cascade.
  await db.schema.createIndex('movie_cast_person').on('movie_cast').column('person_id').execute();

  await db.schema
    .createTable('topics')
    .$call(idColumn(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text')
    .addColumn('cover_url', 'text')
    .addColumn('display_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('palette', 'text')
    .execute();

  // The pair is the key, so a movie stands at most once in a topic and a second insert of it
  // fails; insertSeedRows removes duplicates first for this reason.
  await db.schema
    .createTable('topic_movies')
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('movie_id', 'integer', (c) => c.notNull().references('movies.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_movies_pk', ['topic_id', 'movie_id'])
    .execute();
  // Not unique, so places can be exchanged one row at a time without a conflict halfway.
  await db.schema.createIndex('topic_movies_order').on('topic_movies').columns(['topic_id', 'position']).execute();

  await db.schema
    .createTable('articles')
    .$call(idColumn(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover_url', 'text')
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('editorial'))
    .addColumn('palette', 'text')
    .execute();
  // Equality on kind comes first, so one kind is read in date order, and newest first is the same
  // index read backwards.
  await db.schema.createIndex('articles_listing').on('articles').columns(['kind', 'created_at']).execute();

  // An entry carries its own title, poster and texts, so it can still be shown when movie_id is
  // null, either because the title was never in the catalogue or because it was deleted.
  await db.schema
    .createTable('chart_items')
    .$call(idColumn(db))
    .addColumn('chart', 'text', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('movie_id', 'integer', (c) => c.references('movies.id').onDelete('set null'))
    .addColumn('douban_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('poster_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('genres', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actors', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rating', double)
    .addColumn('box_office', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('chart_items_order').on('chart_items').columns(['chart', 'rank']).execute();

  // movie_id is the primary key, so a title appears once. A cascade can leave a gap in rank (0, 1,
  // 2 becomes 0, 2), so rank gives an order, not a count.
  await db.schema
    .createTable('hot_searches')
    .addColumn('movie_id', 'integer', (c) => c.primaryKey().references('movies.id').onDelete('cascade'))
    .addColumn('rank', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('suggestions')
    .$call(idColumn(db))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // One row per key; the value is text, so a setting of another type has to be converted by
  // whoever reads it.
  await db.schema
    .createTable('app_config')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

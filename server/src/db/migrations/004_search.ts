import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';
import { GRAM_SPAN, WHOLE_SPAN } from '../search_schema';

// Read-path support for the catalogue, kept right by triggers on "movies" (every writer, in the writer's
// own transaction): the catalogue version that answer caches compare, the gram index of the titles that
// search reads, and an index for the online list.

// Grams of a row (`new` or `old` in a trigger): every character and pair of characters of the lower-cased
// title and original title, the start and whole-title grams of the title, and '' for a text too long
// for the positions. Each carries the title's popularity, the order in which search reads them.
function sqliteRowGrams(row: 'new' | 'old'): string {
  const title = `lower(${row}.movie_title)`;
  return `select substr(t.s, p.n, w.w) as gram, ${row}.popularity as popularity, ${row}.id as movie_id
      from (select ${title} as s union all select lower(coalesce(${row}.original_title, ''))) as t
      join (select 1 as w union all select 2) as w
      join gram_positions as p on p.n <= length(t.s) - w.w + 1
    union all select char(1) || substr(${title}, 1, 1), ${row}.popularity, ${row}.id
    union all select char(1) || substr(${title}, 1, 2), ${row}.popularity, ${row}.id
    union all select char(2) || ${title}, ${row}.popularity, ${row}.id where length(${title}) <= ${WHOLE_SPAN}
    union all select '', ${row}.popularity, ${row}.id
      where length(${row}.movie_title) > ${GRAM_SPAN} or length(coalesce(${row}.original_title, '')) > ${GRAM_SPAN}`;
}

// Equality on every key column (the grams as a list): one index look-up per gram.
const SQLITE_DELETE_OLD = `delete from title_grams
  where popularity = old.popularity and movie_id = old.id and gram in (select gram from (${sqliteRowGrams('old')}))`;
const SQLITE_INSERT_NEW = `insert or ignore into title_grams (gram, popularity, movie_id) ${sqliteRowGrams('new')}`;
const BUMP_VERSION = 'update catalogue_state set version = version + 1 where id = 1';
/** Columns whose change changes a title's grams. */
const GRAM_COLUMNS = 'id, movie_title, original_title, popularity';

async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  await sql`create table title_grams (
      gram text not null,
      popularity real not null,
      movie_id integer not null,
      primary key (gram, popularity desc, movie_id)
    ) without rowid`.execute(db);
  await db.schema.createTable('gram_positions').addColumn('n', 'integer', (c) => c.primaryKey()).execute();
  const digit = '(select 0 as d union all select 1 union all select 2 union all select 3 union all select 4 union all select 5 union all select 6 union all select 7 union all select 8 union all select 9)';
  await sql
    .raw(`insert into gram_positions (n) select a.d * 100 + b.d * 10 + c.d + 1 from ${digit} a, ${digit} b, ${digit} c`)
    .execute(db);

  const triggers = [
    `create trigger movies_grams_insert after insert on movies begin ${SQLITE_INSERT_NEW}; end`,
    `create trigger movies_grams_update after update of ${GRAM_COLUMNS} on movies begin ${SQLITE_DELETE_OLD}; ${SQLITE_INSERT_NEW}; end`,
    `create trigger movies_grams_delete after delete on movies begin ${SQLITE_DELETE_OLD}; end`,
    `create trigger movies_version_insert after insert on movies begin ${BUMP_VERSION}; end`,
    `create trigger movies_version_update after update on movies begin ${BUMP_VERSION}; end`,
    `create trigger movies_version_delete after delete on movies begin ${BUMP_VERSION}; end`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
}

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `create table title_grams (gram text not null, popularity double precision not null, movie_id integer not null)`,
    `create unique index title_grams_order on title_grams (gram, popularity desc, movie_id)`,
    `create function title_grams_of(title text, original text) returns setof text language sql stable as $$
      select substr(t.s, n, w)
        from (values (lower(title)), (lower(coalesce(original, '')))) as t(s)
        cross join (values (1), (2)) as widths(w)
        cross join lateral generate_series(1, length(t.s) - w + 1) as n
      union select chr(1) || left(lower(title), 1)
      union select chr(1) || left(lower(title), 2)
      union select chr(2) || lower(title) where length(lower(title)) <= ${WHOLE_SPAN}
    $$`,
    `create function movies_title_grams() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' or tg_op = 'DELETE' then
        delete from title_grams
          where popularity = old.popularity and movie_id = old.id
            and gram in (select g.gram from title_grams_of(old.movie_title, old.original_title) as g(gram));
      end if;
      if tg_op = 'UPDATE' or tg_op = 'INSERT' then
        insert into title_grams (gram, popularity, movie_id)
          select g.gram, new.popularity, new.id from title_grams_of(new.movie_title, new.original_title) as g(gram)
          on conflict do nothing;
      end if;
      return null;
    end $$`,
    `create trigger movies_title_grams after insert or delete or update of ${GRAM_COLUMNS} on movies
      for each row execute function movies_title_grams()`,
    `create function bump_catalogue_version() returns trigger language plpgsql as $$
    begin
      ${BUMP_VERSION};
      return null;
    end $$`,
    `create trigger movies_catalogue_version after insert or update or delete or truncate on movies
      for each statement execute function bump_catalogue_version()`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('catalogue_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into catalogue_state (id, version) values (1, 0)`.execute(db);
  await db.schema
    .createIndex('movies_online')
    .on('movies')
    .columns(['has_resource', 'resource_release_date', 'id'])
    .execute();

  if (isPostgres(db)) await postgresUp(db);
  else await sqliteUp(db);
  // The titles already there get their grams through the update trigger.
  await sql`update movies set movie_title = movie_title`.execute(db);
}

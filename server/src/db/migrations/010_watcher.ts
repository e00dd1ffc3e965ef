import { sql, type Kysely } from 'kysely';
import { idColumn } from '../dialect';

// The watcher's matches (one per title and source: a rejected one is never proposed again from there) and
// the lease of its round on SQLite.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('watch_matches')
    .$call(idColumn(db))
    .addColumn('movie_id', 'integer', (c) => c.notNull().references('movies.id').onDelete('cascade'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('vod_id', 'integer', (c) => c.notNull())
    .addColumn('vod_name', 'text', (c) => c.notNull())
    .addColumn('vod_year', 'text', (c) => c.notNull())
    .addColumn('vod_remarks', 'text', (c) => c.notNull())
    .addColumn('stream_url', 'text', (c) => c.notNull())
    .addColumn('evidence', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('decided_by', 'text')
    .addUniqueConstraint('watch_matches_title_source', ['movie_id', 'source'])
    .execute();
  await db.schema.createIndex('watch_matches_status').on('watch_matches').columns(['status', 'id']).execute();
  // At most one match releases a title, whoever decides at the same moment.
  await db.schema
    .createIndex('watch_matches_one_release')
    .unique()
    .on('watch_matches')
    .column('movie_id')
    .where(sql.ref('status'), 'in', sql`('approved', 'released')`)
    .execute();
  await db.schema
    .createTable('watch_lease')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

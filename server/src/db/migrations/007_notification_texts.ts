import { sql, type Kysely } from 'kysely';

// Each reminder keeps the JSON text the list answer carries for it, so that a list is its rows' texts
// joined. Rows written before have none until the start-up fill writes it (the text holds the time in
// the server's time zone, a setting that migrations do not see); a partial index finds them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notifications').addColumn('json_text', 'text').execute();
  await db.schema
    .createIndex('notifications_without_text')
    .on('notifications')
    .column('id')
    .where(sql.ref('json_text'), 'is', null)
    .execute();
}

import { sql, type Kysely } from 'kysely';
import { idColumn } from '../dialect';

// The JSON text of a reminder in the list answer, kept once for all the reminders one statement writes
// (a release writes the same text for every user but their ids): "reminder_texts" holds the text after
// the ids, each reminder names its text. Rows written before have none until the start-up fill makes it
// (the text holds the time in the server's time zone, a setting that migrations do not see).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('reminder_texts').$call(idColumn(db)).addColumn('body', 'text', (c) => c.notNull()).execute();
  await db.schema.alterTable('notifications').addColumn('text_id', 'integer').execute();
  // finds the reminders of a text (for dropping texts no reminder names) and those without one
  await db.schema.createIndex('notifications_text').on('notifications').column('text_id').execute();
  await db.schema
    .createIndex('notifications_without_text')
    .on('notifications')
    .column('id')
    .where(sql.ref('text_id'), 'is', null)
    .execute();
}

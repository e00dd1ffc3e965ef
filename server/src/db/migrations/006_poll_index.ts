import type { Kysely } from 'kysely';

// The reminder list reads ids and read flags from the index alone: (user_id, id, is_read) replaces
// (user_id, id).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('notifications_user_read')
    .on('notifications')
    .columns(['user_id', 'id', 'is_read'])
    .execute();
  await db.schema.dropIndex('notifications_user').execute();
}

import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// A count per user that every change of one of its reminders raises (a read, a deletion), kept by
// triggers so that no writer can miss it. With the newest reminder id (every new reminder raises it), it
// tells a poll that a kept list answer still holds without reading the list.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('list_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  if (isPostgres(db)) {
    await sql`create function notifications_list_changed() returns trigger language plpgsql as $$
      begin
        update users set list_version = list_version + 1 where id = old.user_id;
        return null;
      end $$`.execute(db);
    await sql`create trigger notifications_read after update of is_read on notifications for each row
      when (old.is_read is distinct from new.is_read) execute function notifications_list_changed()`.execute(db);
    await sql`create trigger notifications_gone after delete on notifications for each row
      execute function notifications_list_changed()`.execute(db);
    return;
  }
  await sql`create trigger notifications_read after update of is_read on notifications for each row
    when old.is_read is not new.is_read
    begin update users set list_version = list_version + 1 where id = old.user_id; end`.execute(db);
  await sql`create trigger notifications_gone after delete on notifications for each row
    begin update users set list_version = list_version + 1 where id = old.user_id; end`.execute(db);
}

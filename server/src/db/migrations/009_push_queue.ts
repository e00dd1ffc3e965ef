import { sql, type Kysely } from 'kysely';
import { idColumn, isPostgres } from '../dialect';

// Push subscriptions (one row per device, each owned by one user) and the queue of pushes still to hand
// to a push service. A reminder queues one push per subscription of its user in the statement that
// writes it (a trigger on "notifications"), so no writer of reminders can miss it and a crash between the
// two cannot happen. "queued_at" comes from the database's clock (the queue's own time, not the
// reminder's): a push older than its time to live is dropped instead of sent.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('push_subscriptions')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('web'))
    // A device's subscription belongs to one user: storing it again moves it.
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').columns(['user_id', 'id']).execute();

  const now = pg ? sql`(extract(epoch from clock_timestamp()) * 1000)::bigint` : sql`(cast(unixepoch('subsec') * 1000 as integer))`;
  await db.schema
    .createTable('push_queue')
    .$call(idColumn(db))
    .addColumn('notification_id', 'integer', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('subscription_id', 'integer', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
    .addColumn('queued_at', 'bigint', (c) => c.notNull().defaultTo(now))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull().defaultTo(0))
    // A sender claims rows by writing its name and a lease end; another takes them only after that.
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('push_queue_once', ['notification_id', 'subscription_id'])
    .execute();
  await db.schema.createIndex('push_queue_subscription').on('push_queue').column('subscription_id').execute();

  if (pg) {
    // One set-based insert per statement (a release writes thousands of reminders in one).
    await sql`create function push_queue_reminders() returns trigger language plpgsql as $$
      begin
        insert into push_queue (notification_id, subscription_id)
          select r.id, s.id from new_reminders r join push_subscriptions s on s.user_id = r.user_id;
        return null;
      end $$`.execute(db);
    await sql`create trigger push_queue_reminders after insert on notifications
      referencing new table as new_reminders for each statement execute function push_queue_reminders()`.execute(db);
    return;
  }
  await sql`create trigger push_queue_reminders after insert on notifications for each row
    begin
      insert into push_queue (notification_id, subscription_id)
        select new.id, s.id from push_subscriptions s where s.user_id = new.user_id;
    end`.execute(db);
}

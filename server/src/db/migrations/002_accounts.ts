/*
 * Creates the tables that belong to a user, and has to run after 001_content because two of them
 * reference movies. Sessions, marks and reminders cascade from users, so deleting the account row
 * removes them too. sms_codes is tied to a phone rather than a user id, so a code can exist before
 * any account does. Expiry and send times are bigint, which leaves room for epoch milliseconds
 * that a 32-bit integer could not hold.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect';

// Accounts, sessions, SMS codes, want-to-watch marks and the reminder list.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique phone allows one account per number, and a null password_hash allows an account
  // that has no password.
  await db.schema
    .createTable('users')
    .$call(idColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text')
    .addColumn('avatar_url', 'text')
    .addColumn('email', 'text')
    .addColumn('notify_high_rated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Lets the users with the flag set be walked in id order, each batch starting after the last id
  // of the one before.
  await db.schema
    .createIndex('users_notify_high_rated')
    .on('users')
    .columns(['notify_high_rated', 'id'])
    .execute();

  // Nothing in the table removes a row when expires_at passes, so a reader has to compare the time
  // itself.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();
  // Finds expired sessions as a range, without reading the live ones.
  await db.schema.createIndex('auth_tokens_expiry').on('auth_tokens').column('expires_at').execute();

  // One live code per phone; a new send replaces it.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('any'))
    .execute();

  await db.schema
    .createTable('want_to_watch')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('movie_id', 'integer', (c) => c.notNull().references('movies.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('want_to_watch_pk', ['user_id', 'movie_id'])
    .execute();
  // The primary key starts with user_id and cannot answer who marked a given title; this reversed
  // pair can, from the index alone.
  await db.schema
    .createIndex('want_to_watch_movie')
    .on('want_to_watch')
    .columns(['movie_id', 'user_id'])
    .execute();

  // movie_id may be null for a message about no title. Nulls count as distinct in a unique
  // constraint, so two rows (7, null, 'x') are both stored and notifications_once limits title
  // reminders only.
  await db.schema
    .createTable('notifications')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('movie_id', 'integer', (c) => c.references('movies.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('movie_title', 'text')
    .addColumn('movie_poster_url', 'text')
    .addColumn('url', 'text')
    .addColumn('url_android', 'text')
    .addColumn('url_ios', 'text')
    .addColumn('display_type', 'text', (c) => c.notNull().defaultTo('system'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // Makes every title reminder exist once per user, whichever process creates it.
    .addUniqueConstraint('notifications_once', ['user_id', 'movie_id', 'kind'])
    .execute();
  // 006_poll_index drops this index by name, so the name has to stay the same.
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute();
}

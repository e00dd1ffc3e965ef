/*
 * Creates the tables for text that users send in, each row linked to its writer by a nullable
 * user_id. Deleting a user removes their comments, but title requests and feedback stay with
 * user_id set to null. The foreign keys need 001_content and 002_accounts to have run first.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect';

// Comments, title requests and feedback: rows written by users (after the accounts tables exist).
export async function up(db: Kysely<unknown>): Promise<void> {
  // A null user_id marks a comment without an account, as the seeded ones are; their names come
  // from the author columns. A new row counts as approved unless its writer passes 0.
  await db.schema
    .createTable('comments')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('movie_id', 'integer', (c) => c.references('movies.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.references('articles.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('is_approved', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('author_name', 'text')
    .addColumn('author_nickname', 'text')
    .execute();
  // The comments of one title in time order; the next index does the same for articles.
  await db.schema.createIndex('comments_movie').on('comments').columns(['movie_id', 'created_at']).execute();
  await db.schema.createIndex('comments_article').on('comments').columns(['article_id', 'created_at']).execute();
  // Keeps the cascade from a deleted user from scanning every comment.
  await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();

  await db.schema
    .createTable('movie_requests')
    .$call(idColumn(db))
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('feedbacks')
    .$call(idColumn(db))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

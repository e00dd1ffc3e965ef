import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

// Steps the server records as done once (a one-time fill, the time zone the reminder texts were made in).

/** The names of the recorded steps that start with `prefix`. */
export async function stepsStartingWith(db: Kysely<Database>, prefix: string): Promise<string[]> {
  const rows = await db.selectFrom('server_steps').select('name').where('name', 'like', `${prefix}%`).execute();
  return rows.map((r) => r.name);
}

/** Forgets the steps that start with `prefix`, except `keep`. */
export async function dropStepsStartingWith(db: Kysely<Database>, prefix: string, keep: string): Promise<void> {
  await db.deleteFrom('server_steps').where('name', 'like', `${prefix}%`).where('name', '!=', keep).execute();
}

/** Records the step as done at `at` (kept as it was when it is recorded already). */
export async function recordStep(db: Kysely<Database>, name: string, at: Date): Promise<void> {
  await db
    .insertInto('server_steps')
    .values({ name, done_at: at.toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

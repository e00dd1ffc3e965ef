import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

// The remote configuration values operators (or the seed) stored.

/** Every stored value by key. */
export async function storedConfigValues(db: Kysely<Database>): Promise<{ key: string; value: string }[]> {
  return db.selectFrom('app_config').select(['key', 'value']).orderBy('key').execute();
}

/** The stored value of a key, or undefined. */
export async function storedConfigValue(db: Kysely<Database>, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('app_config').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** Stores a value, creating the key when new. */
export async function storeConfigValue(db: Kysely<Database>, key: string, value: string, at: Date): Promise<void> {
  const updated_at = at.toISOString();
  await db
    .insertInto('app_config')
    .values({ key, value, updated_at })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at }))
    .execute();
}

import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';

export interface UserRowHit {
  table: string;
  row: Record<string, unknown>;
}

/**
 * Every row of every table that belongs to or names the user: its own "users" row, rows whose
 * user_id is the user's, any text holding the phone number, and counters kept under the user's id.
 */
export async function rowsOfUser(db: Kysely<Database>, userId: number, phone: string): Promise<UserRowHit[]> {
  const hits: UserRowHit[] = [];
  const tables = (await db.introspection.getTables()).map((t) => t.name).sort();
  for (const table of tables) {
    const rows = (await db
      .selectFrom(table as keyof Database)
      .selectAll()
      .execute()) as Record<string, unknown>[];
    for (const row of rows) {
      const mine =
        (table === 'users' && Number(row.id) === userId) ||
        ('user_id' in row && row.user_id !== null && Number(row.user_id) === userId) ||
        (table === 'rate_limits' && String(row.key).split(':').pop() === String(userId)) ||
        Object.values(row).some((v) => typeof v === 'string' && v.includes(phone));
      if (mine) hits.push({ table, row });
    }
  }
  return hits;
}

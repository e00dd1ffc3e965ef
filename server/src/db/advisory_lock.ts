import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * Runs `run` while this process holds the PostgreSQL session advisory lock `key`; answers null at once,
 * without running it, when another session holds the lock. The lock goes with its session, so a process
 * that dies mid-run frees it.
 */
export async function whileLocked<T>(db: Kysely<Database>, key: number, run: () => Promise<T>): Promise<T | null> {
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ taken: boolean }>`select pg_try_advisory_lock(${key}) as taken`.execute(conn);
    if (!rows[0].taken) return null;
    try {
      return await run();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}

import { sql } from 'kysely';
import type { AppContext } from '../context';

// Fixed-window counters in the "rate_limits" table: one row per key, counted by an atomic upsert, so
// every server process on the database shares them.

/** The key's window start (ms) and count, or undefined when nothing is counted. */
export async function counterOf(ctx: AppContext, key: string) {
  return ctx.db.selectFrom('rate_limits').select(['window_start', 'count']).where('key', '=', key).executeTakeFirst();
}

/**
 * Counts one for the key at `now` and answers the new count: a window that started at or before
 * `expired` starts again at `now` with this one.
 */
export async function countOneAt(ctx: AppContext, key: string, now: number, expired: number): Promise<number> {
  const row = await ctx.db
    .insertInto('rate_limits')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_limits.window_start <= ${expired} then 1 else rate_limits.count + 1 end`,
        window_start: sql<number>`case when rate_limits.window_start <= ${expired} then ${now} else rate_limits.window_start end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Takes one off the key's count (never below 0). */
export async function uncountOne(ctx: AppContext, key: string): Promise<void> {
  await ctx.db
    .updateTable('rate_limits')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

export async function deleteCounter(ctx: AppContext, key: string): Promise<void> {
  await ctx.db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Drops the counters whose window started before `before`. */
export async function deleteCountersBefore(ctx: AppContext, before: number): Promise<void> {
  await ctx.db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
}

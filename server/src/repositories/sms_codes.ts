import type { AppContext } from '../context';

// The live SMS code of each phone, stored as a hash, with its attempts and when it was sent.

export interface FreshCode {
  code_hash: string;
  expires_at: number;
  attempts: number;
  sent_at: number;
}

/**
 * Stores a new code for the phone unless one was sent after `sentBefore` (one atomic upsert, so two
 * processes cannot both send); false when it was not stored.
 */
export async function storeCodeUnlessRecent(ctx: AppContext, phone: string, fresh: FreshCode, sentBefore: number): Promise<boolean> {
  const result = await ctx.db
    .insertInto('sms_codes')
    .values({ phone, ...fresh })
    .onConflict((oc) => oc.column('phone').doUpdateSet(fresh).where('sms_codes.sent_at', '<=', sentBefore))
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Deletes the phone's code if it is the one of this hash; false when it was not there. */
export async function deleteCode(ctx: AppContext, phone: string, codeHash: string): Promise<boolean> {
  const result = await ctx.db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', codeHash).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/**
 * Uses up one attempt of the phone's code while it has fewer than `maxAttempts` and has not expired at
 * `now`; answers its hash and the attempts counted, or undefined when there was none to use.
 */
export async function takeAttempt(ctx: AppContext, phone: string, maxAttempts: number, now: number) {
  return ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('attempts', '<', maxAttempts)
    .where('expires_at', '>', now)
    .returning(['code_hash', 'attempts'])
    .executeTakeFirst();
}

/** The attempts and expiry of the phone's code, or undefined when there is none. */
export async function codeState(ctx: AppContext, phone: string) {
  return ctx.db.selectFrom('sms_codes').select(['attempts', 'expires_at', 'sent_at']).where('phone', '=', phone).executeTakeFirst();
}

/** Removes codes expired at `now` and sent before `sentBefore`; answers how many went. */
export async function deleteStaleCodes(ctx: AppContext, now: number, sentBefore: number): Promise<number> {
  const result = await ctx.db
    .deleteFrom('sms_codes')
    .where('expires_at', '<=', now)
    .where('sent_at', '<=', sentBefore)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

import type { CompiledQuery, Kysely } from 'kysely';
import type { AppContext } from '../context';
import { runsOften } from '../db/database';
import type { UserRow } from '../db/account_schema';
import type { Database } from '../db/schema';

// Accounts: users, their sign-in tokens (stored as hashes) and the erasure of an account.

export async function findUserByPhone(ctx: AppContext, phone: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The account of the phone, registering it on first use (safe when two requests register at once). */
export async function findOrCreateUser(ctx: AppContext, phone: string): Promise<UserRow> {
  await ctx.db
    .insertInto('users')
    .values({ phone, created_at: ctx.now().toISOString() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const user = await findUserByPhone(ctx, phone);
  if (!user) throw new Error('user row missing right after it was written');
  return user;
}

/** Sets the password hash only while none is set; false when one was set meanwhile. */
export async function setFirstPasswordHash(ctx: AppContext, userId: number, hash: string): Promise<boolean> {
  const result = await ctx.db
    .updateTable('users')
    .set({ password_hash: hash })
    .where('id', '=', userId)
    .where('password_hash', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function setPasswordHash(ctx: AppContext, userId: number, hash: string): Promise<void> {
  await ctx.db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

export async function setNotifyHighRated(ctx: AppContext, userId: number, value: boolean): Promise<void> {
  await ctx.db
    .updateTable('users')
    .set({ notify_high_rated: value ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

/** A user row with the expiry of the token it was read for. */
export type TokenUserRow = UserRow & { token_expires_at: number | string };

// Every signed-in request runs this query: it is built once per database, and only the hash changes.
const tokenQueries = new WeakMap<Kysely<Database>, CompiledQuery<TokenUserRow>>();

/** The user whose token has this hash, with the token's expiry; undefined for an unknown token. */
export async function userOfTokenHash(ctx: AppContext, tokenHash: string): Promise<TokenUserRow | undefined> {
  let query = tokenQueries.get(ctx.db);
  if (query === undefined) {
    query = ctx.db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .selectAll('users')
      .select('auth_tokens.expires_at as token_expires_at')
      .where('auth_tokens.token_hash', '=', '')
      .compile();
    runsOften(query.sql);
    tokenQueries.set(ctx.db, query);
  }
  return (await ctx.db.executeQuery<TokenUserRow>({ ...query, parameters: [tokenHash] })).rows[0];
}

export async function insertToken(ctx: AppContext, token: { hash: string; userId: number; expiresAt: number; createdAt: string }): Promise<void> {
  await ctx.db
    .insertInto('auth_tokens')
    .values({ token_hash: token.hash, user_id: token.userId, expires_at: token.expiresAt, created_at: token.createdAt })
    .execute();
}

/** Deletes every token of the user except the one of hash `keepHash` (when given). */
export async function deleteTokens(ctx: AppContext, userId: number, keepHash?: string): Promise<void> {
  let query = ctx.db.deleteFrom('auth_tokens').where('user_id', '=', userId);
  if (keepHash !== undefined) query = query.where('token_hash', '!=', keepHash);
  await query.execute();
}

/** Removes tokens expired at `now` (ms); answers how many went. */
export async function deleteExpiredTokens(ctx: AppContext, now: number): Promise<number> {
  const result = await ctx.db.deleteFrom('auth_tokens').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Erases an account in one transaction: its marks, reminders, comments, sign-in tokens, SMS codes, the
 * abuse counts of `limitKeys`, and the user row with its settings. Title requests and feedback stay,
 * without the link to the user.
 */
export async function eraseAccountRows(ctx: AppContext, user: Pick<UserRow, 'id' | 'phone'>, limitKeys: readonly string[]): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('want_to_watch').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('push_subscriptions').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('notifications').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('comments').where('user_id', '=', user.id).execute();
    await trx.updateTable('movie_requests').set({ user_id: null }).where('user_id', '=', user.id).execute();
    await trx.updateTable('feedbacks').set({ user_id: null }).where('user_id', '=', user.id).execute();
    await trx.deleteFrom('auth_tokens').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
    await trx.deleteFrom('rate_limits').where('key', 'in', limitKeys).execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
}

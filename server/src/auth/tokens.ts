import { createHash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context';

// Bearer tokens are 32 random bytes; only their SHA-256 is stored, so a copy of the database does not
// hold usable tokens.

export function generateToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a token for the user and answers the login body. */
export async function issueToken(
  ctx: AppContext,
  userId: number,
): Promise<{ access_token: string; token_type: 'bearer' }> {
  const token = generateToken();
  const now = ctx.now();
  await ctx.db
    .insertInto('auth_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      expires_at: now.getTime() + ctx.config.tokenTtlMs,
      created_at: now.toISOString(),
    })
    .execute();
  return { access_token: token, token_type: 'bearer' };
}

/** Revokes every token of the user except `keepToken` (when given). */
export async function revokeTokens(ctx: AppContext, userId: number, keepToken?: string): Promise<void> {
  let query = ctx.db.deleteFrom('auth_tokens').where('user_id', '=', userId);
  if (keepToken !== undefined) query = query.where('token_hash', '!=', hashToken(keepToken));
  await query.execute();
}

/** Removes expired tokens; answers how many went. */
export async function purgeExpiredTokens(ctx: AppContext): Promise<number> {
  const result = await ctx.db
    .deleteFrom('auth_tokens')
    .where('expires_at', '<=', ctx.now().getTime())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

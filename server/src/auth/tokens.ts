import { createHash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import { deleteTokens, insertToken } from '../repositories/accounts';
import { signInChanged } from './recent_checks';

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
  await insertToken(ctx, { hash: hashToken(token), userId, expiresAt: now.getTime() + ctx.config.tokenTtlMs, createdAt: now.toISOString() });
  return { access_token: token, token_type: 'bearer' };
}

/** Revokes every token of the user except `keepToken` (when given). */
export async function revokeTokens(ctx: AppContext, userId: number, keepToken?: string): Promise<void> {
  await deleteTokens(ctx, userId, keepToken === undefined ? undefined : hashToken(keepToken));
  signInChanged(ctx, userId);
}

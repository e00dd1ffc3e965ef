import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { UserRow } from '../db/account_schema';
import { HttpError } from '../errors';
import { userOfTokenHash } from '../repositories/accounts';
import { checkStarted, forgetCheck, keepCheck, keptCheck, signInChanged } from './recent_checks';
import { hashToken } from './tokens';

export const NOT_SIGNED_IN = '请先登录';
export const BAD_TOKEN = '登录已失效，请重新登录';
export const EXPIRED_TOKEN = '登录已过期，请重新登录';

// A token is 32 bytes in base64url (43 characters); anything far off that is refused before a query.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The bearer token of the request: null when there is no Authorization header; throws 401 for a header
 * that is present but not of the form "Bearer <token>".
 */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  if (!match || !TOKEN_PATTERN.test(match[1])) throw new HttpError(401, BAD_TOKEN);
  return match[1];
}

/** The expiry of the token a user row was read for. */
const tokenExpiry = new WeakMap<UserRow, number>();

async function userForToken(ctx: AppContext, token: string): Promise<UserRow> {
  const row = await userOfTokenHash(ctx, hashToken(token));
  if (!row) throw new HttpError(401, BAD_TOKEN);
  const { token_expires_at, ...user } = row;
  const expires = Number(token_expires_at);
  if (expires <= ctx.now().getTime()) throw new HttpError(401, EXPIRED_TOKEN);
  tokenExpiry.set(user, expires);
  return user;
}

const READS = new Set(['GET', 'HEAD']);

/**
 * The signed-in user; 401 with a Chinese detail for a missing, malformed, unknown or expired token. A read
 * may go on a recent check of the same token (`recent_checks.ts`); a request that may write never does,
 * and it counts as a change of its user at its start (and, by the guard, at its end).
 */
export async function requireUser(request: FastifyRequest, ctx: AppContext): Promise<UserRow> {
  const token = bearerToken(request);
  if (token === null) throw new HttpError(401, NOT_SIGNED_IN);
  const read = READS.has(request.method);
  if (!read) {
    forgetCheck(ctx, token);
    const user = await userForToken(ctx, token);
    signInChanged(ctx, user.id);
    return user;
  }
  const kept = keptCheck(ctx, token, ctx.now().getTime());
  if (kept !== undefined) return kept;
  const started = checkStarted(ctx);
  const user = await userForToken(ctx, token);
  keepCheck(ctx, token, user, tokenExpiry.get(user) ?? 0, started);
  return user;
}

/** The signed-in user or null without an Authorization header; a header with a bad token is still 401. */
export async function optionalUser(request: FastifyRequest, ctx: AppContext): Promise<UserRow | null> {
  const token = bearerToken(request);
  return token === null ? null : userForToken(ctx, token);
}

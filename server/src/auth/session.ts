import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { UserRow } from '../db/account_schema';
import { HttpError } from '../errors';
import { userOfTokenHash } from '../repositories/accounts';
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

/** How long a read request may go on a sign-in check made for an earlier one, at most. */
export const RECENT_CHECK_MS = 1000;
/** Tokens whose last check is kept (the oldest dropped first). */
const RECENT_CHECKS = 10_000;

interface RecentCheck {
  user: UserRow;
  /** performance.now() until which the check holds */
  until: number;
  /** the token's expiry (ms since the epoch, by the server's clock) */
  expires: number;
}

// Signed-in reads (the reminder poll above all) arrive every few seconds per token: a read within
// RECENT_CHECK_MS of a check of the same token takes that check's answer instead of another query. A
// request that may write never does, and it drops the kept checks of its user first, so that reads that
// follow it in this process see the user (and the tokens) as it left them. Changes made elsewhere (another
// instance, the admin tool) are seen within RECENT_CHECK_MS; the token's own expiry is checked every time.
const recentChecks = new WeakMap<AppContext, Map<string, RecentCheck>>();

function recentChecksOf(ctx: AppContext): Map<string, RecentCheck> {
  let checks = recentChecks.get(ctx);
  if (checks === undefined) {
    checks = new Map();
    recentChecks.set(ctx, checks);
  }
  return checks;
}

function forgetUser(checks: Map<string, RecentCheck>, userId: number): void {
  for (const [token, check] of checks) if (check.user.id === userId) checks.delete(token);
}

const READS = new Set(['GET', 'HEAD']);

/** The signed-in user; 401 with a Chinese detail for a missing, malformed, unknown or expired token. */
export async function requireUser(request: FastifyRequest, ctx: AppContext): Promise<UserRow> {
  const token = bearerToken(request);
  if (token === null) throw new HttpError(401, NOT_SIGNED_IN);
  const checks = recentChecksOf(ctx);
  const read = READS.has(request.method);
  const recent = checks.get(token);
  if (recent !== undefined) {
    if (read && recent.until > performance.now() && recent.expires > ctx.now().getTime()) return recent.user;
    checks.delete(token);
  }
  const user = await userForToken(ctx, token);
  if (read) {
    // a tenth of the oldest in one pass: a Map walks over the places of deleted entries to find its first
    if (checks.size >= RECENT_CHECKS) {
      let drop = RECENT_CHECKS / 10;
      for (const key of checks.keys()) {
        if (drop-- <= 0) break;
        checks.delete(key);
      }
    }
    checks.set(token, { user, until: performance.now() + RECENT_CHECK_MS, expires: tokenExpiry.get(user) ?? 0 });
  } else {
    forgetUser(checks, user.id);
  }
  return user;
}

/** The signed-in user or null without an Authorization header; a header with a bad token is still 401. */
export async function optionalUser(request: FastifyRequest, ctx: AppContext): Promise<UserRow | null> {
  const token = bearerToken(request);
  return token === null ? null : userForToken(ctx, token);
}

import type { FastifyRequest } from 'fastify';
import type { CompiledQuery, Kysely } from 'kysely';
import type { AppContext } from '../context';
import { runsOften } from '../db/database';
import type { Database } from '../db/schema';
import type { UserRow } from '../db/account_schema';
import { HttpError } from '../errors';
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

type TokenRow = UserRow & { token_expires_at: number | string };

// Every signed-in request runs this query: it is built once per database, and only the hash changes.
const tokenQueries = new WeakMap<Kysely<Database>, CompiledQuery<TokenRow>>();

async function userForToken(ctx: AppContext, token: string): Promise<UserRow> {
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
  const row = (await ctx.db.executeQuery<TokenRow>({ ...query, parameters: [hashToken(token)] })).rows[0];
  if (!row) throw new HttpError(401, BAD_TOKEN);
  const { token_expires_at, ...user } = row;
  if (Number(token_expires_at) <= ctx.now().getTime()) throw new HttpError(401, EXPIRED_TOKEN);
  return user;
}

/** The signed-in user; 401 with a Chinese detail for a missing, malformed, unknown or expired token. */
export async function requireUser(request: FastifyRequest, ctx: AppContext): Promise<UserRow> {
  const token = bearerToken(request);
  if (token === null) throw new HttpError(401, NOT_SIGNED_IN);
  return userForToken(ctx, token);
}

/** The signed-in user or null without an Authorization header; a header with a bad token is still 401. */
export async function optionalUser(request: FastifyRequest, ctx: AppContext): Promise<UserRow | null> {
  const token = bearerToken(request);
  return token === null ? null : userForToken(ctx, token);
}

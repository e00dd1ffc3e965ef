import type { FastifyRequest } from 'fastify';
import { optionalUser } from '../auth/session';
import type { AppContext } from '../context';
import type { UserRow } from '../db/account_schema';
import { HttpError } from '../errors';

/**
 * The signed-in user for public requests that only use the user when there is one: a stale or bad
 * token counts as signed out rather than failing a read or losing a request.
 */
export async function viewerOrAnonymous(request: FastifyRequest, ctx: AppContext): Promise<UserRow | null> {
  try {
    return await optionalUser(request, ctx);
  } catch (error) {
    if (error instanceof HttpError && error.status === 401) return null;
    throw error;
  }
}

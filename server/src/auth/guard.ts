import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { UserRow } from '../db/account_schema';
import { signInChanged } from './recent_checks';
import { requireUser } from './session';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers signed-in users only; the guard sets `request.user` before the handler runs. */
    signedIn?: boolean;
  }
  interface FastifyRequest {
    user: UserRow | null;
  }
}

/** Route options of a signed-in route: `app.get(path, { ...signedIn }, handler)`. */
export const signedIn = { config: { signedIn: true } } as const;

/**
 * The one guard of signed-in routes: 401 with a Chinese detail for a missing, malformed, unknown or
 * expired token, before the body is checked.
 */
export function installSignInGuard(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('user', null);
  app.addHook('preValidation', async (request) => {
    if (request.routeOptions.config.signedIn === true) request.user = await requireUser(request, ctx);
  });
  // The end of a signed-in write is a change of its user too, before its answer leaves: reads that came
  // in meanwhile may have checked the token against the state before the write.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.user !== null && request.method !== 'GET' && request.method !== 'HEAD') signInChanged(ctx, request.user.id);
    done(null, payload);
  });
}

/** The user the guard signed in; only for routes registered with `signedIn`. */
export function currentUser(request: FastifyRequest): UserRow {
  if (request.user === null) throw new Error(`${request.routeOptions.url ?? request.url} is not a signed-in route`);
  return request.user;
}

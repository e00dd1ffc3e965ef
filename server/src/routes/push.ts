/*
 * Lets a browser learn whether web push is on, then register or remove its subscription. A body
 * passes the JSON schema first, then the endpoint and key checks, and only then reaches the
 * database under the signed-in user's id. A null `push` means the feature is off: the key route
 * says so and storing is refused, but removing still works.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, signedIn } from '../auth/guard';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { INVALID_SUBSCRIPTION, MAX_ENDPOINT_LENGTH, checkEndpoint, checkKeys } from '../input/push_subscription';
import { dropSubscription, storeSubscription } from '../repositories/push';
import type { WebPush } from '../push/web_push';

/**
 * A body may hold two endpoints, the new one and the one it replaces, so raising
 * MAX_ENDPOINT_LENGTH has to be weighed against this limit.
 */
const BODY_LIMIT = 8 * 1024;
const PUSH_OFF = '网页推送未开启';

/**
 * Shared by the checks of both bodies, so a missing field, a wrong type and an overlong value get
 * the same 400 text.
 */
const detail = { status: 400, default: INVALID_SUBSCRIPTION };
const endpoint = { type: 'string', minLength: 1, maxLength: MAX_ENDPOINT_LENGTH, detail };
const subscriptionBody = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint,
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: { p256dh: { type: 'string', maxLength: 200, detail }, auth: { type: 'string', maxLength: 100, detail } },
      detail,
    },
    expirationTime: { type: ['number', 'null'], detail },
    // the device's earlier subscription, replaced by this one
    replaces: { type: ['string', 'null'], maxLength: MAX_ENDPOINT_LENGTH, detail },
  },
  detail,
};
const endpointBody = { type: 'object', required: ['endpoint'], properties: { endpoint }, detail };

/**
 * expirationTime passes the schema but has no field here, as the handler neither reads nor stores
 * it.
 */
interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  replaces?: string | null;
}

/**
 * The web app's push subscriptions: the server's public VAPID key, and storing and dropping the signed-in
 * user's subscriptions (one per device).
 */
export function registerPushRoutes(app: FastifyInstance, ctx: AppContext, push: WebPush | null): void {
  // Needs no sign-in. Both fields are present either way, with a null key when push is off.
  app.get('/push/web/key', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return push ? { enabled: true, public_key: push.publicKey } : { enabled: false, public_key: null };
  });

  app.post<{ Body: SubscriptionBody }>(
    '/users/me/push-subscriptions',
    { ...signedIn, bodyLimit: BODY_LIMIT, schema: { body: subscriptionBody } },
    async (request, reply) => {
      // The schema has run by now, so a malformed body gets its 400 even while push is off.
      if (!push) throw new HttpError(404, PUSH_OFF);
      const body = request.body;
      // Both checks refuse by throwing, as their results are not read; they must stay ahead of the
      // store so that a refused subscription leaves no row.
      checkEndpoint(body.endpoint, push.allowLoopback);
      checkKeys(body.keys.p256dh, body.keys.auth);
      await storeSubscription(ctx.db, currentUser(request).id, { endpoint: body.endpoint, p256dh: body.keys.p256dh, auth: body.keys.auth, replaces: body.replaces }, ctx.now());
      reply.header('Cache-Control', 'no-store');
      return reply.code(201).send({ status: 'subscribed' });
    },
  );

  app.delete<{ Body: { endpoint: string } }>(
    '/users/me/push-subscriptions',
    { ...signedIn, bodyLimit: BODY_LIMIT, schema: { body: endpointBody } },
    async (request) => {
      // The outcome is not looked at, so an endpoint that was not stored gets the same answer as
      // one just removed.
      await dropSubscription(ctx.db, currentUser(request).id, request.body.endpoint);
      return { status: 'removed' };
    },
  );
}

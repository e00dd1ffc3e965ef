import { createECDH } from 'node:crypto';
import { isIP } from 'node:net';
import type { Kysely } from 'kysely';
import { isLoopbackHost } from '../config';
import type { Database } from '../db/schema';
import { HttpError } from '../errors';
import { isPublicAddress } from '../routes/relay';

/** Devices one user keeps subscribed at most; a new one beyond drops the oldest. */
export const MAX_SUBSCRIPTIONS_PER_USER = 20;
export const MAX_ENDPOINT_LENGTH = 2048;
export const INVALID_SUBSCRIPTION = '推送订阅无效';

// Names that never reach a public push service.
const LOCAL_NAMES = /(^|\.)(localhost|local|internal|lan|home\.arpa|localdomain)$/i;

/**
 * Checks a subscription's endpoint: an https address of a public host. With `allowLoopback` (outside
 * production) an address on this machine may be http too. The address each push goes to is checked again
 * when it is sent (the sender looks the name up and checks every address).
 */
export function checkEndpoint(endpoint: string, allowLoopback: boolean): URL {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new HttpError(400, INVALID_SUBSCRIPTION);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const loopback = isLoopbackHost(host);
  if (url.username !== '' || url.password !== '' || host === '') throw new HttpError(400, INVALID_SUBSCRIPTION);
  if (loopback && allowLoopback) {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new HttpError(400, INVALID_SUBSCRIPTION);
    return url;
  }
  if (url.protocol !== 'https:') throw new HttpError(400, '推送地址必须是 https 地址');
  const local = isIP(host) !== 0 ? !isPublicAddress(host) : LOCAL_NAMES.test(host) || !host.includes('.');
  if (local || loopback) throw new HttpError(400, '推送地址不能是内网或本机地址');
  return url;
}

/** A P-256 public key (65 bytes, uncompressed, on the curve) and a 16-byte auth secret, base64url. */
export function checkKeys(p256dh: string, auth: string): void {
  const b64 = /^[A-Za-z0-9_-]+={0,2}$/;
  if (!b64.test(p256dh) || !b64.test(auth)) throw new HttpError(400, INVALID_SUBSCRIPTION);
  const key = Buffer.from(p256dh, 'base64url');
  if (key.length !== 65 || key[0] !== 4 || Buffer.from(auth, 'base64url').length !== 16) throw new HttpError(400, INVALID_SUBSCRIPTION);
  try {
    const probe = createECDH('prime256v1');
    probe.generateKeys();
    probe.computeSecret(key);
  } catch {
    throw new HttpError(400, INVALID_SUBSCRIPTION);
  }
}

const unpadded = (value: string) => value.replace(/=+$/, '');

/**
 * Stores a user's subscription. An endpoint stored for another user moves to this one (the device's
 * new owner) and loses the pushes queued for the old one; `replaces`, an earlier endpoint of this user's
 * device, is dropped in the same transaction. Keeps at most MAX_SUBSCRIPTIONS_PER_USER.
 */
export async function storeSubscription(
  db: Kysely<Database>,
  userId: number,
  sub: { endpoint: string; p256dh: string; auth: string; replaces?: string | null },
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (sub.replaces && sub.replaces !== sub.endpoint) {
      await trx.deleteFrom('push_subscriptions').where('endpoint', '=', sub.replaces).where('user_id', '=', userId).execute();
    }
    const existing = await trx.selectFrom('push_subscriptions').select(['id', 'user_id']).where('endpoint', '=', sub.endpoint).executeTakeFirst();
    if (existing) {
      if (existing.user_id !== userId) await trx.deleteFrom('push_queue').where('subscription_id', '=', existing.id).execute();
      await trx
        .updateTable('push_subscriptions')
        .set({ user_id: userId, kind: 'web', p256dh: unpadded(sub.p256dh), auth: unpadded(sub.auth) })
        .where('id', '=', existing.id)
        .execute();
    } else {
      await trx
        .insertInto('push_subscriptions')
        .values({ user_id: userId, kind: 'web', endpoint: sub.endpoint, p256dh: unpadded(sub.p256dh), auth: unpadded(sub.auth), created_at: now.toISOString() })
        .execute();
    }
    const extra = await trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .offset(MAX_SUBSCRIPTIONS_PER_USER)
      .limit(1000)
      .execute();
    if (extra.length > 0) await trx.deleteFrom('push_subscriptions').where('id', 'in', extra.map((r) => r.id)).execute();
  });
}

/** Drops the user's subscription of `endpoint` (none: nothing happens). */
export async function dropSubscription(db: Kysely<Database>, userId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', userId).execute();
}

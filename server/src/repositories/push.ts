import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Database } from '../db/schema';

// Push subscriptions and the push queue (db/migrations/009_push_queue; push/delivery delivers it).

/** Devices one user keeps subscribed at most; a new one beyond drops the oldest. */
export const MAX_SUBSCRIPTIONS_PER_USER = 20;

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

export interface ClaimedPush {
  id: number;
  subscriptionId: number;
  /** This attempt's number (1 for the first). */
  attempts: number;
}

/**
 * Claims up to `limit` due rows for `owner` until `leaseUntil`, in one statement: rows whose lease has
 * ended and whose next attempt is due, oldest first; PostgreSQL skips rows another claim is locking.
 */
export async function claimPushes(db: Kysely<Database>, owner: string, now: number, leaseUntil: number, limit: number): Promise<ClaimedPush[]> {
  // A look first: an idle queue costs a read, not a write (SQLite's write lock) every time.
  const any = await db
    .selectFrom('push_queue')
    .select('id')
    .where('lease_until', '<=', now)
    .where('next_attempt_at', '<=', now)
    .limit(1)
    .executeTakeFirst();
  if (!any) return [];
  let due = db
    .selectFrom('push_queue')
    .select('id')
    .where('lease_until', '<=', now)
    .where('next_attempt_at', '<=', now)
    .orderBy('id')
    .limit(limit);
  if (isPostgres(db)) due = due.forUpdate().skipLocked();
  const rows = await db
    .updateTable('push_queue')
    .set((eb) => ({ lease_owner: owner, lease_until: leaseUntil, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', due)
    .where('lease_until', '<=', now)
    .returning(['id', 'subscription_id', 'attempts'])
    .execute();
  return rows.map((r) => ({ id: r.id, subscriptionId: r.subscription_id, attempts: r.attempts })).sort((a, b) => a.id - b.id);
}

export interface PushDetails {
  notification_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  title: string;
  message: string;
  movie_id: number | null;
  url: string | null;
  movie_poster_url: string | null;
  is_read: number;
}

const CHUNK = 500;

/** The subscription and the reminder of each queued row, by row id. */
export async function pushDetails(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, PushDetails>> {
  const out = new Map<number, PushDetails>();
  for (let i = 0; i < ids.length; i += CHUNK) {
    const rows = await db
      .selectFrom('push_queue as q')
      .innerJoin('push_subscriptions as s', 's.id', 'q.subscription_id')
      .innerJoin('notifications as n', 'n.id', 'q.notification_id')
      .select(['q.id as id', 'q.notification_id', 's.endpoint', 's.p256dh', 's.auth', 'n.title', 'n.message', 'n.movie_id', 'n.url', 'n.movie_poster_url', 'n.is_read'])
      .where('q.id', 'in', ids.slice(i, i + CHUNK))
      .execute();
    for (const { id, ...rest } of rows) out.set(id, rest);
  }
  return out;
}

/**
 * Records a batch in one transaction, only on rows `owner` still holds: `finished` rows are deleted,
 * `retries` wait until their time with the lease let go, `gone` subscriptions are deleted with their
 * queued pushes.
 */
export async function recordPushes(
  db: Kysely<Database>,
  owner: string,
  outcome: { finished: readonly number[]; retries: ReadonlyArray<{ id: number; at: number }>; gone: readonly number[] },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < outcome.finished.length; i += CHUNK) {
      await trx.deleteFrom('push_queue').where('id', 'in', outcome.finished.slice(i, i + CHUNK)).where('lease_owner', '=', owner).execute();
    }
    for (const r of outcome.retries) {
      await trx
        .updateTable('push_queue')
        .set({ next_attempt_at: r.at, lease_until: 0, lease_owner: null })
        .where('id', '=', r.id)
        .where('lease_owner', '=', owner)
        .execute();
    }
    for (let i = 0; i < outcome.gone.length; i += CHUNK) {
      await trx.deleteFrom('push_subscriptions').where('id', 'in', outcome.gone.slice(i, i + CHUNK)).execute();
    }
  });
}

/** Drops queued pushes queued before `before` (epoch ms): past their time to live. */
export async function dropStalePushes(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('push_queue').where('queued_at', '<', before).execute();
}

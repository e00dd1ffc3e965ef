import type { ColumnType, Generated } from 'kysely';

/** Epoch milliseconds; PostgreSQL's bigint may come back as a string, so read it through `Number()`. */
type EpochMs = ColumnType<number | string, number | undefined, number>;

/** A device's push subscription; "web" (the Push API) is the only kind the routes store. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  kind: ColumnType<string, string | undefined, string>;
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url. */
  p256dh: string;
  auth: string;
  created_at: string;
}

/** One push still to hand over: a reminder for one subscription (filled by a trigger on notifications). */
export interface PushQueueTable {
  id: Generated<number>;
  notification_id: number;
  subscription_id: number;
  queued_at: EpochMs;
  attempts: ColumnType<number, number | undefined, number>;
  next_attempt_at: EpochMs;
  lease_owner: ColumnType<string | null, string | null | undefined, string | null>;
  lease_until: EpochMs;
}

export interface PushTables {
  push_subscriptions: PushSubscriptionsTable;
  push_queue: PushQueueTable;
}

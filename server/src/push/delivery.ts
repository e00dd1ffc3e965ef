import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppLogger } from '../context';
import type { Database } from '../db/schema';
import { claimPushes, dropStalePushes, pushDetails, recordPushes, type ClaimedPush } from '../repositories/push';
import type { PushMessage, PushResult, PushSender } from './sender';

// Delivery of the push queue (see db/migrations/009_push_queue). A sender claims a batch of due rows in
// one statement, writing its name and a lease end into them (PostgreSQL: rows another sender is claiming
// are skipped), hands them over, and then, in one transaction and only for rows it still holds, deletes
// the delivered ones, schedules the retries and drops subscriptions that are gone. A row another process
// claimed is not touched until its lease ends; a process that dies leaves its rows to be claimed again
// when their lease ends, so nothing queued is lost. Each push carries the topic of its reminder, so a push
// the dead process had handed over but not yet recorded, sent again, replaces the one the push service
// holds instead of reaching the device twice.

/** Seconds a push service keeps a push for an offline device; the queue drops older rows unsent. */
export const PUSH_TTL_SECONDS = 24 * 3600;
/** Attempts before a push that keeps failing is given up. */
export const MAX_ATTEMPTS = 8;
const FIRST_RETRY_MS = 5_000;
/** Longest wait before answers that came are recorded. */
const RECORD_MS = 20;
const LONGEST_RETRY_MS = 3600_000;

export interface DeliveryOptions {
  /** Rows one claim takes. */
  batch?: number;
  /** Batches handed over at the same time. */
  lanes?: number;
  /** How long a claim holds its rows (longer than a batch takes to send). */
  leaseMs?: number;
  /** Wait between looks at an empty queue. */
  idleMs?: number;
  /** Epoch milliseconds (real time: leases are shared with other processes). */
  clock?: () => number;
  /** This sender's name in the rows it claims. */
  owner?: string;
}

/** The JSON the service worker receives: what a tap routes by ("movie_id" or "url") and what it shows. */
export function pushPayload(n: {
  id: number;
  title: string;
  message: string;
  movie_id: number | null;
  url: string | null;
  movie_poster_url: string | null;
}): string {
  const body: Record<string, unknown> = { notification_id: n.id, title: n.title, body: n.message };
  if (n.movie_id !== null) body.movie_id = n.movie_id;
  if (n.url !== null && n.url !== '') body.url = n.url;
  if (n.movie_poster_url !== null && n.movie_poster_url !== '') body.image = n.movie_poster_url;
  return JSON.stringify(body);
}

/** Milliseconds a Retry-After asks for (seconds or an HTTP date), or null. */
export function retryAfterMs(value: string | undefined, now: number): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (/^\d{1,9}$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Wait before attempt `attempts + 1` after a failure (doubling, with a little spread). */
export function backoffMs(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.8 + 0.4 * random()));
}

type Outcome =
  | { kind: 'delivered' | 'dropped'; id: number }
  | { kind: 'retry'; id: number; at: number }
  | { kind: 'gone'; id: number; subscriptionId: number };

/** What to do with a row after `result` (attempt number `attempts`). */
export function outcomeOf(
  row: { id: number; subscriptionId: number; attempts: number },
  result: PushResult | undefined,
  now: number,
): Outcome {
  // not sent (the sender was closing): due again at once; no answer known: after a wait
  if (result?.error === 'closed') return { kind: 'retry', id: row.id, at: now };
  if (result === undefined) return { kind: 'retry', id: row.id, at: now + backoffMs(row.attempts) };
  const status = result.status;
  if (status >= 200 && status < 300) return { kind: 'delivered', id: row.id };
  if (status === 404 || status === 410) return { kind: 'gone', id: row.id, subscriptionId: row.subscriptionId };
  const transient = status === 0 || status === 429 || status >= 500;
  if (!transient || row.attempts >= MAX_ATTEMPTS) return { kind: 'dropped', id: row.id };
  const asked = status === 429 || status === 503 ? retryAfterMs(result.retryAfter, now) : null;
  const wait = Math.min(LONGEST_RETRY_MS * 6, Math.max(asked ?? 0, asked === null ? backoffMs(row.attempts) : 0));
  return { kind: 'retry', id: row.id, at: now + wait };
}

export class PushDelivery {
  private readonly batch: number;
  private readonly lanes: number;
  private readonly leaseMs: number;
  private readonly idleMs: number;
  private readonly clock: () => number;
  readonly owner: string;
  private stopped = false;
  private running: Promise<void>[] = [];
  private wakeUp: (() => void) | null = null;
  private lastPurge = 0;
  /** Pushes handed over (2xx) by this process. */
  delivered = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sender: PushSender,
    private readonly log: AppLogger,
    options: DeliveryOptions = {},
  ) {
    this.batch = options.batch ?? 64;
    this.lanes = options.lanes ?? 4;
    this.leaseMs = options.leaseMs ?? 120_000;
    this.idleMs = options.idleMs ?? 500;
    this.clock = options.clock ?? Date.now;
    this.owner = options.owner ?? `${process.pid}-${randomBytes(6).toString('hex')}`;
  }

  start(): void {
    for (let i = 0; i < this.lanes; i++) this.running.push(this.lane());
  }

  /** Looks at the queue now instead of after the idle wait. */
  wake(): void {
    this.wakeUp?.();
  }

  /** Stops claiming, waits for the batches in flight and records them. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    await Promise.all(this.running);
    this.running = [];
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, this.idleMs);
      timer.unref();
      const previous = this.wakeUp;
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakeUp = () => {
        previous?.();
        done();
      };
    });
  }

  private async lane(): Promise<void> {
    while (!this.stopped) {
      let worked = false;
      try {
        worked = await this.runOnce();
      } catch (error) {
        this.log.error({ err: error instanceof Error ? error.message : String(error) }, 'push delivery failed');
      }
      if (!worked && !this.stopped) await this.idle();
    }
  }

  /** Claims one batch, hands it over and records the outcomes; false when nothing was due. */
  async runOnce(): Promise<boolean> {
    const now = this.clock();
    if (now - this.lastPurge > 60_000) {
      this.lastPurge = now;
      await dropStalePushes(this.db, now - PUSH_TTL_SECONDS * 1000);
    }
    const claimed = await claimPushes(this.db, this.owner, now, now + this.leaseMs, this.batch);
    if (claimed.length === 0) return false;
    const details = await pushDetails(this.db, claimed.map((c) => c.id));
    const messages: PushMessage[] = [];
    const sentRows: ClaimedPush[] = [];
    const outcomes: Outcome[] = [];
    for (const row of claimed) {
      const d = details.get(row.id);
      // read meanwhile (or gone with its reminder): nothing to remind of
      if (!d || d.is_read !== 0) {
        outcomes.push({ kind: 'dropped', id: row.id });
        continue;
      }
      messages.push({
        endpoint: d.endpoint,
        p256dh: d.p256dh,
        auth: d.auth,
        payload: pushPayload({ ...d, id: d.notification_id }),
        topic: `r${d.notification_id}`,
        ttl: PUSH_TTL_SECONDS,
      });
      sentRows.push(row);
    }
    // Each answer is recorded soon after it comes (every RECORD_MS at most, one transaction), so that a
    // crash leaves few handed-over pushes unrecorded.
    let chain: Promise<void> = Promise.resolve();
    let timer: NodeJS.Timeout | null = null;
    const recorded = new Set<number>();
    const flush = () => {
      timer = null;
      if (outcomes.length === 0) return;
      const batch = outcomes.splice(0);
      chain = chain.then(() => this.record(batch));
    };
    const take = (answers: ReadonlyArray<readonly [number, PushResult | undefined]>) => {
      const at = this.clock();
      for (const [i, result] of answers) {
        if (recorded.has(i)) continue;
        recorded.add(i);
        outcomes.push(outcomeOf(sentRows[i], result, at));
        if (result !== undefined && (result.status < 200 || result.status >= 300)) {
          this.log.warn({ status: result.status, error: result.error, host: safeHost(messages[i].endpoint), attempt: sentRows[i].attempts }, 'push not handed over');
        }
      }
      timer ??= setTimeout(flush, RECORD_MS);
    };
    flush();
    const results = await this.sender.send(messages, take);
    take(sentRows.map((_, i) => [i, results[i]] as const).filter(([i]) => !recorded.has(i)));
    if (timer) clearTimeout(timer);
    flush();
    await chain;
    return true;
  }

  /** Records a batch's outcomes. */
  private async record(outcomes: Outcome[]): Promise<void> {
    this.delivered += outcomes.filter((o) => o.kind === 'delivered').length;
    await recordPushes(this.db, this.owner, {
      finished: outcomes.filter((o) => o.kind === 'delivered' || o.kind === 'dropped').map((o) => o.id),
      retries: outcomes.flatMap((o) => (o.kind === 'retry' ? [{ id: o.id, at: o.at }] : [])),
      gone: [...new Set(outcomes.flatMap((o) => (o.kind === 'gone' ? [o.subscriptionId] : [])))],
    });
  }
}

/** The host of an endpoint, for a log line (the endpoint's path is the device's secret). */
function safeHost(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
}


import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { Worker } from 'node:worker_threads';
import { isLoopbackHost } from '../config';
import { isPublicAddress } from '../input/addresses';
import type { VapidKeys } from './vapid';

/** One push to hand to a push service. */
export interface PushMessage {
  endpoint: string;
  /** The subscription's P-256 public key and auth secret (base64url). */
  p256dh: string;
  auth: string;
  /** The JSON text the service worker receives. */
  payload: string;
  /** Replaces a push of the same topic that the push service still holds (a resend after a crash). */
  topic: string;
  /** Seconds the push service keeps the push for a device that is offline. */
  ttl: number;
}

/**
 * What the push service answered: its status (0 when none: a network failure, a time-out, an endpoint
 * refused here), the text of its Retry-After, or what failed.
 */
export interface PushResult {
  status: number;
  retryAfter?: string;
  error?: string;
}

/** Results as they come: pairs of a message's index and its result. */
export type PushResultListener = (answers: ReadonlyArray<readonly [number, PushResult]>) => void;

/**
 * Hands pushes to a push service. `send` answers one result per message, in order, and never rejects;
 * it keeps at most its own limit of pushes in flight, and may tell `onResults` of each result first, as
 * it comes (so that the caller records it at once).
 */
export interface PushSender {
  send(messages: readonly PushMessage[], onResults?: PushResultListener): Promise<PushResult[]>;
  close(): Promise<void>;
}

/**
 * The seam for the Android build's vendor push service (the native push channel's side): a sender of
 * this shape, given the vendor's credentials, would take subscriptions of its own kind ("vendor"), which
 * nothing stores yet, since the app registers no device token. Until then it refuses every push.
 */
export class VendorPushSender implements PushSender {
  async send(messages: readonly PushMessage[]): Promise<PushResult[]> {
    return messages.map(() => ({ status: 0, error: 'no vendor push service configured' }));
  }

  async close(): Promise<void> {}
}

export interface WebPushSenderOptions {
  vapid: VapidKeys;
  subject: string;
  /** Pushes in flight at most, over all threads. */
  concurrency: number;
  threads: number;
  /** Endpoints on this machine (loopback) are allowed (development and tests). */
  allowLoopback: boolean;
  timeoutMs?: number;
}

const LOOKUP_KEEP_MS = 60_000;

interface Job {
  results: PushResult[];
  at: number[];
  onResults: PushResultListener | undefined;
  resolve: () => void;
}

/**
 * The Web Push sender (RFC 8030, 8291 aes128gcm, 8292 VAPID) on the web-push library: threads that
 * encrypt and send over kept-alive connections. Each endpoint's host is looked up here and every address
 * checked (no private, loopback or link-local address unless `allowLoopback`, and then only loopback);
 * the connection goes to the checked address.
 */
export class WebPushSender implements PushSender {
  private readonly workers: Worker[] = [];
  private readonly jobs = new Map<number, Job>();
  private readonly lookups = new Map<string, { at: number; answer: Promise<{ address: string; family: number } | string> }>();
  private nextJob = 1;
  private turn = 0;
  private closed = false;

  constructor(private readonly options: WebPushSenderOptions) {}

  private worker(): Worker {
    if (this.workers.length < this.options.threads) {
      const worker = new Worker(new URL('./push_thread.mjs', import.meta.url), {
        workerData: {
          subject: this.options.subject,
          publicKey: this.options.vapid.publicKey,
          privateKey: this.options.vapid.privateKey,
          timeoutMs: this.options.timeoutMs ?? 15_000,
          maxSockets: this.options.concurrency,
        },
      });
      worker.on('message', (message: { id: number; answers?: Array<[number, PushResult]>; done?: boolean }) => {
        const job = this.jobs.get(message.id);
        if (!job) return;
        if (message.answers) {
          const answers = message.answers.map(([k, r]) => [job.at[k], r] as const);
          for (const [i, r] of answers) job.results[i] = r;
          job.onResults?.(answers);
        }
        if (message.done) {
          this.jobs.delete(message.id);
          job.resolve();
        }
      });
      worker.on('error', () => undefined);
      worker.unref();
      this.workers.push(worker);
      return worker;
    }
    return this.workers[this.turn++ % this.workers.length];
  }

  /** The checked address to connect to for `endpoint`, or why it is refused. */
  private target(endpoint: string): Promise<{ address: string; family: number } | string> {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return Promise.resolve('bad endpoint');
    }
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const kept = this.lookups.get(host);
    const now = Date.now();
    if (kept && now - kept.at < LOOKUP_KEEP_MS) return kept.answer;
    const answer = (async () => {
      let addresses: { address: string; family: number }[];
      if (isIP(host) !== 0) addresses = [{ address: host, family: isIP(host) }];
      else {
        try {
          addresses = await dnsLookup(host, { all: true, verbatim: true });
        } catch {
          return 'lookup failed';
        }
      }
      if (addresses.length === 0) return 'lookup failed';
      for (const a of addresses) {
        const allowed = isPublicAddress(a.address) || (this.options.allowLoopback && isLoopbackHost(a.address));
        if (!allowed) return 'endpoint on a private or local network';
      }
      return addresses[0];
    })();
    this.lookups.set(host, { at: now, answer });
    return answer;
  }

  async send(messages: readonly PushMessage[], onResults?: PushResultListener): Promise<PushResult[]> {
    if (messages.length === 0) return [];
    if (this.closed) return messages.map(() => ({ status: 0, error: 'closed' }));
    const targets = await Promise.all(messages.map((m) => this.target(m.endpoint)));
    const results: PushResult[] = new Array(messages.length);
    const outgoing: Array<PushMessage & { address: string; family: number }> = [];
    const at: number[] = [];
    const refused: Array<readonly [number, PushResult]> = [];
    targets.forEach((t, i) => {
      if (typeof t === 'string') {
        // A refused endpoint answers like a subscription that is gone.
        results[i] = { status: t === 'lookup failed' ? 0 : 410, error: t };
        refused.push([i, results[i]]);
      } else {
        outgoing.push({ ...messages[i], ...t });
        at.push(i);
      }
    });
    if (refused.length > 0) onResults?.(refused);
    if (outgoing.length > 0) {
      const id = this.nextJob++;
      const worker = this.worker();
      const done = new Promise<void>((resolve) => this.jobs.set(id, { results, at, onResults, resolve }));
      worker.ref();
      worker.postMessage({
        id,
        messages: outgoing.map((m) => ({ ...m, urgency: 'normal' })),
        concurrency: Math.max(1, Math.ceil(this.options.concurrency / this.options.threads)),
      });
      await done;
      if (this.jobs.size === 0) for (const w of this.workers) w.unref();
    }
    return results;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.jobs.values()) job.resolve();
    this.jobs.clear();
    await Promise.all(this.workers.map((w) => w.terminate()));
    this.workers.length = 0;
  }
}

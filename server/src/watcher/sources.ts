// One collection endpoint as the watcher uses it: its own HTTP clients (the search client's headers and
// connect limit over node:http), at most `concurrency` requests at once, `ratePerSecond` at most, a growing
// wait after each failure and a pause after `pauseAfterFailures` failures in a row.
import { CLIENT_HEADERS, CONNECT_TIMEOUT_MS, VodHttpClient, type VodscoutFetch } from 'vodscout/cms';
import type { WatchConfig } from '../config';
import type { AppLogger } from '../context';
import { createNodeFetch, isPrivateAddress } from './node_fetch';
import type { Getter, Refusal } from './matching';

/** Largest collection answer and playlist read. */
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
const MAX_PLAYLIST_BYTES = 256 * 1024;
/** First wait after a failure; it doubles with each further one, up to a minute. */
const BACKOFF_MS = 500;
const MAX_BACKOFF_MS = 60_000;

export interface SourceFigures {
  source: string;
  /** The address asked (an entry written from "/" resolved against this server), null while unknown. */
  address: string | null;
  titles_checked: number;
  requests: number;
  failures: number;
  matches: number;
  refused: Record<Refusal, number>;
  failures_in_a_row: number;
  paused: boolean;
  paused_until: string | null;
  last_error: string | null;
}

/** The address shown for a source: without its query or user part, which may carry a key. */
export function sourceLabel(source: string): string {
  if (source.startsWith('/')) return source.replace(/[?#].*$/, '');
  try {
    const url = new URL(source);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '(bad address)';
  }
}

const noRefusals = (): Record<Refusal, number> => ({ near_title: 0, year: 0, cam: 0, no_stream: 0, dead_stream: 0 });

/** An operator's own source (this server, this machine, a private network) may point at such addresses. */
function isLocalSource(address: string): boolean {
  try {
    const host = new URL(address).hostname;
    return host === 'localhost' || isPrivateAddress(host);
  } catch {
    return false;
  }
}

export class SourcePaused extends Error {
  constructor(source: string) {
    super(`source ${source} is paused`);
    this.name = 'SourcePaused';
  }
}

export class WatchedSource {
  readonly figures: SourceFigures;
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private nextAt = 0;
  private backoffUntil = 0;
  private pausedUntil = 0;
  private clients: { search: VodHttpClient; get: Getter } | null = null;

  constructor(
    readonly source: string,
    private readonly config: WatchConfig,
    private readonly log: AppLogger,
    private readonly stopSignal: AbortSignal,
  ) {
    this.figures = {
      source,
      address: null,
      titles_checked: 0,
      requests: 0,
      failures: 0,
      matches: 0,
      refused: noRefusals(),
      failures_in_a_row: 0,
      paused: false,
      paused_until: null,
      last_error: null,
    };
  }

  /** Resolves the address (once this server's own origin is known); false while it cannot be. */
  resolve(ownOrigin: string | null): boolean {
    if (this.figures.address !== null) return true;
    if (this.source.startsWith('/')) {
      if (ownOrigin === null) return false;
      this.figures.address = ownOrigin + this.source;
    } else {
      this.figures.address = this.source;
    }
    const allowPrivate = this.source.startsWith('/') || isLocalSource(this.figures.address);
    const counted = (fetchFn: VodscoutFetch): VodscoutFetch => (input, init) => {
      this.figures.requests++;
      return fetchFn(input, init);
    };
    // the endpoint is the operator's choice, asked wherever it is; the streams its answers name are not
    const search = counted(createNodeFetch({ maxBytes: MAX_ANSWER_BYTES, timeoutMs: this.config.requestTimeoutMs, allowPrivate: true, stopSignal: this.stopSignal }));
    const streams = counted(createNodeFetch({ maxBytes: MAX_PLAYLIST_BYTES, timeoutMs: this.config.requestTimeoutMs, allowPrivate, stopSignal: this.stopSignal }));
    const connect = CONNECT_TIMEOUT_MS;
    const get: Getter = async (url, firstChunkOnly) => {
      // the search client's limit on reaching the server, then the whole-request limit of the fetch
      const response = await streams(url, { headers: CLIENT_HEADERS, signal: AbortSignal.timeout(connect) });
      const contentType = response.headers.get('content-type') ?? '';
      if (!response.body) return { status: response.status, contentType, body: new Uint8Array() };
      if (firstChunkOnly) {
        const reader = response.body.getReader();
        const { value } = await reader.read();
        await reader.cancel().catch(() => undefined);
        return { status: response.status, contentType, body: value ?? new Uint8Array() };
      }
      return { status: response.status, contentType, body: new Uint8Array(await response.arrayBuffer()) };
    };
    this.clients = { search: new VodHttpClient(search, { headers: CLIENT_HEADERS, connectTimeoutMs: connect }), get };
    return true;
  }

  /** The search client of this source (after `resolve`). */
  get http(): VodHttpClient {
    if (!this.clients) throw new Error(`source ${this.source} is not resolved`);
    return this.clients.search;
  }

  get getter(): Getter {
    if (!this.clients) throw new Error(`source ${this.source} is not resolved`);
    return this.clients.get;
  }

  get paused(): boolean {
    if (this.pausedUntil === 0) return false;
    if (Date.now() < this.pausedUntil) return true;
    // the pause is over: the next request is a trial
    this.pausedUntil = 0;
    this.figures.paused = false;
    this.figures.paused_until = null;
    return false;
  }

  /**
   * Runs `work` in a free slot at the source's pace (after any back-off). `counts`: its failure is the
   * source's (a search), not only of one hit's stream.
   */
  async run<T>(work: () => Promise<T>, counts = true): Promise<T> {
    while (this.active >= this.config.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active++;
    try {
      // a slot at the source's pace; a failure meanwhile pushes it past its back-off
      for (;;) {
        const now = Date.now();
        const at = Math.max(now, this.nextAt);
        this.nextAt = at + 1000 / this.config.ratePerSecond;
        if (at > now) await sleep(at - now, this.stopSignal);
        if (this.stopSignal.aborted) throw new Error('the watcher stopped');
        if (Date.now() >= this.backoffUntil) break;
        this.nextAt = Math.max(this.nextAt, this.backoffUntil);
      }
      // paused while this one waited: it is not sent
      if (this.paused) throw new SourcePaused(this.source);
      let result: T;
      try {
        result = await work();
      } catch (error) {
        // counted before the slot is free, so that a waiting request sees the back-off
        if (counts) this.failed(error);
        throw error;
      }
      if (counts) this.succeeded();
      return result;
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }

  private succeeded(): void {
    this.figures.failures_in_a_row = 0;
  }

  private failed(error: unknown): void {
    if (this.stopSignal.aborted) return;
    const f = this.figures;
    f.failures++;
    f.failures_in_a_row++;
    f.last_error = error instanceof Error ? error.message : String(error);
    const backoff = Math.min(MAX_BACKOFF_MS, BACKOFF_MS * 2 ** (f.failures_in_a_row - 1));
    this.backoffUntil = Date.now() + backoff;
    this.nextAt = Math.max(this.nextAt, this.backoffUntil);
    if (f.failures_in_a_row >= this.config.pauseAfterFailures && this.pausedUntil === 0) {
      this.pausedUntil = Date.now() + this.config.pauseMs;
      f.paused = true;
      f.paused_until = new Date(this.pausedUntil).toISOString();
      this.log.warn(`Watcher: source ${sourceLabel(this.source)} paused until ${f.paused_until} after ${f.failures_in_a_row} failures in a row (last: ${f.last_error})`);
    }
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

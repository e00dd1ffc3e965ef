import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import 'sharp'; // loaded once in the main thread before any worker loads it

// Generated artwork as WebP or JPEG, at a few widths. Drawing a picture costs tens of milliseconds, so
// it runs in a pool of worker threads, never on the event loop; finished pictures are kept in a cache
// big enough for every picture of the catalogue, and concurrent requests for one picture share its
// drawing.

export const JPEG_QUALITY = 82;
export const WEBP_QUALITY = 78;

export type PictureFormat = 'jpeg' | 'webp';

export interface DrawRequest {
  svg: string;
  /** Width in pixels; undefined: the SVG's own size. */
  width?: number;
  format: PictureFormat;
}

interface Job extends DrawRequest {
  quality: number;
  resolve: (data: Buffer) => void;
  reject: (error: Error) => void;
}

/** A fixed number of worker threads drawing pictures; jobs wait in one queue. */
export class PicturePool {
  private readonly size: number;
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, { id: number; job: Job }>();
  private readonly queue: Job[] = [];
  private workers = 0;
  private nextId = 1;
  private closed = false;
  /** Thread ids of the workers that drew something, for tests. */
  readonly threadIds = new Set<number>();

  constructor(size = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))) {
    this.size = size;
  }

  draw(request: DrawRequest): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('picture pool closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const quality = request.format === 'webp' ? WEBP_QUALITY : JPEG_QUALITY;
      this.queue.push({ ...request, quality, resolve, reject });
      this.pump();
    });
  }

  /** Ends the threads; jobs still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('picture pool closed'));
    const all = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    await Promise.all(all.map((w) => w.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (!worker && this.workers < this.size) worker = this.spawn();
      if (!worker) return;
      const job = this.queue.shift()!;
      const id = this.nextId++;
      this.busy.set(worker, { id, job });
      worker.ref();
      worker.postMessage({ id, svg: job.svg, width: job.width, format: job.format, quality: job.quality });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./picture_worker.mjs', import.meta.url));
    this.workers++;
    this.threadIds.add(worker.threadId);
    worker.unref();
    worker.on('message', (message: { id: number; data?: Uint8Array; error?: string }) => {
      const running = this.busy.get(worker);
      if (!running || running.id !== message.id) return;
      this.busy.delete(worker);
      worker.unref();
      if (message.data) running.job.resolve(Buffer.from(message.data.buffer, message.data.byteOffset, message.data.byteLength));
      else running.job.reject(new Error(message.error ?? 'drawing failed'));
      if (!this.closed) this.idle.push(worker);
      this.pump();
    });
    const lost = (error: Error) => {
      const running = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.workers--;
      running?.job.reject(error);
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`picture worker exited with code ${code}`)));
    return worker;
  }
}

let sharedPool: PicturePool | null = null;

/** The process's picture pool (created on first use). */
export function picturePool(): PicturePool {
  sharedPool ??= new PicturePool();
  return sharedPool;
}

export interface PictureCacheOptions {
  /** Pictures kept at most (default: no count limit, only the byte limit). */
  capacity?: number;
  /** Bytes kept at most (default 256 MiB: every picture of the demo catalogue at every width). */
  maxBytes?: number;
  /** Draws a picture; replaceable to watch drawings. Default: the shared worker pool. */
  render?: (request: DrawRequest) => Buffer | Promise<Buffer>;
}

export class PictureCache {
  private readonly capacity: number;
  private readonly maxBytes: number;
  private readonly render: (request: DrawRequest) => Buffer | Promise<Buffer>;
  /** Map order is use order: the first key is the least recently used. */
  private readonly done = new Map<string, Buffer>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private bytes = 0;

  constructor(options: PictureCacheOptions = {}) {
    this.capacity = Math.max(1, options.capacity ?? Number.POSITIVE_INFINITY);
    this.maxBytes = Math.max(1, options.maxBytes ?? 256 * 1024 * 1024);
    this.render = options.render ?? ((request) => picturePool().draw(request));
  }

  get size(): number {
    return this.done.size;
  }

  get byteSize(): number {
    return this.bytes;
  }

  /**
   * The picture for `key`, drawn from `svg()` when it is not kept. The key must name everything the
   * picture is drawn from (the width and format are added here).
   */
  get(key: string, svg: () => string, options: { width?: number; format?: PictureFormat } = {}): Promise<Buffer> {
    const format = options.format ?? 'jpeg';
    const fullKey = `${key}\n${options.width ?? 'full'}\n${format}`;
    const kept = this.done.get(fullKey);
    if (kept) {
      this.done.delete(fullKey);
      this.done.set(fullKey, kept);
      return Promise.resolve(kept);
    }
    const running = this.pending.get(fullKey);
    if (running) return running;

    const shared = (async () => this.render({ svg: svg(), width: options.width, format }))().then(
      (picture) => {
        this.pending.delete(fullKey);
        this.keep(fullKey, picture);
        return picture;
      },
      (error: unknown) => {
        this.pending.delete(fullKey);
        throw error;
      },
    );
    this.pending.set(fullKey, shared);
    return shared;
  }

  private keep(key: string, picture: Buffer): void {
    this.done.set(key, picture);
    this.bytes += picture.length;
    while (this.done.size > 1 && (this.done.size > this.capacity || this.bytes > this.maxBytes)) {
      const oldest = this.done.keys().next().value as string;
      this.bytes -= this.done.get(oldest)!.length;
      this.done.delete(oldest);
    }
  }
}

import { availableParallelism } from 'node:os';
import 'sharp'; // loaded once in the main thread before any worker loads it
import { WorkerPool } from './worker_pool';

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

/** A fixed number of worker threads drawing pictures; jobs wait in one queue. */
export class PicturePool {
  private readonly pool: WorkerPool<Buffer>;

  constructor(size = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))) {
    this.pool = new WorkerPool({
      url: new URL('./picture_worker.mjs', import.meta.url),
      what: 'picture',
      size,
      resultOf: (answer) => {
        const data = answer.data as Uint8Array | undefined;
        return data ? Buffer.from(data.buffer, data.byteOffset, data.byteLength) : undefined;
      },
    });
  }

  /** Thread ids of the workers that drew something, for tests. */
  get threadIds(): ReadonlySet<number> {
    return this.pool.threadIds;
  }

  draw(request: DrawRequest): Promise<Buffer> {
    const quality = request.format === 'webp' ? WEBP_QUALITY : JPEG_QUALITY;
    return this.pool.run({ svg: request.svg, width: request.width, format: request.format, quality });
  }

  /** Ends the threads; jobs still waiting fail. */
  close(): Promise<void> {
    return this.pool.close();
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

import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

// Generated artwork as JPEG. A phone decodes a JPEG off its main thread, while an SVG in an <img> is
// parsed and laid out on it. Rendering costs tens of milliseconds, so pictures are kept in a small LRU,
// concurrent requests for one picture share its render, and renders run one at a time, each in a
// macrotask of its own, so other requests are held up by at most one render.

export const JPEG_QUALITY = 82;

/** Rasterises an SVG at the size of its view box and encodes it as a JPEG. */
export function svgToJpeg(svg: string, quality = JPEG_QUALITY): Buffer {
  // Texts are drawn as outlines; system fonts are only loaded for the <text> fallback.
  const loadSystemFonts = svg.includes('<text');
  const image = new Resvg(svg, { fitTo: { mode: 'original' }, background: '#000', font: { loadSystemFonts } }).render();
  const encoded = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, quality);
  return encoded.data;
}

export interface PictureCacheOptions {
  /** Pictures kept (default 300). */
  capacity?: number;
  /** SVG to JPEG; replaceable to watch renders. */
  render?: (svg: string) => Buffer;
}

export class PictureCache {
  private readonly capacity: number;
  private readonly render: (svg: string) => Buffer;
  /** Map order is use order: the first key is the least recently used. */
  private readonly done = new Map<string, Buffer>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: PictureCacheOptions = {}) {
    this.capacity = Math.max(1, options.capacity ?? 300);
    this.render = options.render ?? ((svg) => svgToJpeg(svg));
  }

  get size(): number {
    return this.done.size;
  }

  /**
   * The JPEG for `key`, rendered from `svg()` when it is not kept. The key must name everything the
   * picture is drawn from.
   */
  get(key: string, svg: () => string): Promise<Buffer> {
    const kept = this.done.get(key);
    if (kept) {
      this.done.delete(key);
      this.done.set(key, kept);
      return Promise.resolve(kept);
    }
    const running = this.pending.get(key);
    if (running) return running;

    const job = this.queue
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => this.render(svg()));
    this.queue = job.catch(() => undefined);
    const shared = job.then(
      (picture) => {
        this.pending.delete(key);
        this.keep(key, picture);
        return picture;
      },
      (error: unknown) => {
        this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, shared);
    return shared;
  }

  private keep(key: string, picture: Buffer): void {
    this.done.set(key, picture);
    while (this.done.size > this.capacity) {
      const oldest = this.done.keys().next().value as string;
      this.done.delete(oldest);
    }
  }
}

// A scroll box's offset and sizes, read once per scroll in a task of its own after the frame that
// scrolled (the layout is up to date then, so reading it costs nothing), and handed to whoever
// listens: which items to build, when to ask for the next page. Nothing reads them in a frame.

export class ScrollReader {
  top = 0;
  /** The box's visible height; the window's until the first scroll has been read. */
  viewport = typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
  maxExtent = Number.POSITIVE_INFINITY;
  /** Where the listened-to content starts in the scrolled content (what is above it). */
  contentTop = 0;
  private _el: HTMLElement | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();

  attach(el: HTMLElement): void {
    if (this._el === el) return;
    this.detach();
    this._el = el;
    el.addEventListener('scroll', this._onScroll, { passive: true });
  }

  detach(): void {
    this._el?.removeEventListener('scroll', this._onScroll);
    this._el = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  readonly listen = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  setContentTop(top: number): void {
    if (Math.abs(top - this.contentTop) < 0.5) return;
    this.contentTop = top;
    this._notify();
  }

  private readonly _onScroll = (): void => {
    if (this._timer === null) this._timer = setTimeout(this._read, 0);
  };

  private readonly _read = (): void => {
    this._timer = null;
    const el = this._el;
    if (!el) return;
    this.top = el.scrollTop;
    if (el.clientHeight > 0) this.viewport = el.clientHeight;
    this.maxExtent = el.scrollHeight - el.clientHeight;
    this._notify();
  };

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}

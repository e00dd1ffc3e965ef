// Drives a virtual list's scroll position from outside: jumps and eased animations that a touch
// interrupts.
import { easeOut } from '../utils/easing';

export interface AnimateOptions {
  durationMs?: number;
  curve?: (t: number) => number;
}

/** Drives a list's scroll position from outside (tab re-taps, tests). */
export class VirtualListController {
  private _el: HTMLElement | null = null;
  private _frame = 0;
  private _finish: (() => void) | null = null;

  /** Whether a list is using this controller. */
  get attached(): boolean {
    return this._el !== null && this._el.isConnected;
  }

  get offset(): number {
    return this._el?.scrollTop ?? 0;
  }

  /** The scrolling element (while attached). */
  get element(): HTMLElement | null {
    return this._el;
  }

  attach(el: HTMLElement): void {
    this._el = el;
  }

  detach(el: HTMLElement): void {
    if (this._el !== el) return;
    this.stop();
    this._el = null;
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this._el) this._el.scrollTop = Math.max(0, offset);
  }

  /** Scrolls to `offset` over `durationMs`; resolves when it arrives or is interrupted. */
  animateTo(offset: number, { durationMs = 300, curve = easeOut }: AnimateOptions = {}): Promise<void> {
    this.stop();
    const el = this._el;
    if (!el) return Promise.resolve();
    const from = el.scrollTop;
    const to = Math.max(0, offset);
    if (durationMs <= 0 || from === to || typeof requestAnimationFrame === 'undefined') {
      el.scrollTop = to;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const started = performance.now();
      const interrupt = () => this.stop();
      const cleanup = () => {
        el.removeEventListener('touchstart', interrupt);
        el.removeEventListener('wheel', interrupt);
        el.removeEventListener('pointerdown', interrupt);
      };
      el.addEventListener('touchstart', interrupt, { passive: true });
      el.addEventListener('wheel', interrupt, { passive: true });
      el.addEventListener('pointerdown', interrupt, { passive: true });
      this._finish = () => {
        cleanup();
        resolve();
      };
      const step = () => {
        const t = Math.min(1, (performance.now() - started) / durationMs);
        el.scrollTop = from + (to - from) * curve(t);
        if (t < 1) {
          this._frame = requestAnimationFrame(step);
        } else {
          this._frame = 0;
          const finish = this._finish;
          this._finish = null;
          finish?.();
        }
      };
      this._frame = requestAnimationFrame(step);
    });
  }

  /** Ends a running animation where it is. */
  stop(): void {
    if (this._frame && typeof cancelAnimationFrame !== 'undefined') cancelAnimationFrame(this._frame);
    this._frame = 0;
    const finish = this._finish;
    this._finish = null;
    finish?.();
  }
}

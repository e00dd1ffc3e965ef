// The one idle-time helper: work that can wait for a moment the page has nothing else to do.

export interface IdleOptions {
  /** The longest wait for an idle moment, in ms. */
  timeout: number;
  /** Without idle callbacks (older web views, tests): the delay of the task that runs it instead. */
  fallbackDelayMs?: number;
}

/** Runs `run` in the next idle moment, at most `timeout` ms away; answers a cancel function. */
export function whenIdle(run: () => void, { timeout, fallbackDelayMs = 0 }: IdleOptions): () => void {
  const w = typeof window !== 'undefined' ? window : undefined;
  if (w && typeof w.requestIdleCallback === 'function') {
    const id = w.requestIdleCallback(() => run(), { timeout });
    return () => w.cancelIdleCallback(id);
  }
  const t = setTimeout(run, fallbackDelayMs);
  return () => clearTimeout(t);
}

/** Resolves in the next idle moment, at most `timeout` ms away. */
export function nextIdle(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    whenIdle(resolve, { timeout });
  });
}

// One back dispatcher for the whole app. Handlers are asked in order (higher priority first, then
// the most recently registered first) until one returns true; when none does, the default action
// pops the root navigator. The Android back button and the browser's back button feed dispatchBack().

import { debugLog } from '../utils/debug_log';
import { rootNavigatorKey } from './keys';

export type BackHandler = () => boolean | Promise<boolean>;

export interface BackHandlerOptions {
  /** Overlays (dialogs, sheets) use a higher priority than pages so they are always asked first. */
  priority?: number;
}

/** Priority used by the overlay's dialogs and sheets. */
export const OVERLAY_BACK_PRIORITY = 100;

interface Entry {
  fn: BackHandler;
  priority: number;
  seq: number;
}

const entries: Entry[] = [];
let seq = 0;

const popRoot = (): boolean => rootNavigatorKey.current?.pop() ?? false;
let defaultAction: BackHandler = popRoot;
let unhandledAction: (() => void) | null = null;

/** Registers `fn`; returns the function that removes it again. */
export function pushBackHandler(fn: BackHandler, opts: BackHandlerOptions = {}): () => void {
  const entry: Entry = { fn, priority: opts.priority ?? 0, seq: ++seq };
  entries.push(entry);
  return () => {
    const i = entries.indexOf(entry);
    if (i >= 0) entries.splice(i, 1);
  };
}

/** Replaces the action taken when no handler takes the back key (null restores "pop the root navigator"). */
export function setDefaultBackAction(fn: BackHandler | null): void {
  defaultAction = fn ?? popRoot;
}

/** Called when neither a handler nor the default action took the back key (native: leave the app). */
export function setUnhandledBackAction(fn: (() => void) | null): void {
  unhandledAction = fn;
}

/** Runs one back press through the handlers; true when something took it. */
export async function dispatchBack(): Promise<boolean> {
  const ordered = [...entries].sort((a, b) => b.priority - a.priority || b.seq - a.seq);
  for (const entry of ordered) {
    if (!entries.includes(entry)) continue; // removed by an earlier handler
    try {
      if (await entry.fn()) return true;
    } catch (e) {
      debugLog(`Back handler failed: ${e}`);
    }
  }
  try {
    if (await defaultAction()) return true;
  } catch (e) {
    debugLog(`Back handler failed: ${e}`);
  }
  unhandledAction?.();
  return false;
}

/** Number of registered handlers (for tests and diagnostics). */
export function backHandlerCount(): number {
  return entries.length;
}

export function resetBackForTesting(): void {
  entries.length = 0;
  defaultAction = popRoot;
  unhandledAction = null;
}

/**
 * Connects a platform back-button source (`subscribe(cb) → unsubscribe`) to the dispatcher.
 * Returns the function that disconnects it.
 */
export function installBackButton(subscribe: (cb: () => void) => () => void): () => void {
  return subscribe(() => {
    void dispatchBack();
  });
}

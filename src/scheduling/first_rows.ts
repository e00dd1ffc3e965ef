// Work that can wait until the home list's first rows are on screen: the hidden tabs' first loads,
// the code of pages opened later, the service worker. Started earlier, it competes with those rows
// for the main thread and the network.

import { whenIdle } from './idle';

type Waiter = () => void;

/** How long the waiting lasts at most once the home list has begun loading (error, empty list …). */
export const FIRST_ROWS_MAX_WAIT_MS = 3000;
/** How long work asked for before the home list exists waits at most (splash, consent dialog). */
export const START_MAX_WAIT_MS = 10_000;
/** How long an idle period is waited for once the rows are there. */
const IDLE_TIMEOUT_MS = 1000;

let phase: 'none' | 'pending' | 'shown' = 'none';
const waiters = new Set<Waiter>();

function release(): void {
  if (phase === 'shown') return;
  phase = 'shown';
  const due = [...waiters];
  waiters.clear();
  for (const w of due) w();
}

/** The home list has begun loading its first rows (once per page load). */
export function firstRowsPending(): void {
  if (phase !== 'none') return;
  phase = 'pending';
  setTimeout(release, FIRST_ROWS_MAX_WAIT_MS);
}

/** The home list's first rows have been painted. */
export function firstRowsShown(): void {
  release();
}

/**
 * Runs `fn` in an idle moment after the home list's first rows are on screen. When no home list is
 * loading, `fn` runs at once — unless `beforeStart` is set (start-up code that runs before the home
 * list exists), which then waits for it, at most `START_MAX_WAIT_MS`. Returns a cancel function.
 */
export function afterFirstRows(fn: () => void, { beforeStart = false }: { beforeStart?: boolean } = {}): () => void {
  if (phase === 'none' && !beforeStart) {
    fn();
    return () => {};
  }
  let cancelled = false;
  let cancelIdle: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const waiter: Waiter = () => {
    waiters.delete(waiter);
    if (timer) clearTimeout(timer);
    if (cancelled || cancelIdle) return;
    cancelIdle = whenIdle(
      () => {
        if (!cancelled) fn();
      },
      { timeout: IDLE_TIMEOUT_MS },
    );
  };
  if (phase === 'shown') waiter();
  else {
    waiters.add(waiter);
    if (phase === 'none') timer = setTimeout(waiter, START_MAX_WAIT_MS);
  }
  return () => {
    cancelled = true;
    waiters.delete(waiter);
    if (timer) clearTimeout(timer);
    cancelIdle?.();
  };
}

/** For tests: back to a fresh page load. */
export function resetFirstRowsForTests(): void {
  phase = 'none';
  waiters.clear();
}

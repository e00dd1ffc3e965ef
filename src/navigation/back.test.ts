/*
 * Exercises the back dispatcher without React: the order handlers are asked in, failures, the
 * fallback chain and the platform hook. The dispatcher keeps its handlers and actions at module
 * level, so the tests share them and depend on the reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../utils/debug_log';
import {
  OVERLAY_BACK_PRIORITY,
  backHandlerCount,
  dispatchBack,
  installBackButton,
  pushBackHandler,
  resetBackForTesting,
  setDefaultBackAction,
  setUnhandledBackAction,
} from './back';
import { rootNavigatorKey, type NavigatorState } from './keys';

// resetBackForTesting does not touch the root navigator key, so a fake navigator left there would
// answer later tests.
afterEach(() => {
  resetBackForTesting();
  rootNavigatorKey.current = null;
});

describe('back dispatcher', () => {
  it('asks higher priority first, then the latest registered, and stops at the first taker', async () => {
    const calls: string[] = [];
    const handler = (name: string, takes: boolean) => () => {
      calls.push(name);
      return takes;
    };
    // The three page handlers share priority 0, so the latest goes first. The dialog handler is
    // third to register but has priority 100, which puts it ahead of them.
    pushBackHandler(handler('page-old', true));
    pushBackHandler(handler('page-new', false));
    pushBackHandler(handler('dialog', false), { priority: OVERLAY_BACK_PRIORITY });
    pushBackHandler(handler('page-newest-async', false));

    expect(await dispatchBack()).toBe(true);
    expect(calls).toEqual(['dialog', 'page-newest-async', 'page-new', 'page-old']);
  });

  it('waits for async handlers and skips one that throws', async () => {
    const log = captureDebugLog();
    pushBackHandler(async () => true);
    // Registered last, so it is asked first; its error is logged and the loop goes on to the async
    // handler.
    pushBackHandler(() => {
      throw new Error('boom');
    });
    expect(await dispatchBack()).toBe(true);
    log.stop();
    expect(log.lines).toEqual(['Back handler failed: Error: boom']);
  });

  it('falls back to popping the root navigator, then to the unhandled action', async () => {
    let depth = 2;
    // The fake pops once, from depth 2 to 1, and then refuses as a real navigator does at its
    // first page.
    rootNavigatorKey.current = { pop: () => (depth > 1 ? (depth--, true) : false) } as unknown as NavigatorState;
    const unhandled = vi.fn();
    setUnhandledBackAction(unhandled);

    expect(await dispatchBack()).toBe(true);
    expect(depth).toBe(1);
    expect(unhandled).not.toHaveBeenCalled();
    expect(await dispatchBack()).toBe(false);
    expect(unhandled).toHaveBeenCalledTimes(1);

    // The fake navigator still refuses at depth 1, so the true below can come only from this
    // replacement.
    setDefaultBackAction(() => true);
    expect(await dispatchBack()).toBe(true);
    expect(unhandled).toHaveBeenCalledTimes(1);
  });

  it('a handler removed by an earlier one is not asked', async () => {
    const second = vi.fn(() => true);
    const removeSecond = pushBackHandler(second);
    // Being newer, this handler runs first. Dispatch walks a sorted copy that still holds the
    // second handler, and the membership check before each call is what skips it.
    pushBackHandler(() => {
      removeSecond();
      return false;
    });
    await dispatchBack();
    expect(second).not.toHaveBeenCalled();
    expect(backHandlerCount()).toBe(1);
  });

  it('installBackButton feeds presses from a platform source until disconnected', async () => {
    let press: (() => void) | null = null;
    const taken = vi.fn(() => true);
    pushBackHandler(taken);
    const disconnect = installBackButton((cb) => {
      press = cb;
      return () => (press = null);
    });
    press!();
    await Promise.resolve();
    expect(taken).toHaveBeenCalledTimes(1);
    disconnect();
    expect(press).toBeNull();
  });
});

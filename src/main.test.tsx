/*
 * Tests the push-tap routing with hand-made dependencies, then runs the whole start-up against
 * in-memory platform parts. The routing tests record each effect as a string in one list, so a
 * single comparison checks both what happened and in which order. The start-up tests read the
 * captured debug log for the same purpose. The platform parts must be installed before main()
 * runs, and afterEach puts them back.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { routePushTap, main, type PushTapDeps } from './main';
import { StateKey } from './navigation/keys';
import { resetBackForTesting } from './navigation/back';
import { resetAuthScopeForTesting } from './providers/auth_scope';
import { setLifecycleForTesting } from './platform/lifecycle';
import { MemoryLifecycle } from './platform/testing/lifecycle_memory';
import { setOrientationForTesting } from './platform/orientation';
import { MemoryOrientation } from './platform/testing/orientation_memory';
import { setPreferencesForTesting } from './platform/preferences';
import { MemoryPreferences } from './platform/testing/preferences_memory';
import { setNativeSplashForTesting } from './platform/splash';
import { MemoryNativeSplash } from './platform/testing/splash_memory';
import { PushNotificationService } from './services/push_notification_service';
import { captureDebugLog } from './utils/debug_log';

/**
 * Builds the dependencies with everything present by default; a test switches off only the part
 * whose absence it studies. d is a plain object, so a test may also replace a single member
 * afterwards. The calls list is shared by all the fakes.
 */
function deps(opts: { context?: boolean; shell?: boolean; auth?: boolean } = {}) {
  const calls: string[] = [];
  const mainKey = new StateKey<{ switchToNotifications(): void }>();
  // Without a shell the key is left as created, which is the state during the splash.
  if (opts.shell ?? true) mainKey.current = { switchToNotifications: () => calls.push('switchToNotifications') };
  const d: PushTapDeps = {
    navigatorKey: { current: (opts.context ?? true) ? {} : null },
    getAuthProvider: () =>
      (opts.auth ?? true)
        ? {
            fetchNotifications: async () => {
              calls.push('fetchNotifications');
            },
          }
        : null,
    mainKey,
    launchUrl: async (url, o) => {
      // The external flag is written into the entry, so a launch inside the app would fail the
      // comparison as surely as a wrong address.
      calls.push(`launch ${url} external=${o?.external}`);
      return true;
    },
  };
  return { d, calls };
}

describe('routePushTap', () => {
  // The fetch is expected in each row, even when the url is dropped. A movie_id wins over a url,
  // as number or string, but null counts as absent: { movie_id: null, url } ends in a launch. Only
  // the script and unparsable addresses stop after the fetch because of the url itself.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['movie_id → reminders tab', { movie_id: 12 }, ['fetchNotifications', 'switchToNotifications']],
    ['movie_id and url → only the tab', { movie_id: '12', url: 'https://a.example/x' }, ['fetchNotifications', 'switchToNotifications']],
    ['url → system browser', { url: 'https://a.example/x?y=1' }, ['fetchNotifications', 'launch https://a.example/x?y=1 external=true']],
    ['unparsable url → dropped', { url: 'not a url' }, ['fetchNotifications']],
    ['script url → dropped', { url: 'javascript:alert(1)' }, ['fetchNotifications']],
    ['null movie_id falls through to url', { movie_id: null, url: 'https://a.example/' }, ['fetchNotifications', 'launch https://a.example/ external=true']],
    ['neither key → only the fetch', { title: 'x' }, ['fetchNotifications']],
  ])('%s', async (_name, data, expected) => {
    const { d, calls } = deps();
    routePushTap(data, d);
    // Gives promise callbacks already queued by the tap a turn before the list is compared.
    await Promise.resolve();
    expect(calls).toEqual(expected);
  });

  it('does nothing before the root navigator exists', async () => {
    const { d, calls } = deps({ context: false });
    // Both keys are present, so either route would leave a trace if the missing navigator were
    // ignored.
    routePushTap({ movie_id: 1, url: 'https://a.example/' }, d);
    await Promise.resolve();
    expect(calls).toEqual([]);
  });

  it('during the splash (no shell yet) only starts the fetch', async () => {
    const { d, calls } = deps({ shell: false });
    routePushTap({ movie_id: 1 }, d);
    await Promise.resolve();
    expect(calls).toEqual(['fetchNotifications']);
  });

  it('a failing fetch is not thrown at the push bridge', async () => {
    const { d } = deps();
    d.getAuthProvider = () => ({ fetchNotifications: () => Promise.reject(new Error('offline')) });
    const log = captureDebugLog();
    // This catches only a synchronous throw; the rejected promise is covered by the log check
    // below.
    expect(() => routePushTap({ movie_id: 1 }, d)).not.toThrow();
    // A zero timer runs after the pending promise callbacks, so the rejection has been handled
    // before capturing stops.
    await new Promise((r) => setTimeout(r, 0));
    log.stop();
    expect(log.lines.some((l) => l.includes('offline'))).toBe(true);
  });
});

describe('main', () => {
  // These settings live at module level and would leak into the next test. onTapped is cleared as
  // well because main() installs it.
  afterEach(() => {
    setNativeSplashForTesting(null);
    setOrientationForTesting(null);
    setLifecycleForTesting(null);
    setPreferencesForTesting(null);
    resetBackForTesting();
    resetAuthScopeForTesting();
    PushNotificationService.onTapped = null;
  });

  it('holds the splash, locks portrait, installs the push routing and logs each step in order', async () => {
    const splash = new MemoryNativeSplash();
    const orientation = new MemoryOrientation();
    const lifecycle = new MemoryLifecycle();
    setNativeSplashForTesting(splash);
    setOrientationForTesting(orientation);
    setLifecycleForTesting(lifecycle);
    setPreferencesForTesting(new MemoryPreferences());
    const container = document.createElement('div');
    document.body.append(container);
    const log = captureDebugLog();

    // The assignment happens inside the act callback, where the compiler cannot follow it, hence
    // the definite-assignment mark.
    let root!: Awaited<ReturnType<typeof main>>;
    // act waits for main() and flushes the React work it caused, so the splash page is in the
    // container when the checks run.
    await act(async () => {
      root = await main({ container });
    });
    log.stop();

    // Other parts may log in between; filtering by prefix leaves the start-up steps, whose
    // positions 0 to 4 then prove their order. Times vary, so the patterns accept any number of
    // milliseconds.
    const startup = log.lines.filter((l) => l.startsWith('Startup: '));
    expect(startup[0]).toBe('Startup: main() started');
    expect(startup[1]).toMatch(/^Startup: Native splash held at \d+ms$/);
    expect(startup[2]).toMatch(/^Startup: Orientation locked to portrait at \d+ms$/);
    expect(startup[3]).toMatch(/^Startup: Push notification service initialized at \d+ms$/);
    expect(startup[4]).toMatch(/^Startup: MyApp\.build started at \d+ms$/);
    expect(splash.holdCalls).toBe(1);
    expect(orientation.lock).toBe('portrait');
    expect(PushNotificationService.onTapped).toBeTypeOf('function');
    expect(lifecycle.listenerCounts.back).toBe(1);
    // The splash page is up and has taken over from the native splash.
    expect(container.querySelector('[data-testid="splash-screen"]')).not.toBeNull();
    // Held once and removed once: the native splash is neither left up nor dismissed twice.
    expect(splash.removeCalls).toBe(1);
    // Unmounting inside act lets effect clean-up finish before the container goes and afterEach
    // resets the platform parts.
    act(() => root.unmount());
    container.remove();
  });

  it('goes on when the orientation lock is refused', async () => {
    setNativeSplashForTesting(new MemoryNativeSplash());
    setLifecycleForTesting(new MemoryLifecycle());
    // Only the portrait lock rejects, so the failure can come from no other orientation call.
    setOrientationForTesting({
      lockPortrait: () => Promise.reject(new Error('not allowed')),
      lockLandscape: async () => {},
      unlock: async () => {},
    });
    const container = document.createElement('div');
    const log = captureDebugLog();
    let root!: Awaited<ReturnType<typeof main>>;
    await act(async () => {
      root = await main({ container });
    });
    log.stop();
    const failed = log.lines.findIndex((l) => /^Startup: Orientation locked to portrait failed at \d+ms: Error: not allowed$/.test(l));
    // findIndex gives -1 when the line is missing, and slice(failed + 1) would then search the
    // whole log; this check keeps the next one meaningful.
    expect(failed).toBeGreaterThanOrEqual(0);
    // Start-up went on to the root (the splash's early fetches may log after it).
    expect(log.lines.slice(failed + 1)).toContainEqual(expect.stringMatching(/^Startup: MyApp\.build started at/));
    act(() => root.unmount());
  });
});

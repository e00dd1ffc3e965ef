import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack, resetBackForTesting } from '../navigation/back';
import { Navigator, TRANSITION_MS, rootNavigatorKey } from '../navigation/navigator';
import { MemoryAppBadge } from '../platform/testing/badge_memory';
import { MemoryNotifications } from '../platform/testing/notifications_memory';
import { setPreferencesForTesting } from '../platform/preferences';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import { AuthProvider } from '../providers/auth_provider';
import { AuthScope, resetAuthScopeForTesting } from '../providers/auth_scope';
import { AuthService } from '../services/auth_service';
import { NotificationService } from '../services/notification_service';
import { setNativeSplashForTesting } from '../platform/splash';
import { MemoryNativeSplash } from '../platform/testing/splash_memory';
import { productWebDomain } from '../theme/brand';
import { captureDebugLog } from '../utils/debug_log';
import { MainScreen } from './main_screen';
import { SPLASH_DURATION_MS, SplashScreen } from './splash_screen';

let nativeSplash: MemoryNativeSplash;
let prefs: MemoryPreferences;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  // Must come before mounting: the splash starts its timers in effects, and only timers created
  // after this call obey advanceTimersByTime.
  vi.useFakeTimers();
  log = captureDebugLog();
  nativeSplash = new MemoryNativeSplash();
  setNativeSplashForTesting(nativeSplash);
  prefs = new MemoryPreferences();
  // Stored before anything mounts, so the consent gate around the main shell already finds an
  // answer and the shell can show.
  await prefs.setBool('privacy_consented', true);
  setPreferencesForTesting(prefs);
});

afterEach(() => {
  vi.useRealTimers();
  log.stop();
  setNativeSplashForTesting(null);
  setPreferencesForTesting(null);
  resetBackForTesting();
  resetAuthScopeForTesting();
});

/**
 * A function, not a shared value, because prefs is only assigned in beforeEach; each mount gets a
 * new provider built on the current test's preferences.
 */
const createAuth = () =>
  new AuthProvider({
    authService: new AuthService({ baseUrl: 'http://127.0.0.1:1' }),
    notificationService: new NotificationService({ notifications: new MemoryNotifications() }),
    secureStorage: new MemorySecureStorage(),
    preferences: prefs,
    appBadge: new MemoryAppBadge(),
    warmUp: async () => {},
  });

function mountRoot() {
  return render(
    <AuthScope create={createAuth}>
      <Navigator navigatorKey={rootNavigatorKey} initialPage={{ name: 'splash', element: <SplashScreen /> }} />
    </AuthScope>,
  );
}

describe('SplashScreen', () => {
  it('removes the native splash when created and shows the icon, slogan and bottom lines', () => {
    mountRoot();
    // No timer has been advanced yet, so the removal has to come from the mount itself, and
    // exactly once.
    expect(nativeSplash.removeCalls).toBe(1);
    expect(screen.getByAltText('等片不再错过')).toHaveAttribute('src', expect.stringContaining('assets/images/slogan.svg'));
    expect(screen.getByText('影橙app')).toBeInTheDocument();
    expect(screen.getByText(productWebDomain)).toBeInTheDocument();
  });

  it('after 2200 ms replaces itself with the main shell for good', async () => {
    mountRoot();
    // Stops at 2199 ms. Together with the single millisecond added below, this pins the switch to
    // 2200 ms exactly.
    act(() => vi.advanceTimersByTime(SPLASH_DURATION_MS - 1));
    expect(screen.queryByTestId('main-screen')).toBeNull();

    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('main-screen')).toBeInTheDocument();
    expect(MainScreen.mainKey.current).not.toBeNull();
    const host = screen.getByTestId('main-screen').closest('.nav-page')!;
    expect(host.className).toContain('nav-enter-fade');

    // The outgoing page may stay in the tree while the transition runs, so its absence is checked
    // only one millisecond after the end.
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 1));
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(rootNavigatorKey.current!.pages.map((p) => p.name)).toEqual(['main']);
    // Back cannot bring the splash page back.
    await act(async () => void (await dispatchBack()));
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('main-screen')).toBeInTheDocument();
  });

  it('does nothing when removed before its time', () => {
    const { unmount } = mountRoot();
    unmount();
    // Advances 4400 ms, twice the splash time, so a timer that outlived the unmount would fire
    // here.
    expect(() => act(() => vi.advanceTimersByTime(SPLASH_DURATION_MS * 2))).not.toThrow();
    expect(rootNavigatorKey.current).toBeNull();
  });
});

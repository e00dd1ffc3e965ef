/*
 * Tests the two decisions of NotificationGuideService: whether to show the guide, and what asking
 * for the permission leads to. In-memory preferences and notifications, a settable clock and a
 * counting dialog are put into the service's static fields before each test. They are put back
 * afterwards because the fields outlive a test. The stored time stamp is checked alongside the
 * counter, since it decides when the guide may appear again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_CHANNEL, clearFakeNativeSides, registerFakeNativeSide } from '../platform/method_channels';
import { MemoryNotifications } from '../platform/testing/notifications_memory';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { setUrlLauncherForTesting } from '../platform/url_launcher';
import { MemoryUrlLauncher } from '../platform/testing/url_launcher_memory';
import { captureDebugLog } from '../utils/debug_log';
import { GUIDE_INTERVAL_MS, NOTIFICATION_GUIDE_KEY, NotificationGuideService } from './notification_guide_service';

const DAY = 86_400_000;
let now: number;
let prefs: MemoryPreferences;
let notifications: MemoryNotifications;
let shown: number;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  now = Date.UTC(2025, 0, 1);
  prefs = new MemoryPreferences();
  notifications = new MemoryNotifications();
  shown = 0;
  NotificationGuideService.now = () => now;
  NotificationGuideService.preferences = prefs;
  NotificationGuideService.notifications = notifications;
  // Stands in for opening the dialog; the count tells how often the service reached that last
  // step.
  NotificationGuideService.presentDialog = () => shown++;
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  NotificationGuideService.now = () => Date.now();
  NotificationGuideService.preferences = null;
  NotificationGuideService.notifications = null;
  NotificationGuideService.presentDialog = null;
  // Set by a single test below, but reset here so that a failed expectation there cannot leave the
  // fake launcher in place.
  setUrlLauncherForTesting(null);
  clearFakeNativeSides();
});

describe('NotificationGuideService.checkAndShowGuide', () => {
  it('shows on the first marking, not the next day, again after exactly 5 days', async () => {
    expect(await NotificationGuideService.checkAndShowGuide(() => true)).toBe(true);
    expect(shown).toBe(1);
    expect(await prefs.getInt(NOTIFICATION_GUIDE_KEY)).toBe(now);
    // The whole list is compared, so an unexpected preference or permission error, which the
    // service logs and survives, would fail the test.
    expect(log.lines).toEqual([
      'NotificationGuide: checkAndShowGuide() called, force=false',
      'NotificationGuide: permission isGranted=false',
      'NotificationGuide: showing NotificationGuideDialog NOW',
    ]);
    const first = now;

    // One day is 86,400,000 ms, below the interval of 432,000,000 ms. The next two steps stand on
    // either side of the limit: 431,999,999 ms is still skipped and 432,000,000 ms shows, because
    // the service compares with "less than".
    now = first + DAY;
    expect(await NotificationGuideService.checkAndShowGuide(() => true)).toBe(false);
    expect(log.lines).toContain('NotificationGuide: Skipped. Shown less than 5 days ago.');
    now = first + GUIDE_INTERVAL_MS - 1;
    expect(await NotificationGuideService.checkAndShowGuide(() => true)).toBe(false);
    expect(shown).toBe(1);

    now = first + GUIDE_INTERVAL_MS;
    expect(await NotificationGuideService.checkAndShowGuide(() => true)).toBe(true);
    expect(shown).toBe(2);
    // The stamp moves to the second showing, so the next interval counts from there and not from
    // the first.
    expect(await prefs.getInt(NOTIFICATION_GUIDE_KEY)).toBe(now);
  });

  // Both cases return before the time stamp is written. Otherwise a guide nobody saw would use up
  // the 5 days.
  it.each<[string, 'granted' | 'denied', () => boolean]>([
    ['the permission is granted', 'granted', () => true],
    ['the page is gone', 'denied', () => false],
  ])('answers false and leaves the time stamp unset when %s', async (_l, status, mounted) => {
    notifications.permission = status;
    expect(await NotificationGuideService.checkAndShowGuide(mounted)).toBe(false);
    expect(shown).toBe(0);
    expect(await prefs.getInt(NOTIFICATION_GUIDE_KEY)).toBeNull();
  });
});

describe('NotificationGuideService.requestPermission', () => {
  it('shows the system request while it may still be asked', async () => {
    // Needs the fake to start out as "denied", the status for which the service issues the system
    // request.
    expect(await NotificationGuideService.requestPermission()).toBe('requested');
    expect(notifications.requestCount).toBe(1);
    expect(notifications.permission).toBe('granted');
    // Now granted, so neither the request nor the settings branch applies and the system is not
    // asked twice.
    expect(await NotificationGuideService.requestPermission()).toBe('none');
    expect(notifications.requestCount).toBe(1);
  });

  it('denied for good: native notification settings, else the app settings page', async () => {
    notifications.permission = 'permanentlyDenied';
    const launcher = new MemoryUrlLauncher();
    setUrlLauncherForTesting(launcher);

    // No native side is registered yet, so the settings channel throws and the service falls back
    // to the app's settings page.
    expect(await NotificationGuideService.requestPermission()).toBe('openedSettings');
    expect(launcher.appSettingsOpened).toBe(1);

    const calls: string[] = [];
    registerFakeNativeSide(SETTINGS_CHANNEL, (c) => void calls.push(c.method));
    expect(await NotificationGuideService.requestPermission()).toBe('openedSettings');
    expect(calls).toEqual(['openNotificationSettings']);
    // Still 1 from the first attempt: once the native shortcut answers, the fallback is not used
    // as well.
    expect(launcher.appSettingsOpened).toBe(1);
    // After a permanent denial the service goes straight to settings, so the system request was
    // not issued in either attempt.
    expect(notifications.requestCount).toBe(0);
  });
});

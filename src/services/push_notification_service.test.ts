/*
 * Runs the push and analytics services against fake native sides of their method channels.
 * Messages going in are emitted on the push channel and observed through the service's static
 * callbacks; calls going out are recorded by a fake and compared by method name and arguments. The
 * tests for incoming messages call initialize first, because that installs the handler the
 * messages reach. The service instance and its callbacks are shared by the tests, so the hooks
 * clear the callbacks and the fakes after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANALYTICS_CHANNEL, PUSH_CHANNEL, clearFakeNativeSides, emitFromNative, registerFakeNativeSide } from '../platform/method_channels';
import { captureDebugLog } from '../utils/debug_log';
import { AnalyticsService } from './analytics_service';
import { PushNotificationService } from './push_notification_service';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  clearFakeNativeSides();
  // The callbacks are static, so one left set would still receive the messages a later test emits.
  PushNotificationService.onTapped = null;
  PushNotificationService.onOpenUrl = null;
});

describe('PushNotificationService messages from native code', () => {
  it('passes a tapped message\'s data to onTapped', async () => {
    const taps: unknown[] = [];
    PushNotificationService.onTapped = (d) => taps.push(d);
    await PushNotificationService.instance.initialize();
    await PushNotificationService.instance.initialize(); // twice is harmless
    expect(await emitFromNative(PUSH_CHANNEL, 'onNotificationTapped', { movie_id: 12, url: 'https://x.test/a' })).toBeNull();
    // One entry although initialize ran twice: the second handler takes the place of the first
    // instead of adding to it.
    expect(taps).toEqual([{ movie_id: 12, url: 'https://x.test/a' }]);
    expect(log.lines).toContain('PushNotificationService: Notification tapped: {movie_id: 12, url: https://x.test/a}');

    PushNotificationService.onTapped = null;
    // With no callback set and null arguments there is nobody to tell, and the native caller still
    // gets its null answer.
    await expect(emitFromNative(PUSH_CHANNEL, 'onNotificationTapped', null)).resolves.toBeNull();
  });

  // Each row holds the message arguments and the callback calls expected from them. A missing
  // title becomes '' and the page still opens; an empty or missing url, or no arguments, opens
  // nothing.
  it.each([
    [{ url: 'https://x.test/agreement', title: '协议' }, [['https://x.test/agreement', '协议']]],
    [{ url: 'https://x.test/agreement' }, [['https://x.test/agreement', '']]],
    [{ url: '', title: '协议' }, []],
    [{ title: '协议' }, []],
    [null, []],
  ])('openUrl %j opens %j', async (args, expected) => {
    const opened: Array<[string, string]> = [];
    PushNotificationService.onOpenUrl = (url, title) => opened.push([url, title]);
    await PushNotificationService.instance.initialize();
    await emitFromNative(PUSH_CHANNEL, 'openUrl', args);
    expect(opened).toEqual(expected);
  });

  it('ignores other methods', async () => {
    let called = false;
    PushNotificationService.onTapped = () => (called = true);
    await PushNotificationService.instance.initialize();
    // An unknown method falls to the default branch, which answers null instead of failing the
    // native caller.
    await expect(emitFromNative(PUSH_CHANNEL, 'somethingElse', { movie_id: 1 })).resolves.toBeNull();
    expect(called).toBe(false);
  });
});

describe('PushNotificationService calls to native code', () => {
  it('answers false for the backend token and sends badges', async () => {
    const calls: unknown[] = [];
    registerFakeNativeSide(PUSH_CHANNEL, (c) => void calls.push(c));
    expect(await PushNotificationService.instance.registerTokenWithBackend()).toBe(false);
    expect(log.lines).toContain('PushNotificationService: No device token available');
    await PushNotificationService.instance.setBadge(120);
    await PushNotificationService.instance.clearBadge();
    await PushNotificationService.instance.initSdks();
    // registerTokenWithBackend leaves no entry, since it answers without using the channel. Calls
    // made without arguments arrive with args null.
    expect(calls).toEqual([
      { method: 'setBadge', args: { count: 120 } },
      { method: 'clearBadge', args: null },
      { method: 'initSdks', args: null },
    ]);
  });

  it('initSdks swallows a missing native side; badges pass the failure on', async () => {
    // No fake is registered in this test, so both calls fail in the channel; initSdks catches and
    // logs that, while setBadge lets it reach its caller.
    await expect(PushNotificationService.instance.initSdks()).resolves.toBeUndefined();
    await expect(PushNotificationService.instance.setBadge(1)).rejects.toThrow(/No implementation found for method setBadge/);
  });
});

describe('AnalyticsService', () => {
  it('sends event_id alone without props, and props when given; never fails', async () => {
    // Sent before a native side exists, so this event is not among the recorded calls below.
    await expect(AnalyticsService.logEvent('tab_home')).resolves.toBeUndefined();
    const calls: unknown[] = [];
    registerFakeNativeSide(ANALYTICS_CHANNEL, (c) => void calls.push(c));
    await AnalyticsService.logEvent('tab_home');
    await AnalyticsService.logEvent('want_to_watch', { props: { movie_id: '7', title: '片' } });
    await AnalyticsService.logPageView('page_search');
    expect(calls).toEqual([
      { method: 'logEvent', args: { event_id: 'tab_home' } },
      { method: 'logEvent', args: { event_id: 'want_to_watch', props: { movie_id: '7', title: '片' } } },
      { method: 'logPageView', args: { page: 'page_search' } },
    ]);
    registerFakeNativeSide(ANALYTICS_CHANNEL, () => {
      throw new Error('down');
    });
    await expect(AnalyticsService.logPageView('page_search')).resolves.toBeUndefined();
  });
});

/*
 * Runs the browser implementations of preferences, secure storage, lifecycle, splash, URL
 * launching and notifications against the test DOM. The cases build their own instances but share
 * localStorage, document.body, history and the globals, so what one leaves behind can reach the
 * next unless it is undone after each case. Preferences run one body against both the in-memory
 * and the web form, holding them to the same contract. Notifications run against a fake browser
 * class that records its instances, and the cases play the user by calling its handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebLifecycle } from './lifecycle';
import { WebNotifications } from './notifications';
import { WebPreferences, type Preferences } from './preferences';
import { MemoryPreferences } from './testing/preferences_memory';
import { WebSecureStorage } from './secure_storage';
import { WebNativeSplash } from './splash';
import { WebUrlLauncher, parseLaunchableUrl } from './url_launcher';

afterEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// The rows pass factories rather than instances, so each store is built inside its own test.
describe.each<[string, () => Preferences]>([
  ['memory', () => new MemoryPreferences()],
  ['web', () => new WebPreferences()],
])('%s preferences', (_name, make) => {
  it('keeps booleans, integers and texts, and answers null for the wrong kind', async () => {
    const p = make();
    await p.setBool('privacy_consented', true);
    // This value is above 2147483647, so a store that squeezed integers into 32 bits would fail
    // the read below.
    await p.setInt('last_notification_guide_shown_timestamp', 1735689600000);
    await p.setString('s', '文字');
    expect(await p.getBool('privacy_consented')).toBe(true);
    expect(await p.getInt('last_notification_guide_shown_timestamp')).toBe(1735689600000);
    expect(await p.getString('s')).toBe('文字');
    // A value of another kind reads as null, just like a missing key; it is neither converted nor
    // thrown on.
    expect(await p.getInt('s')).toBeNull();
    expect(await p.getBool('s')).toBeNull();
    expect(await p.getBool('missing')).toBeNull();
    // The refusal must arrive as a rejected promise; a synchronous throw would escape before
    // expect could look at it.
    await expect(p.setInt('x', 1.5)).rejects.toThrow(TypeError);
    await p.remove('privacy_consented');
    expect(await p.getBool('privacy_consented')).toBeNull();
  });
});

describe('WebSecureStorage', () => {
  it('reads, writes and deletes under its own prefix', async () => {
    const s = new WebSecureStorage();
    await s.write('token', 'abc');
    expect(await s.read('token')).toBe('abc');
    // The value sits under 'yc_secure.token', so the bare key stays empty.
    expect(localStorage.getItem('token')).toBeNull();
    await s.delete('token');
    expect(await s.read('token')).toBeNull();
  });
});

describe('WebLifecycle', () => {
  it('turns history back into back-key presses while the app runs', async () => {
    const l = new WebLifecycle();
    const backs = vi.fn();
    const off = l.onBackButton(backs);
    const depth = history.length;
    history.back();
    // history.back() only schedules the navigation, so the callback has to be polled for.
    await vi.waitFor(() => expect(backs).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(history.length).toBe(depth); // the guard entry is back in place
    off();
  });

  it('exitApp replaces the page with the closed notice after the exit hooks run', async () => {
    document.body.innerHTML = '<div id="root">app</div>';
    const l = new WebLifecycle();
    // The assertion runs at the moment the hook is called, which is what checks the order: #root
    // must still be there now and gone once exitApp resolves.
    const hook = vi.fn(() => expect(document.getElementById('root')).not.toBeNull());
    l.onBeforeExit(hook);
    // Closing does nothing here, as in a browser tab that no script opened, so the page stays to
    // show the notice.
    vi.spyOn(window, 'close').mockImplementation(() => {});
    await l.exitApp();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(document.getElementById('root')).toBeNull();
    expect(document.body.textContent).toContain('影橙已关闭');
  });

  it('reports returning to the foreground', () => {
    const l = new WebLifecycle();
    const resumed = vi.fn();
    l.onAppResume(resumed);
    // The event itself carries no state; the getter is pinned so that a listener reading it sees a
    // visible page.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});

describe('WebNativeSplash', () => {
  it('removes the inline splash; a second removal is harmless', async () => {
    document.body.innerHTML = '<div id="native-splash"></div><div id="root"></div>';
    const s = new WebNativeSplash();
    await s.remove();
    await s.remove();
    expect(document.getElementById('native-splash')).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });
});

describe('URL launching', () => {
  // The padded 'JavaScript:' row matters because URL parsing trims leading spaces and lowercases
  // the scheme, so a prefix check on the raw text would let it through. The last two rows have no
  // scheme to parse.
  it.each([
    ['https://example.com/a?b=1', true],
    ['bilibili://video/BV1xx', true],
    ['mailto:a@b.c', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['not a url', false],
    ['', false],
  ])('%s launchable: %s', (url, ok) => {
    expect(parseLaunchableUrl(url) !== null).toBe(ok);
  });

  it('opens a new tab without an opener on the web', async () => {
    // With noopener a real window.open also returns null on success, so launchUrl must not take
    // null for a failure.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await new WebUrlLauncher().launchUrl('https://example.com/')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener,noreferrer');
    expect(await new WebUrlLauncher().launchUrl('javascript:alert(1)')).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('WebNotifications', () => {
  class FakeNotification {
    static permission: NotificationPermission = 'default';
    static all: FakeNotification[] = [];
    static requestPermission = vi.fn(async () => {
      FakeNotification.permission = 'granted';
      return 'granted' as NotificationPermission;
    });
    closed = false;
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      FakeNotification.all.push(this);
    }
    close() {
      // A repeated close must not fire onclose twice.
      if (this.closed) return;
      this.closed = true;
      this.onclose?.();
    }
  }

  // Permission and the instance list are static, so they would otherwise carry over; the stub is
  // set again because afterEach removes it.
  beforeEach(() => {
    FakeNotification.permission = 'default';
    FakeNotification.all = [];
    vi.stubGlobal('Notification', FakeNotification);
  });

  it('maps the browser permission and asks when it may', async () => {
    const n = new WebNotifications();
    // The browser's 'default' means not asked yet, so it maps to a plain 'denied' that request()
    // can still change. The browser's own 'denied' becomes 'permanentlyDenied'.
    expect(await n.status()).toBe('denied');
    expect(await n.request()).toBe('granted');
    FakeNotification.permission = 'denied';
    expect(await n.status()).toBe('permanentlyDenied');
  });

  it('replaces by id, reports taps, and does not raise a quiet one again once closed', async () => {
    FakeNotification.permission = 'granted';
    const n = new WebNotifications();
    const taps: Array<string | null> = [];
    n.onTap((p) => taps.push(p));
    await n.show({ id: 5, channelId: 'c', title: 't', body: 'b1', payload: 'movie:5', autoCancel: true });
    await n.show({ id: 5, channelId: 'c', title: 't', body: 'b2', payload: 'movie:5', autoCancel: true });
    expect(FakeNotification.all.map((x) => x.closed)).toEqual([true, false]);
    FakeNotification.all[1].onclick?.();
    expect(taps).toEqual(['movie:5']);
    expect(FakeNotification.all[1].closed).toBe(true);

    await n.show({ id: 99999, channelId: 'b', title: '你有 1 条未读消息', body: '', onlyAlertOnce: true });
    FakeNotification.all[2].close(); // the user dismisses it
    await n.show({ id: 99999, channelId: 'b', title: '你有 2 条未读消息', body: '', onlyAlertOnce: true });
    // Still three: two for id 5 and one for id 99999, whose second show was dropped after the
    // dismissal.
    expect(FakeNotification.all).toHaveLength(3);
    // Cancelling forgets the dismissal, so the next show with this id builds a fourth
    // notification.
    await n.cancel(99999);
    await n.show({ id: 99999, channelId: 'b', title: '你有 3 条未读消息', body: '', onlyAlertOnce: true });
    expect(FakeNotification.all).toHaveLength(4);
  });
});

/*
 * Drives the tab shell through a real root navigator, overlay host and auth scope, with a local
 * HTTP server as the backend and in-memory fakes for the native sides. beforeEach rebuilds the
 * shared variables and then turns the timers fake; mount builds the tree from them, so a test
 * fills `reminders` before it mounts. Three kinds of time run side by side: `advance` moves the
 * fake timers, `until` spends real milliseconds so that sockets and promises can finish, and
 * `clock` is the number the shell reads as now. afterEach resets the module-level state, so one
 * test leaves nothing behind for the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack, resetBackForTesting } from '../navigation/back';
import { Navigator, rootNavigatorKey, TRANSITION_MS } from '../navigation/navigator';
import { OverlayHost, resetOverlayForTesting } from '../navigation/overlay';
import { MemoryAppBadge } from '../platform/testing/badge_memory';
import { MemoryFileStore } from '../platform/testing/files_memory';
import { ANALYTICS_CHANNEL, clearFakeNativeSides, registerFakeNativeSide } from '../platform/method_channels';
import { MemoryNotifications } from '../platform/testing/notifications_memory';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import { setNativeSplashForTesting } from '../platform/splash';
import { MemoryNativeSplash } from '../platform/testing/splash_memory';
import { setWebViewForTesting } from '../platform/web_view';
import { MemoryWebView } from '../platform/testing/web_view_memory';
import { AuthProvider } from '../providers/auth_provider';
import { AuthScope, resetAuthScopeForTesting } from '../providers/auth_scope';
import { AuthService } from '../services/auth_service';
import { NotificationService } from '../services/notification_service';
import { PushNotificationService } from '../services/push_notification_service';
import { startTestServer, type TestServer } from '../test/http_server';
import { captureDebugLog } from '../utils/debug_log';
import { firstRowsShown, resetFirstRowsForTests } from '../scheduling/first_rows';
import { HomeScreen } from './home/home_screen';
import { MainScreen, POLL_INTERVAL_MS } from './main_screen';

// Real time for the local HTTP server's answers while the app's timers are fake.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * The server's own mutable record of a reminder. The GET route sends a missing or null address as
 * null but passes an empty string through, a difference the second popup in the reminders test
 * relies on.
 */
interface Reminder {
  id: number;
  title: string;
  display_type: string;
  is_read: boolean;
  url?: string | null;
  url_android?: string | null;
}

let server: TestServer;
let reminders: Reminder[];
/**
 * Ids in the order the default PUT handler accepted them. A marking that the server refuses does
 * not show up here.
 */
let marked: number[];
let events: string[];
/**
 * Milliseconds handed to the shell as `now`. Advancing the fake timers does not move it, so a test
 * that needs both to pass must move both.
 */
let clock: number;
let exits: number;
let log: ReturnType<typeof captureDebugLog>;
let splash: MemoryNativeSplash;
let webViews: MemoryWebView;

beforeEach(async () => {
  server = await startTestServer();
  reminders = [];
  marked = [];
  // The closure reads the variable at request time, so a test may assign a new array later and the
  // next fetch returns that one.
  server.on('GET', '/notifications', () => ({
    json: reminders.map((r) => ({
      id: r.id,
      user_id: 1,
      movie_id: null,
      title: r.title,
      message: `${r.title}的内容`,
      is_read: r.is_read,
      created_at: '2025-01-01T00:00:00',
      url: r.url ?? null,
      url_android: r.url_android ?? null,
      display_type: r.display_type,
    })),
  }));
  // Handles the requests that no route took. A PUT to /notifications/10/read yields id 10, turns
  // that record read and notes it, so the next list sends it as read and its popup does not come
  // back. An unknown id gets a 404.
  server.otherwise((req) => {
    const m = /^\/notifications\/(\d+)\/read$/.exec(req.path);
    if (req.method === 'PUT' && m) {
      const r = reminders.find((x) => x.id === Number(m[1]));
      if (!r) return { status: 404, json: { detail: '通知不存在' } };
      r.is_read = true;
      marked.push(r.id);
      return { json: { ok: true } };
    }
    return { status: 404, json: { detail: 'Not Found' } };
  });
  events = [];
  // Keeps the event id alone, in order of arrival; other calls on the channel are answered with
  // null and leave no trace.
  registerFakeNativeSide(ANALYTICS_CHANNEL, (call) => {
    if (call.method === 'logEvent') events.push(String((call.args as { event_id: string }).event_id));
    return null;
  });
  clock = 1_000_000;
  exits = 0;
  log = captureDebugLog();
  splash = new MemoryNativeSplash();
  setNativeSplashForTesting(splash);
  webViews = new MemoryWebView();
  setWebViewForTesting(webViews);
  // Comes after the server has started and names what it fakes: timers that are not listed, such
  // as setImmediate, stay real and the server's I/O goes on. Date and performance are faked too,
  // so they agree with the timers.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
});

afterEach(async () => {
  resetFirstRowsForTests();
  // Real timers return before the awaited close below, so closing the server cannot hang on a
  // clock that nobody advances.
  vi.useRealTimers();
  log.stop();
  resetOverlayForTesting();
  resetBackForTesting();
  resetAuthScopeForTesting();
  clearFakeNativeSides();
  setNativeSplashForTesting(null);
  setWebViewForTesting(null);
  vi.restoreAllMocks();
  await server.close();
});

/**
 * A null token leaves the secure storage empty, which makes a signed-out user. The stores are new
 * on each call, so a test cannot inherit another one's session.
 */
async function makeProvider(token: string | null): Promise<AuthProvider> {
  const secureStorage = new MemorySecureStorage();
  if (token) await secureStorage.write('token', token);
  return new AuthProvider({
    authService: new AuthService({ baseUrl: server.url }),
    notificationService: new NotificationService({
      notifications: new MemoryNotifications(),
      files: new MemoryFileStore(),
    }),
    pushService: new PushNotificationService(),
    secureStorage,
    preferences: new MemoryPreferences(),
    appBadge: new MemoryAppBadge(),
    warmUp: async () => {},
  });
}

/** Mounts the shell in a root stack; `restored`: the token is back before the first frame. */
async function mount(token: string | null, { restored = false } = {}) {
  const provider = await makeProvider(token);
  // Awaited before render, so the fetch after the first frame already finds a signed-in user.
  // Without it the token may arrive too late for that fetch, and the list waits for the first
  // poll.
  if (restored) await provider.checkAuth();
  render(
    <AuthScope create={() => provider}>
      <Navigator
        navigatorKey={rootNavigatorKey}
        initialPage={{
          name: 'main',
          transition: 'none',
          element: <MainScreen deps={{ now: () => clock, exitApp: async () => void exits++ }} />,
        }}
      />
      <OverlayHost />
    </AuthScope>,
  );
  // checkAuth restores the token; the first-frame fetch may run before that.
  await until(() => provider.token === token);
  // Returned so that a test can wait on the provider's own state, such as the unread count.
  return provider;
}

/** Lets real I/O and promise chains run until `cond` holds. */
async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  // Up to 400 rounds of 5 ms, so at least about 2 s of real time before it gives up. The condition
  // is checked before the first wait, so one that already holds costs nothing. Fake timers stand
  // still here: something that waits on a timeout needs `advance`.
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    // Inside act, so React has applied the updates from this round before the condition is read
    // again.
    await act(async () => {
      await new Promise((r) => realSetTimeout(r, 5));
    });
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The async variant also lets promise callbacks run between timers, so a timer set from a promise
 * can still fire within the same call. `advance(0)` runs what is due now without moving the time.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A pattern, not an exact string, so a tab whose name holds more than the label, such as a badge
 * count, still matches.
 */
const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(label) });
// `hidden`: the shell is inert while a page covers it.
const selectedTab = () => screen.getByRole('tab', { selected: true, hidden: true }).textContent;
/**
 * Bottom page first. Needs a mounted navigator, as does `state` below with the mounted shell.
 */
const rootPages = () => rootNavigatorKey.current!.pages.map((p) => p.name);
const state = () => MainScreen.mainKey.current!;

describe('MainScreen tabs', () => {
  it('signed out: the gated tabs open the login page and the bar stays put; the others switch with their event', async () => {
    await mount(null);
    expect(selectedTab()).toContain('首页');

    fireEvent.click(tab('想看'));
    expect(rootPages()).toEqual(['main', 'login']);
    expect(selectedTab()).toContain('首页');
    act(() => void rootNavigatorKey.current!.pop());
    // Runs the whole page transition plus 1 ms, so the closing login page is finished before the
    // next tap.
    await advance(TRANSITION_MS + 1);

    fireEvent.click(tab('提醒'));
    expect(rootPages()).toEqual(['main', 'login']);
    expect(selectedTab()).toContain('首页');
    act(() => void rootNavigatorKey.current!.pop());
    await advance(TRANSITION_MS + 1);

    fireEvent.click(tab('淘片'));
    expect(selectedTab()).toContain('淘片');
    fireEvent.click(tab('首页'));
    expect(selectedTab()).toContain('首页');
    // Events arrive asynchronously, so the count is awaited first. The exact list then also proves
    // that the two gated taps logged nothing.
    await until(() => events.length === 2, 'analytics events');
    expect(events).toEqual(['tab_discover', 'tab_home']);
  });

  it('signed in: switches to every tab and keeps the hidden ones mounted and inactive', async () => {
    await mount('tok-1');
    fireEvent.click(tab('想看'));
    expect(selectedTab()).toContain('想看');
    fireEvent.click(tab('提醒'));
    expect(selectedTab()).toContain('提醒');
    await until(() => events.length === 2, 'analytics events');
    expect(events).toEqual(['tab_wishlist', 'tab_notification']);
    expect(rootPages()).toEqual(['main']);

    // All four roots stay in the document; only the visible one is the active page.
    act(() => firstRowsShown());
    // The tab's code arrives through a real import: give it real time as well as timer time.
    for (let i = 0; i < 200 && !screen.queryByTestId('discover-screen'); i++) {
      // At most 200 rounds: 10 s of timer time and about 1 s of real time. Running out does not
      // fail here; the lookups after the loop do.
      await advance(50);
      await act(async () => {
        await new Promise((r) => realSetTimeout(r, 5));
      });
    }
    for (const id of ['home-screen', 'discover-screen', 'my-movies-screen', 'notification-screen']) {
      expect(screen.getByTestId(id)).toBeInTheDocument();
    }
    // Goes from a screen up to the page that wraps it. The attribute is text, hence the comparison
    // with 'true' and 'false'.
    const activeOf = (id: string) => screen.getByTestId(id).closest('.nav-page')!.getAttribute('data-active');
    expect(activeOf('notification-screen')).toBe('true');
    expect(activeOf('home-screen')).toBe('false');

    // switchToHome / switchToNotifications change the tab without an event.
    act(() => state().switchToHome());
    expect(selectedTab()).toContain('首页');
    expect(activeOf('home-screen')).toBe('true');
    act(() => state().switchToNotifications());
    expect(selectedTab()).toContain('提醒');
    // Gives a stray event the chance to arrive before the count is checked; without the wait a
    // late one could slip past.
    await advance(10);
    expect(events).toHaveLength(2);
  });

  it('builds the visible tab first and, once the home list\'s first rows are up, the hidden ones in later tasks, then keeps them', async () => {
    await mount('tok-1');
    // Must stay in tab order, because the slices expected below are prefixes of this list.
    const ids = ['home-screen', 'discover-screen', 'my-movies-screen', 'notification-screen'];
    const present = () => ids.filter((id) => screen.queryByTestId(id) !== null);
    expect(present()).toEqual(['home-screen']);
    // Not before the home list's first rows are up.
    for (let i = 0; i < 3; i++) await advance(0);
    expect(present()).toEqual(['home-screen']);
    act(() => firstRowsShown());
    await advance(0);
    // Then one hidden tab per task, in tab order.
    const seen: string[][] = [];
    // Each zero-length advance lets one more task run, so the snapshots hold two, three and then
    // four ids. Building the hidden tabs in a single task would put all four into the first
    // snapshot.
    for (let i = 0; i < 3; i++) {
      await advance(0);
      seen.push(present());
    }
    expect(seen).toEqual([ids.slice(0, 2), ids.slice(0, 3), ids]);
    // The node itself is kept, because a rebuilt tab would carry the same test id but be a
    // different element.
    const discover = screen.getByTestId('discover-screen');
    fireEvent.click(tab('淘片'));
    fireEvent.click(tab('首页'));
    // The same element: nothing was built again.
    expect(screen.getByTestId('discover-screen')).toBe(discover);
  });

  it('builds a tab at once when it is shown before its turn', async () => {
    await mount('tok-1');
    // Tapped before the first rows are reported, so the background building has not begun and the
    // tap alone must build this tab.
    fireEvent.click(tab('提醒'));
    expect(screen.getByTestId('notification-screen')).toBeInTheDocument();
    expect(selectedTab()).toContain('提醒');
    // Showing one tab early does not pull the other hidden ones along.
    expect(screen.queryByTestId('discover-screen')).toBeNull();
    act(() => firstRowsShown());
    // The tab's code arrives through a real import: give it real time as well as timer time.
    for (let i = 0; i < 200 && !screen.queryByTestId('discover-screen'); i++) {
      await advance(50);
      await act(async () => {
        await new Promise((r) => realSetTimeout(r, 5));
      });
    }
    expect(screen.getByTestId('discover-screen')).toBeInTheDocument();
    // A tab built late in the background must not take the active state from the one on show.
    expect(screen.getByTestId('notification-screen').closest('.nav-page')!.getAttribute('data-active')).toBe('true');
  });

  it('tapping the visible tab pops its stack to the list and scrolls it to the top', async () => {
    const scroll = vi.spyOn(HomeScreen, 'scrollToTop');
    await mount(null);
    // Index 0 is the home tab's own stack, separate from the root stack that holds the login page.
    const home = state().tabNavigatorKeys[0].current!;
    act(() => void home.push({ name: 'detail', element: <div>详情页</div> }));
    act(() => void home.push({ name: 'person', element: <div>影人页</div> }));
    await advance(TRANSITION_MS + 1);
    expect(home.depth).toBe(3);

    fireEvent.click(tab('首页'));
    // One tap drops both pushed pages, from depth 3 to 1, with no timer time in between.
    expect(home.depth).toBe(1);
    expect(scroll).toHaveBeenCalledTimes(1);
    // Tapping the tab already on show is not a switch, so it logs no event.
    expect(events).toEqual([]);
  });
});

describe('MainScreen back key', () => {
  it('pops the visible tab first, then asks for a second press within 2 s to exit', async () => {
    await mount(null);
    const home = state().tabNavigatorKeys[0].current!;
    act(() => void home.push({ name: 'detail', element: <div>详情页</div> }));
    await advance(TRANSITION_MS + 1);

    // The first press is used up by the tab's stack, from depth 2 to 1, so the exit hint must not
    // appear yet.
    await act(async () => void (await dispatchBack()));
    expect(home.depth).toBe(1);
    expect(screen.queryByText('再按一次退出')).toBeNull();

    await act(async () => void (await dispatchBack()));
    expect(screen.getByText('再按一次退出')).toBeInTheDocument();
    expect(exits).toBe(0);

    // After 2.5 s the hint comes again instead of closing.
    clock += 2500;
    // Timer time takes the hint off the screen, while the clock moved above makes the earlier
    // press too old: 2500 ms is past the 2 s limit.
    await advance(2500);
    expect(screen.queryByText('再按一次退出')).toBeNull();
    await act(async () => void (await dispatchBack()));
    expect(screen.getByText('再按一次退出')).toBeInTheDocument();
    expect(exits).toBe(0);

    // The second hint came at 1,002,500 and this press comes at 1,004,000. That is 1500 ms later,
    // within 2 s, so it exits. The limit therefore runs from the latest hint, not from the first
    // press.
    clock += 1500;
    await act(async () => void (await dispatchBack()));
    expect(exits).toBe(1);
    expect(rootPages()).toEqual(['main']);
  });

  it('leaves the key to the page above the shell on the root stack', async () => {
    await mount(null);
    fireEvent.click(tab('想看'));
    await advance(TRANSITION_MS + 1);
    expect(rootPages()).toEqual(['main', 'login']);
    await act(async () => void (await dispatchBack()));
    await advance(TRANSITION_MS + 1);
    expect(rootPages()).toEqual(['main']);
    expect(screen.queryByText('再按一次退出')).toBeNull();
  });
});

describe('MainScreen reminders', () => {
  it('after the first frame fetches the list and pops up the first unread popup; "好的" marks it and opens its page', async () => {
    // Reminder 12 is unread but no popup and 11 is a popup but already read, so 10 is the first to
    // meet both conditions and 9 has to wait. Unread are 12, 10 and 9, hence the badge of 3.
    reminders = [
      { id: 12, title: '系统消息', display_type: 'system', is_read: false },
      { id: 11, title: '已读弹窗', display_type: 'popup', is_read: true },
      {
        id: 10,
        title: '新片上线',
        display_type: 'popup',
        is_read: false,
        url: 'https://ios.example',
        url_android: 'https://movie.example/a',
      },
      { id: 9, title: '第二条', display_type: 'popup', is_read: false, url: '' },
    ];
    const provider = await mount('tok-1', { restored: true });
    expect(splash.removeCalls).toBeGreaterThan(0);
    await until(() => screen.queryByTestId('popup-reminder') !== null, 'popup dialog');
    expect(screen.getAllByTestId('popup-reminder')).toHaveLength(1);
    const popup = within(screen.getByTestId('popup-reminder'));
    expect(popup.getByText('新片上线')).toBeInTheDocument();
    expect(popup.getByText('新片上线的内容')).toBeInTheDocument();
    // Three unread: the bell carries the badge.
    expect(screen.getByTestId('tab-badge')).toHaveTextContent('3');

    // Tapping outside does not close it.
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(screen.getByTestId('popup-reminder')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '好的' }));
    await until(() => marked.includes(10), 'marking');
    expect(rootPages()).toEqual(['main', 'web-view']);
    // The two addresses differ on purpose: this shows that `url_android` was opened and not `url`.
    expect(webViews.last?.lastLoad).toEqual({ kind: 'url', value: 'https://movie.example/a' });
    expect(screen.getByRole('heading', { name: '新片上线' })).toBeInTheDocument();
    // A separate wait from the one on `marked`: the server has recorded the marking, but its
    // answer must still reach the provider before the count falls from 3 to 2.
    await until(() => provider.unreadNotificationCount === 2, 'local read mark');
    expect(screen.getByTestId('tab-badge')).toHaveTextContent('2');

    // The next poll shows the second one; its empty address opens nothing.
    act(() => void rootNavigatorKey.current!.pop());
    await advance(POLL_INTERVAL_MS);
    expect(log.lines).toContain('MainScreen: Polling for notifications...');
    // Looks for the second title as well, so a dialog left over from the first reminder cannot
    // satisfy the wait.
    await until(
      () => screen.queryByTestId('popup-reminder') !== null && within(screen.getByTestId('popup-reminder')).queryByText('第二条') !== null,
      'second popup',
    );
    fireEvent.click(within(screen.getByTestId('popup-reminder')).getByRole('button', { name: '好的' }));
    await until(() => marked.includes(9), 'second marking');
    await advance(TRANSITION_MS + 1);
    expect(rootPages()).toEqual(['main']);
    expect(screen.queryByTestId('popup-reminder')).toBeNull();
  });

  it('"取消" marks the reminder read without opening a page; a failed marking brings it back next poll', async () => {
    reminders = [
      { id: 5, title: '弹窗', display_type: 'popup', is_read: false, url: 'https://movie.example/b' },
    ];
    // Restored after the first frame: the first poll shows it.
    await mount('tok-1');
    await advance(POLL_INTERVAL_MS);
    await until(() => screen.queryByTestId('popup-reminder') !== null, 'popup dialog');
    // The server refuses this marking.
    server.otherwise(() => ({ status: 500, json: { detail: '服务器错误' } }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Watches the request log, since a refused marking does not reach `marked`.
    await until(() => server.requests.some((r) => r.method === 'PUT'), 'marking request');
    await advance(TRANSITION_MS + 1);
    expect(rootPages()).toEqual(['main']);
    expect(screen.queryByTestId('popup-reminder')).toBeNull();

    // The refusing handler leaves the record unread, so the next list still offers the same popup.
    await advance(POLL_INTERVAL_MS);
    await until(() => screen.queryByTestId('popup-reminder') !== null, 'popup again');
  });

  it('polls nothing while signed out and draws no badge', async () => {
    reminders = [{ id: 1, title: '弹窗', display_type: 'popup', is_read: false }];
    await mount(null);
    // Two full intervals, so a poll that ignored the missing token would have come due.
    await advance(POLL_INTERVAL_MS * 2);
    await act(async () => {
      // Real time for a wrongly sent request to reach the server before the requests are counted.
      await new Promise((r) => realSetTimeout(r, 30));
    });
    expect(server.requests).toHaveLength(0);
    expect(log.lines).not.toContain('MainScreen: Polling for notifications...');
    expect(screen.queryByTestId('tab-badge')).toBeNull();
    expect(screen.queryByTestId('popup-reminder')).toBeNull();
  });
});

describe('MainScreen fly-to-heart', () => {
  it('flies a heart for 800 ms, then removes it and calls back, also when start equals end', async () => {
    await mount(null);
    const done = vi.fn();
    act(() => state().playFlyAnimation({ x: 40, y: 300 }, { x: 40, y: 300 }, done));
    expect(screen.getByTestId('fly-heart')).toBeInTheDocument();
    // 799 ms and then 1 ms more pin the end to exactly 800 ms: not done just before it, done once
    // at it.
    await advance(799);
    expect(done).not.toHaveBeenCalled();
    await advance(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('fly-heart')).toBeNull();
  });

  it('draws nothing for an unmeasurable path but still completes', async () => {
    await mount(null);
    const done = vi.fn();
    // NaN makes the path impossible to measure. The error is logged and no heart drawn, yet the
    // callback still comes after 800 ms, so a caller waiting for the flight is not left hanging.
    act(() => state().playFlyAnimation({ x: Number.NaN, y: 0 }, { x: 10, y: 10 }, done));
    expect(log.lines.some((l) => l.startsWith('Error computing path metrics: '))).toBe(true);
    expect(screen.queryByTestId('fly-heart')).toBeNull();
    await advance(800);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('flashes the heart tab: on at once, off again after 200 ms and a 1 s hold', async () => {
    await mount(null);
    // Looks the element up again on each call, so it reads the attribute as last rendered.
    const flash = () =>
      screen.getByRole('tab', { name: /想看/ }).querySelector('[data-flash]')!.getAttribute('data-flash');
    expect(flash()).toBe('off');
    act(() => state().triggerHeartFlash());
    expect(log.lines).toContain('MainScreen: triggerHeartFlash called. Mounted: true');
    expect(flash()).toBe('on');
    // 200 ms plus the 1000 ms hold is 1200 ms, so the flash is still on at 1199 and off one
    // millisecond later.
    await advance(1199);
    expect(flash()).toBe('on');
    await advance(1);
    expect(flash()).toBe('off');
  });

  // Null tells the caller that there is no target; a point at 0,0 would pass for a real position.
  it('answers no heart position while the icon is not laid out', async () => {
    await mount(null);
    // jsdom lays nothing out.
    expect(state().getHeartIconPosition()).toBeNull();
  });
});

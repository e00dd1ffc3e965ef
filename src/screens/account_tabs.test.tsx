// The "想看" and "提醒" tabs against a real local account server and a real AuthProvider.
import { act, createEvent, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { OverlayHost, resetOverlayForTesting } from '../navigation/overlay';
import { resetBackForTesting } from '../navigation/back';
import { MemoryAppBadge } from '../platform/testing/badge_memory';
import { setFileStoreForTesting } from '../platform/files';
import { MemoryFileStore } from '../platform/testing/files_memory';
import { clearFakeNativeSides } from '../platform/method_channels';
import { setNotificationsForTesting } from '../platform/notifications';
import { MemoryNotifications } from '../platform/testing/notifications_memory';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import { setUrlLauncherForTesting } from '../platform/url_launcher';
import { MemoryUrlLauncher } from '../platform/testing/url_launcher_memory';
import { AuthProvider } from '../providers/auth_provider';
import { AuthScope, resetAuthScopeForTesting } from '../providers/auth_scope';
import { AuthService } from '../services/auth_service';
import { CacheService } from '../services/cache_service';
import { NotificationService } from '../services/notification_service';
import { PushNotificationService } from '../services/push_notification_service';
import { startTestServer, type RecordedRequest, type TestServer } from '../test/http_server';
import { captureDebugLog } from '../utils/debug_log';
import { MyMoviesScreen } from './my_movies_screen';
import { NotificationScreen } from './notification_screen';

/**
 * The mock routes send these rows unchanged, so a field left out of a row is absent from the JSON
 * while an explicit null arrives as null.
 */
interface MovieRow {
  id: number;
  movie_title: string;
  vote_average?: number | null;
  has_resource?: boolean;
  poster_url?: string | null;
}

/**
 * Only the id is required, which lets a test spell out just the fields it is about; reminderJson
 * fills in the rest before a row is sent.
 */
interface ReminderRow {
  id: number;
  movie_id?: number | null;
  title?: string;
  message?: string;
  movie_title?: string | null;
  is_read?: boolean;
  created_at?: string;
  url?: string | null;
  url_android?: string | null;
}

/**
 * The ratings cover the three display cases: 7 must read "7.0", while null and 0 must both read
 * "-.-". There is no id 404, so a lookup of that title gets the 404 answer.
 */
const CATALOGUE: MovieRow[] = [
  { id: 1, movie_title: '沙丘2', vote_average: 7, has_resource: true, poster_url: 'http://127.0.0.1:1/p1.jpg' },
  { id: 2, movie_title: '无评分', vote_average: null },
  { id: 3, movie_title: '零分片', vote_average: 0 },
  { id: 5, movie_title: '奥本海默', vote_average: 8.6, has_resource: true },
];

/**
 * Everything below is reset in beforeEach and read by the route handlers at the moment a request
 * arrives. A test can therefore reassign marked, reminders or settingsStatus after the page is
 * mounted, and the next request sees the new value.
 */
let server: TestServer;
let marked: number[];
let reminders: ReminderRow[];
let notifyHighRated: boolean;
let settingsStatus: number;
let launcher: MemoryUrlLauncher;
let log: ReturnType<typeof captureDebugLog>;
/** Answers of GET /users/me... held while set (a running login). */
let holdLogin: Promise<void> | null;

/**
 * Defaults use ?? and not ||, so an empty string survives: url_android '' is sent as '' and not as
 * null, which the test of the fallback to the general link depends on. A row without is_read
 * counts as unread.
 */
function reminderJson(r: ReminderRow) {
  return {
    id: r.id,
    user_id: 1,
    movie_id: r.movie_id ?? null,
    title: r.title ?? '上线提醒',
    message: r.message ?? '你想看的电影已上线',
    is_read: r.is_read ?? false,
    created_at: r.created_at ?? '2024-05-03T09:05:00',
    movie_title: r.movie_title ?? null,
    movie_poster_url: null,
    url: r.url ?? null,
    url_android: r.url_android ?? null,
    display_type: 'system',
  };
}

/**
 * Built anew on each call, so the answer to a settings change and later reads of the user both
 * carry the current notifyHighRated.
 */
const userJson = () => ({ id: 1, phone: '13800138000', nickname: '影迷', notify_high_rated: notifyHighRated, has_password: false });

beforeEach(async () => {
  // The server has to be up first, because its address goes into the environment stub below and
  // into the AuthService that makeProvider builds.
  server = await startTestServer();
  marked = [];
  reminders = [];
  notifyHighRated = false;
  settingsStatus = 200;
  holdLogin = null;
  // Filtering the catalogue means the answer follows catalogue order, not the order of the ids in
  // marked, and an id the catalogue lacks is dropped silently.
  server.on('GET', '/my_movies', () => ({ json: CATALOGUE.filter((m) => marked.includes(m.id)) }));
  server.on('GET', '/my_available_movies', { json: [] });
  server.on('GET', '/users/me', () => ({ json: userJson() }));
  server.on('PUT', '/users/me/settings', (req) => {
    // A refusal returns before the body is parsed, so notifyHighRated keeps its old value just as
    // a real account would.
    if (settingsStatus !== 200) return { status: settingsStatus, json: { detail: '设置失败' } };
    notifyHighRated = (JSON.parse(req.body) as { notify_high_rated: boolean }).notify_high_rated;
    return { json: userJson() };
  });
  server.on('GET', '/notifications', () => ({ json: reminders.map(reminderJson) }));
  server.on('POST', '/auth/sms-login', async () => {
    // The token is withheld until the promise in holdLogin resolves, which keeps loginWithSmsCode
    // pending for as long as a test wants. With null the login is answered at once.
    if (holdLogin) await holdLogin;
    return { json: { access_token: 'tok-1', token_type: 'bearer' } };
  });
  // Handles the paths that contain an id, which the fixed routes above cannot express. Both ends
  // of each pattern are anchored, so "/notifications/7/read" matches the first one and can't be
  // mistaken for "/notifications/7".
  server.otherwise((req: RecordedRequest) => {
    let m = /^\/notifications\/(\d+)\/read$/.exec(req.path);
    if (req.method === 'PUT' && m) {
      // The assertion on m is needed because it is a reassigned variable, and TypeScript drops the
      // null check inside the callback.
      const r = reminders.find((x) => x.id === Number(m![1]));
      if (!r) return { status: 404, json: { detail: '通知不存在' } };
      // Changes the row object itself, so the next GET of the list reports it as read.
      r.is_read = true;
      return { json: { ok: true } };
    }
    m = /^\/notifications\/(\d+)$/.exec(req.path);
    if (req.method === 'DELETE' && m) {
      // Replaces the array instead of editing it, and answers ok even when no row has the id; a
      // test that cares about the deletion has to check the recorded requests or the list.
      reminders = reminders.filter((x) => x.id !== Number(m![1]));
      return { json: { ok: true } };
    }
    m = /^\/movies\/(\d+)$/.exec(req.path);
    if (req.method === 'GET' && m) {
      const movie = CATALOGUE.find((x) => x.id === Number(m![1]));
      return movie ? { json: movie } : { status: 404, json: { detail: 'Not Found' } };
    }
    return { status: 404, json: { detail: 'Not Found' } };
  });
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  setFileStoreForTesting(new MemoryFileStore());
  CacheService.setInstanceForTesting(null);
  const notifications = new MemoryNotifications();
  notifications.permission = 'granted';
  setNotificationsForTesting(notifications);
  // Kept in a variable so that tests can read what was launched, or set its result to simulate a
  // link that fails to open.
  launcher = new MemoryUrlLauncher();
  setUrlLauncherForTesting(launcher);
  log = captureDebugLog();
});

afterEach(async () => {
  log.stop();
  vi.unstubAllEnvs();
  resetOverlayForTesting();
  resetBackForTesting();
  resetAuthScopeForTesting();
  clearFakeNativeSides();
  setFileStoreForTesting(null);
  setNotificationsForTesting(null);
  setUrlLauncherForTesting(null);
  CacheService.setInstanceForTesting(null);
  await server.close();
});

async function makeProvider(token: string | null): Promise<AuthProvider> {
  const secureStorage = new MemorySecureStorage();
  // The token must be in storage before checkAuth runs, since that is where a session is restored
  // from; with null nothing is written and the provider starts signed out.
  if (token) await secureStorage.write('token', token);
  return new AuthProvider({
    authService: new AuthService({ baseUrl: server.url }),
    notificationService: new NotificationService({ notifications: new MemoryNotifications(), files: new MemoryFileStore() }),
    pushService: new PushNotificationService(),
    secureStorage,
    preferences: new MemoryPreferences(),
    appBadge: new MemoryAppBadge(),
    warmUp: async () => {},
  });
}

/** Signs in (token restored) and shows `page` as the first page of the root stack. */
async function mount(page: 'my' | 'reminders', token: string | null = 'tok-1') {
  const provider = await makeProvider(token);
  // Awaited before rendering, so the user and the lists of the restore are already loaded when the
  // page first appears. Tests that count requests rely on this load being separate from the page's
  // own.
  await provider.checkAuth();
  // Restored already: the scope's own start-up run would only repeat the loads.
  provider.checkAuth = async () => {};
  render(
    <AuthScope create={() => provider}>
      <Navigator
        navigatorKey={rootNavigatorKey}
        initialPage={{ name: page, transition: 'none', element: page === 'my' ? <MyMoviesScreen /> : <NotificationScreen /> }}
      />
      <OverlayHost />
    </AuthScope>,
  );
  return provider;
}

/**
 * Looks at everything recorded since the server started. Because each test has its own server,
 * absolute counts work, but they include the requests made by the restore in mount.
 */
const requests = (method: string, path: string) => server.requests.filter((r) => r.method === method && r.path === path);

describe('MyMoviesScreen', () => {
  it('shows the marked titles as a grid, reloaded after the first frame', async () => {
    marked = [1];
    const provider = await mount('my');
    // Counts the loads of the restore, so that the check for before + 1 proves the page loads
    // exactly once more on its own.
    const before = requests('GET', '/my_movies').length;
    // Marked elsewhere after the restore: the page's own load brings it in.
    marked = [1, 2, 3];
    await waitFor(() => expect(screen.getAllByTestId('poster-cell')).toHaveLength(3));
    expect(requests('GET', '/my_movies').length).toBe(before + 1);
    expect(provider.myMovies.map((m) => m.id)).toEqual([1, 2, 3]);

    const cells = screen.getAllByTestId('poster-cell');
    expect(cells.map((c) => within(c).getByText(/沙丘2|无评分|零分片/).textContent)).toEqual(['沙丘2', '无评分', '零分片']);
    expect(within(cells[0]).getByText('7.0')).toBeInTheDocument();
    // A missing rating and a rating of 0 must look the same; showing "0.0" for the second would
    // present an unrated title as a bad one.
    expect(within(cells[1]).getByText('-.-')).toBeInTheDocument();
    expect(within(cells[2]).getByText('-.-')).toBeInTheDocument();
    expect(within(cells[0]).getByTestId('play-badge')).toBeInTheDocument();
    expect(within(cells[1]).queryByTestId('play-badge')).toBeNull();
    expect(screen.getByRole('heading', { name: '想看' })).toBeInTheDocument();
    expect(screen.queryByTestId('my-movies-empty')).toBeNull();
  });

  it('a pull from the top reloads the grid', async () => {
    marked = [1];
    await mount('my');
    const cell = await screen.findByTestId('poster-cell');
    marked = [1, 5];
    pullDown(cell);
    await waitFor(() => expect(screen.getAllByTestId('poster-cell')).toHaveLength(2));
    // pullDown ends with a click on the cell, so a depth of 1 shows that releasing the pull did
    // not open the title.
    expect(rootNavigatorKey.current?.depth).toBe(1);
  });

  it('keeps the placeholder and logs a poster that fails', async () => {
    marked = [1];
    await mount('my');
    const cell = await screen.findByTestId('poster-cell');
    const img = within(cell).getByRole('img', { name: '沙丘2' });
    // The failure is fired by hand, so the test does not depend on whether the test DOM really
    // fetches the poster address.
    fireEvent.error(img);
    expect(within(cell).queryByRole('img', { name: '沙丘2' })).toBeNull();
    expect(within(cell).getByTestId('poster-cell-placeholder')).toBeInTheDocument();
    expect(log.lines.some((l) => l.startsWith('Image load error for 沙丘2: '))).toBe(true);
  });

  it('opens the title page on a tap', async () => {
    marked = [5];
    await mount('my');
    fireEvent.click(await screen.findByTestId('poster-cell'));
    await waitFor(() => expect(rootNavigatorKey.current?.depth).toBe(2));
    expect(rootNavigatorKey.current?.pages[1].name).toBe('movie-detail');
  });

  it.each([
    ['filled', [1]],
    ['empty', []],
  ])('the switch follows the user in the %s state and sends the new value', async (_state, ids) => {
    marked = ids;
    // Set before mount, so the restored user already has the setting on.
    notifyHighRated = true;
    await mount('my');
    const toggle = await screen.findByRole('switch', { name: '8.0分+ 电影提醒' });
    await waitFor(() => expect(toggle).toBeChecked());
    expect(screen.getByText('当高分电影上线时通知我')).toBeInTheDocument();

    fireEvent.click(toggle);
    // Shows what the account state holds: still on until the server answers.
    expect(toggle).toBeChecked();
    await waitFor(() => expect(toggle).not.toBeChecked());
    const put = requests('PUT', '/users/me/settings');
    expect(put).toHaveLength(1);
    expect(JSON.parse(put[0].body)).toEqual({ notify_high_rated: false });
    // The setting belongs to the account, so the request must carry the restored token.
    expect(put[0].headers.authorization).toBe('Bearer tok-1');
  });

  it('a refused setting leaves the switch as it was', async () => {
    marked = [1];
    settingsStatus = 500;
    await mount('my');
    const toggle = await screen.findByRole('switch');
    fireEvent.click(toggle);
    await waitFor(() => expect(requests('PUT', '/users/me/settings')).toHaveLength(1));
    // The switch was off before the tap, so the final check would pass at any moment; waiting for
    // the logged failure makes sure the refusal has been handled first.
    await waitFor(() => expect(log.lines.some((l) => l.startsWith('Error updating notification settings: '))).toBe(true));
    expect(toggle).not.toBeChecked();
  });

  it('shows the empty state without a list, and a spinner while a login runs', async () => {
    const provider = await mount('my', null);
    expect(screen.getByText('还没有想看的电影')).toBeInTheDocument();
    expect(screen.getByText(/去首页找找感兴趣的电影，\s*标记想看，上线第一时间通知你/)).toBeInTheDocument();
    expect(screen.queryByTestId('my-movies-list')).toBeNull();
    // Signed out: the switch is off.
    expect(screen.getByRole('switch')).not.toBeChecked();

    // The promise executor runs synchronously and assigns release on the next line, which the
    // compiler cannot see, hence the definite assignment mark.
    let release!: () => void;
    holdLogin = new Promise((r) => (release = r));
    marked = [5];
    let login!: Promise<void>;
    // The callback stores the promise without returning it. If act awaited the login here, the
    // test would hang, because release is only called further down.
    act(() => {
      login = provider.loginWithSmsCode('13800138000', '123456');
    });
    expect(await screen.findByTestId('my-movies-loading')).toBeInTheDocument();
    expect(screen.queryByText('还没有想看的电影')).toBeNull();
    release();
    // Waiting inside act lets the state updates that follow the login reach the screen, so the
    // checks below can query directly without waitFor.
    await act(() => login);
    expect(screen.queryByTestId('my-movies-loading')).toBeNull();
    expect(screen.getAllByTestId('poster-cell')).toHaveLength(1);
  });
});

describe('NotificationScreen', () => {
  it('draws each reminder in order with its texts and read state', async () => {
    // The May reminder stands before the December one, so the test fails if the page sorts by
    // newest date instead of keeping the server's order.
    reminders = [
      { id: 9, movie_id: 5, movie_title: '奥本海默', message: '已上线', is_read: false, created_at: '2024-05-03T09:05:00' },
      { id: 4, title: '系统公告', message: '维护通知', is_read: true, created_at: '2024-12-31T23:59:00' },
    ];
    await mount('reminders');
    const rows = await screen.findAllByTestId('reminder-row');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByText('奥本海默')).toBeInTheDocument();
    // Month and day lose their leading zeros while the time keeps them: 2024-05-03T09:05:00
    // becomes 5月3日 09:05.
    expect(within(rows[0]).getByText('发布时间: 5月3日 09:05')).toBeInTheDocument();
    expect(rows[0]).toHaveAttribute('data-unread', 'true');
    expect(within(rows[0]).getByTestId('reminder-picture-film')).toBeInTheDocument();
    // With no movie title the row falls back to the reminder's own title; the first row shows its
    // movie title although reminderJson gave it a default title too.
    expect(within(rows[1]).getByText('系统公告')).toBeInTheDocument();
    expect(within(rows[1]).getByText('维护通知')).toBeInTheDocument();
    expect(within(rows[1]).getByText('发布时间: 12月31日 23:59')).toBeInTheDocument();
    expect(rows[1]).toHaveAttribute('data-unread', 'false');
    expect(within(rows[1]).getByTestId('reminder-picture-bell')).toBeInTheDocument();
    expect(screen.queryByText('暂无上线提醒')).toBeNull();
  });

  it('a tap marks the reminder read and opens the title page', async () => {
    reminders = [{ id: 7, movie_id: 5, movie_title: '奥本海默' }];
    await mount('reminders');
    fireEvent.click(await screen.findByTestId('reminder-row'));
    await waitFor(() => expect(rootNavigatorKey.current?.depth).toBe(2));
    expect(rootNavigatorKey.current?.pages[1].name).toBe('movie-detail');
    expect(requests('PUT', '/notifications/7/read')).toHaveLength(1);
    expect(requests('GET', '/movies/5')).toHaveLength(1);
    // The title lookup is sent without the token, unlike the account requests.
    expect(requests('GET', '/movies/5')[0].headers.authorization).toBeUndefined();
    // The row is still found with the title page on top, so the list below stays mounted and takes
    // over the read state.
    await waitFor(() => expect(screen.getByTestId('reminder-row')).toHaveAttribute('data-unread', 'false'));
  });

  // The order of preference is Android link, general link, movie. Both rows carry a movie_id as
  // well, so the checks for no movie request and a depth of 1 prove that a link replaces the title
  // page and does not merely precede it.
  it.each([
    ['the Android link over the movie', { url_android: 'https://app.example/a', url: 'https://web.example/b', movie_id: 5 }, 'https://app.example/a'],
    ['the general link when the Android one is empty', { url_android: '', url: 'https://web.example/b', movie_id: 5 }, 'https://web.example/b'],
  ])('a tap opens %s outside the app', async (_name, fields, opened) => {
    reminders = [{ id: 3, ...fields }];
    await mount('reminders');
    fireEvent.click(await screen.findByTestId('reminder-row'));
    await waitFor(() => expect(launcher.launched).toEqual([{ url: opened, external: true }]));
    await waitFor(() => expect(requests('PUT', '/notifications/3/read')).toHaveLength(1));
    expect(requests('GET', '/movies/5')).toHaveLength(0);
    expect(rootNavigatorKey.current?.depth).toBe(1);
  });

  it('logs a link that cannot be opened', async () => {
    launcher.result = false;
    // Already read, so the tap has nothing to mark and goes straight to the link.
    reminders = [{ id: 3, url: 'weixin://dl/x', is_read: true }];
    await mount('reminders');
    fireEvent.click(await screen.findByTestId('reminder-row'));
    await waitFor(() => expect(log.lines).toContain('Could not launch weixin://dl/x'));
  });

  it('a read reminder without link or movie does nothing on a tap', async () => {
    reminders = [
      { id: 1, is_read: true, movie_id: 5 },
      { id: 2, is_read: false },
    ];
    await mount('reminders');
    const rows = await screen.findAllByTestId('reminder-row');
    // The second row is tapped first because it must leave the depth at 1; tapping the first row
    // puts a title page on the stack.
    fireEvent.click(rows[1]);
    await waitFor(() => expect(rows[1]).toHaveAttribute('data-unread', 'false'));
    expect(requests('PUT', '/notifications/2/read')).toHaveLength(1);
    expect(rootNavigatorKey.current?.depth).toBe(1);

    // A read reminder is not marked again, but still opens its title.
    fireEvent.click(rows[0]);
    await waitFor(() => expect(rootNavigatorKey.current?.depth).toBe(2));
    expect(requests('PUT', '/notifications/1/read')).toHaveLength(0);
  });

  it('a missing title opens nothing; an unreachable server is logged', async () => {
    reminders = [
      { id: 1, is_read: true, movie_id: 404 },
      { id: 2, is_read: true, movie_id: 5 },
    ];
    await mount('reminders');
    const rows = await screen.findAllByTestId('reminder-row');
    fireEvent.click(rows[0]);
    // The first lookup has to reach the running server before the address is swapped, otherwise
    // both taps would test the unreachable case.
    await waitFor(() => expect(requests('GET', '/movies/404')).toHaveLength(1));
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:1');
    fireEvent.click(rows[1]);
    await waitFor(() => expect(log.lines.some((l) => l.startsWith('Error navigating to movie: '))).toBe(true));
    // Checked once at the end for both taps: neither the 404 nor the failed connection may push a
    // page.
    expect(rootNavigatorKey.current?.depth).toBe(1);
  });

  it('a swipe to the left deletes the reminder; the last one leaves the empty text', async () => {
    reminders = [{ id: 11, movie_id: 5 }];
    await mount('reminders');
    const swipe = await screen.findByTestId('reminder-11');
    // The test DOM does no layout and would report a width of 0. With 400 the 40 % limit lies at
    // 160 pixels, so the drag of 100 stays below it and the one of 250 passes it.
    vi.spyOn(swipe, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 120));

    // A short slow drag settles back without deleting or tapping.
    drag(swipe, -100);
    await waitFor(() => expect(swipe).toHaveAttribute('data-phase', 'idle'));
    expect(requests('DELETE', '/notifications/11')).toHaveLength(0);
    expect(requests('PUT', '/notifications/11/read')).toHaveLength(0);

    // Past 40 % of the width.
    drag(swipe, -250);
    // The longer timeout leaves room for the row to slide out before the request is sent.
    await waitFor(() => expect(requests('DELETE', '/notifications/11')).toHaveLength(1), { timeout: 3000 });
    expect(await screen.findByText('暂无上线提醒')).toBeInTheDocument();
    expect(screen.getByText('标记想看的电影，上线后这里会第一时间通知你')).toBeInTheDocument();
    expect(requests('PUT', '/notifications/11/read')).toHaveLength(0);
  });

  it('deletes the swiped row by its id while the list changes', async () => {
    reminders = [{ id: 1 }, { id: 2 }];
    const provider = await mount('reminders');
    const swipe = await screen.findByTestId('reminder-2');
    vi.spyOn(swipe, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 120));
    // A short fling.
    drag(swipe, -60, 8);
    // A reminder arrives in front while the row slides out.
    reminders = [{ id: 3 }, ...reminders];
    await act(() => provider.fetchNotifications());
    await waitFor(() => expect(requests('DELETE', '/notifications/2')).toHaveLength(1), { timeout: 3000 });
    await waitFor(() => expect(screen.getAllByTestId('reminder-row')).toHaveLength(2));
    expect(screen.queryByTestId('reminder-2')).toBeNull();
    expect(screen.getByTestId('reminder-1')).toBeInTheDocument();
    expect(screen.getByTestId('reminder-3')).toBeInTheDocument();
  });

  it('a pull from the top reloads the list', async () => {
    reminders = [{ id: 1, movie_title: '旧的' }];
    await mount('reminders');
    const row = await screen.findByText('旧的');
    // The restore's load and the page's own load after its first frame.
    await waitFor(() => expect(requests('GET', '/notifications')).toHaveLength(2));
    const before = requests('GET', '/notifications').length;
    reminders = [{ id: 2, movie_title: '新的' }, ...reminders];
    pullDown(row);
    expect(await screen.findByText('新的')).toBeInTheDocument();
    expect(requests('GET', '/notifications').length).toBe(before + 1);
    // The release of the pull is no tap on the row under it.
    expect(requests('PUT', '/notifications/1/read')).toHaveLength(0);
  });

  it('shows the empty state and the gear opens the account page, whose logout signs out', async () => {
    const provider = await mount('reminders');
    expect(await screen.findByText('暂无上线提醒')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '提醒' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    await waitFor(() => expect(rootNavigatorKey.current?.depth).toBe(2));
    // The account page masks the middle of the number: 13800138000 keeps its first three and last
    // four digits.
    expect(await screen.findByTestId('profile-phone')).toHaveTextContent('138****8000');
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(provider.token).toBeNull());
    // Signing out must also close the account page, which brings the stack back to its first page.
    await waitFor(() => expect(rootNavigatorKey.current?.depth).toBe(1));
  });
});

/** A horizontal mouse drag by `dx` pixels over `el` in five moves, `ms` apart, then the click it makes. */
function drag(el: HTMLElement, dx: number, ms = 100) {
  const base = { pointerId: 1, pointerType: 'mouse', button: 0, clientY: 50 };
  let time = 1000;
  const send = (kind: 'pointerDown' | 'pointerMove' | 'pointerUp', clientX: number) => {
    const event = createEvent[kind](el, { ...base, clientX });
    // An event's timeStamp is a read-only getter, so an own property is defined over it. Speed
    // then depends on ms and not on how fast the test runs: by default the press is at 1000, the
    // moves at 1100 to 1500 and the release at 1600.
    Object.defineProperty(event, 'timeStamp', { value: time });
    fireEvent(el, event);
    time += ms;
  };
  send('pointerDown', 350);
  // For dx = -250 the moves land on 300, 250, 200, 150 and 100, and the release repeats the last
  // position.
  for (let i = 1; i <= 5; i++) send('pointerMove', 350 + (dx * i) / 5);
  send('pointerUp', 350 + dx);
  // Dispatched pointer events do not produce a click as a real mouse would, so it is added here;
  // the row has to ignore it after a drag.
  fireEvent.click(el.querySelector('button')!);
}

/** A mouse pull from the top of the list, starting on `el`, released with a click. */
function pullDown(el: HTMLElement) {
  const base = { pointerType: 'mouse', pointerId: 2, button: 0, clientX: 100 };
  fireEvent.pointerDown(el, { ...base, clientY: 100 });
  // Moves and release go to the window, since the pointer may have left the pressed element by
  // then. The pull covers 60 pixels first and 300 in total.
  fireEvent.pointerMove(window, { ...base, clientY: 160 });
  fireEvent.pointerMove(window, { ...base, clientY: 400 });
  fireEvent.pointerUp(window, { ...base, clientY: 400 });
  fireEvent.click(el);
}

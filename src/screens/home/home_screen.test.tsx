/*
 * Runs the Home screen against a local HTTP server, with real API, auth and cache services over
 * in-memory platform fakes. The first and last groups mostly mount the whole page and act through
 * the DOM, while the middle group drives the state object directly with a hand-set clock.
 * Requests, captured log lines, navigator pages and rendered rows are what the tests check. The
 * server, its titles and the cache clock are module variables set up again before each test. Tests
 * that fake timers fake only the functions they need, because requests still travel over real I/O
 * and need real time to finish.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackForTesting } from '../../navigation/back';
import { Navigator, rootNavigatorKey } from '../../navigation/navigator';
import { OverlayHost, resetOverlayForTesting } from '../../navigation/overlay';
import { MemoryAppBadge } from '../../platform/testing/badge_memory';
import { MemoryFileStore } from '../../platform/testing/files_memory';
import { clearFakeNativeSides } from '../../platform/method_channels';
import { MemoryNotifications } from '../../platform/testing/notifications_memory';
import { MemoryPreferences } from '../../platform/testing/preferences_memory';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { AuthProvider } from '../../providers/auth_provider';
import { AuthScope, resetAuthScopeForTesting } from '../../providers/auth_scope';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { CacheService } from '../../services/cache_service';
import { NotificationGuideService } from '../../services/notification_guide_service';
import { NotificationService } from '../../services/notification_service';
import { PushNotificationService } from '../../services/push_notification_service';
import { startTestServer, type TestServer } from '../../test/http_server';
import { captureDebugLog } from '../../utils/debug_log';
import '../../widgets/notification_guide_dialog';
import { ERROR_FLOOR_MS, FIRST_LOAD_LIMIT_MS, HINT_ROTATION_MS, LOAD_ERROR_TEXT } from './home_logic';
import { HomeScreen } from './home_screen';
import { HomeScreenState } from './home_state';
import { prefetchFirstScreenPictures, resetFirstScreenAnswersForTests } from './first_screen_pictures';
import { ServicesProvider } from '../../providers/services_scope';

/**
 * Captured while the module loads, before a test can install fake timers. The waiting helpers use
 * it, so they still advance when a test has replaced the global setTimeout.
 */
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * The raw snake_case shape the server sends. Movie.fromJson turns it into the model, which is why
 * a later test reads title and not movie_title from the state.
 */
interface Title {
  id: number;
  movie_title: string;
  vote_average: number | null;
  genres: string | null;
  is_editor_choice?: boolean;
  has_resource?: boolean;
  overview?: string;
}

/** 62 titles: ids 1–62; ratings cycle 5, 6, 7, 8, 9; genres cycle 剧情, 喜剧, 科幻,剧情, none. */
function catalogue(count = 62): Title[] {
  const genres = ['剧情', '喜剧', '科幻,剧情', null];
  // The rating cycle is 5 long and the genre cycle 4, so a combination comes back every 20 titles.
  // For i = 14 this gives id 15, rating 5 + 4 = 9 and 科幻,剧情; the next title like it is id 35. The
  // filter expectations below depend on this arithmetic.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    movie_title: `片${i + 1}`,
    vote_average: 5 + (i % 5),
    genres: genres[i % 4],
    has_resource: true,
    overview: i % 2 === 0 ? '简介' : undefined,
  }));
}

let server: TestServer;
let titles: Title[];
let log: ReturnType<typeof captureDebugLog>;
/**
 * The cache reads this through a closure on every call to its clock, so raising it ages entries
 * that are already stored.
 */
let cacheNow: number;
let guideNotifications: MemoryNotifications;

/**
 * Starts from a reset server, so a second call within a test replaces the earlier behaviour. The
 * available-titles handler reads the titles variable when a request arrives, so a test may change
 * titles after this call and still have the change served.
 */
function serve(opts: { available?: 'ok' | 'fail' | 'hang'; hot?: unknown[] } = {}) {
  server.reset();
  server.on('GET', '/movies/available', (req) => {
    if (opts.available === 'fail') return { status: 500, json: { detail: 'boom' } };
    if (opts.available === 'hang') return { hang: true };
    const skip = Number(req.query.get('skip'));
    const limit = Number(req.query.get('limit'));
    // With 62 titles, skip 50 and limit 50 this returns the last 12; a skip past the end returns
    // an empty list.
    return { json: titles.slice(skip, skip + limit) };
  });
  server.on('GET', '/movies/coming_soon', {
    json: [{ id: 900, movie_title: '即将来', resource_release_date: '2099-01-01', vote_average: 7 }],
  });
  server.on('GET', '/articles/latest/summary', {
    json: { id: 5, title: '本周片单', cover_url: null, created_at: '2025-01-01T10:00:00' },
  });
  // Empty unless a test passes hot searches. The hint then comes from the loaded titles, and no
  // rotation timer is started.
  server.on('GET', '/movies/hot_search', { json: opts.hot ?? [] });
  server.on('GET', '/my_movies', { json: [] });
  server.on('GET', '/my_available_movies', { json: [] });
  server.on('GET', '/users/me', { json: { id: 1, phone: '13800000000' } });
  server.on('GET', '/notifications', { json: [] });
  server.on('POST', '/user/want-to-watch/1', { json: { status: 'added' } });
}

beforeEach(async () => {
  server = await startTestServer();
  titles = catalogue();
  serve();
  log = captureDebugLog();
  cacheNow = Date.now();
  guideNotifications = new MemoryNotifications();
  // These service fields are static and outlive a test, so each test gets fresh fakes and nothing
  // stored by an earlier one can affect whether the guide appears.
  NotificationGuideService.notifications = guideNotifications;
  NotificationGuideService.preferences = new MemoryPreferences();
});

afterEach(async () => {
  // Unmounting comes first, while a test's fake timers are still installed: dispose then hands its
  // interval to the same fake clearInterval family that created it. The server closes last, after
  // the page that talks to it is gone.
  cleanup();
  vi.useRealTimers();
  log.stop();
  resetOverlayForTesting();
  resetBackForTesting();
  resetAuthScopeForTesting();
  clearFakeNativeSides();
  NotificationGuideService.notifications = null;
  NotificationGuideService.preferences = null;
  await server.close();
});

function makeApi(): ApiService {
  // A cache of its own whose clock the tests can move (to let a cached first page expire).
  return new ApiService({
    baseUrl: server.url,
    cache: new CacheService({ files: new MemoryFileStore(), now: () => cacheNow }),
  });
}

async function makeProvider(token: string | null): Promise<AuthProvider> {
  const secureStorage = new MemorySecureStorage();
  // The token has to be stored before checkAuth below. loadData reads auth.token synchronously
  // when the screen mounts, so the sign-in state must be settled before anything is rendered.
  if (token) await secureStorage.write('token', token);
  const provider = new AuthProvider({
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
  await provider.checkAuth();
  return provider;
}

/**
 * Returns right after rendering without waiting for the list, so a test can still see the
 * skeleton. The default api is built anew for each call and points at the current server. The
 * navigator is registered under the root key, so pages opened on the root stack and on the page's
 * own stack end up in the same list.
 */
async function mount({ token = null as string | null, api = makeApi() } = {}) {
  const provider = await makeProvider(token);
  render(
    <ServicesProvider services={{ api }}>
      <AuthScope create={() => provider}>
        <Navigator
          navigatorKey={rootNavigatorKey}
          initialPage={{ name: 'home', transition: 'none', element: <HomeScreen /> }}
        />
        <OverlayHost />
      </AuthScope>
    </ServicesProvider>,
  );
  return provider;
}

/** Lets real I/O and promise chains run until `cond` holds. */
async function until(cond: () => boolean, what = 'condition', timeoutMs = 15_000): Promise<void> {
  // Real time (the fake timers of some tests leave it alone), so a busy machine only waits longer.
  const deadline = Number(process.hrtime.bigint() / 1_000_000n) + timeoutMs;
  // The condition is checked before the first pause, so one that already holds costs no wait. Each
  // pause runs inside act, which flushes the React updates caused by answers that arrived in the
  // meantime.
  while (!cond()) {
    if (Number(process.hrtime.bigint() / 1_000_000n) > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      await new Promise((r) => realSetTimeout(r, 5));
    });
  }
}

/**
 * Lists only the rows that are currently built, in document order. The list is virtual, so a
 * loaded title may be absent here simply because it is far from the visible part.
 */
const rowTitles = () => screen.queryAllByTestId('home-title-row').map((r) => r.getAttribute('aria-label'));
const list = () => screen.getByTestId('home-list');

/** Scrolls the list and lets it take the new offset (read in a task after the event). */
async function scrollList(top: number) {
  await act(async () => {
    list().scrollTop = top;
    // The event is fired by hand, so the list hears of the new offset within this act instead of
    // depending on the DOM to report the assignment.
    fireEvent.scroll(list());
    await new Promise((r) => realSetTimeout(r, 0));
  });
}

describe('HomeScreen', () => {
  it('shows the skeleton, then the strip, the heading, the chips and the first rows with the article card', async () => {
    // Index 3 is 片4, so the renamed title leaves its place between 片3 and 片5 and turns up third in
    // the expected order below.
    titles[3] = { ...titles[3], is_editor_choice: true, movie_title: '编辑推荐' };
    await mount();
    expect(screen.getByTestId('home-screen-skeleton')).toBeInTheDocument();
    // The visible rows first, those just below a frame later.
    await until(() => rowTitles().length >= 5, 'rows');

    expect(screen.getByText('近期上线')).toBeInTheDocument();
    expect(screen.getByText('即将来')).toBeInTheDocument();
    // The editor's choice at position 2, the article card after the fourth title.
    expect(rowTitles().slice(0, 5)).toEqual(['片1', '片2', '编辑推荐', '片3', '片5']);
    // List items include the article card, which rowTitles leaves out. Four titles take indexes 0
    // to 3, so the card is at index 4 and 片5 follows it.
    const rows = screen.getAllByRole('listitem');
    expect(within(rows[4]).getByTestId('article-card')).toHaveTextContent('本周片单');
    // Only the rows near the visible part are built.
    expect(rowTitles().length).toBeLessThan(20);
    // Genre chips in text order; no hot searches: the editor's choice is the hint.
    const chips = within(screen.getByRole('group', { name: '类型' })).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(['剧情', '喜剧', '科幻']);
    expect(screen.getByTestId('home-hint')).toHaveTextContent('编辑推荐');
    // 片3 is rated 7.0: three full stars, one half, one outline.
    const third = screen.getByRole('button', { name: '片3' });
    expect(within(third).getByTestId('rating-stars')).toHaveAttribute(
      'data-stars',
      'full full full half outline',
    );
    expect(within(third).getByTestId('rating-stars')).toHaveTextContent('7.0');
    // A single request with skip 0 shows that building the first rows did not bring the next page
    // along.
    expect(
      server.requests.filter((r) => r.path === '/movies/available').map((r) => r.query.get('skip')),
    ).toEqual(['0']);
    expect(log.lines).toContain('Startup: HomeScreen initState started');
  });

  it('filters by minimum rating through the picker and by genre chips, without new requests', async () => {
    await mount();
    await until(() => rowTitles().length > 0, 'rows');
    // No request is made for a filter change (a short filtered list may bring the footer, and
    // with it the next page, into view).
    const fullLoads = () =>
      server.requests.filter((r) => r.path !== '/movies/available' || r.query.get('skip') === '0').length;
    const requestsBefore = fullLoads();

    fireEvent.click(screen.getByRole('button', { name: /^评分/ }));
    const picker = await screen.findByTestId('rating-picker');
    const slider = within(picker).getByRole('slider');
    // End moves to the top of the scale first, so the two steps to the left land on 9.0 whatever
    // value the picker opened with.
    fireEvent.keyDown(slider, { key: 'End' });
    for (let i = 0; i < 2; i++) fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(within(picker).getByTestId('rating-picker-value')).toHaveTextContent('9.0');
    fireEvent.click(within(picker).getByRole('button', { name: '确认' }));
    // The dialog hands its value back through a promise, so the filter changes some time after the
    // click and the chip has to be waited for.
    await until(() => screen.queryByRole('button', { name: '评分 ≥9.0' }) !== null, 'chip text');
    // Ratings 5 … 9 cycle: only every fifth title (rating 9) is left.
    expect(rowTitles().slice(0, 3)).toEqual(['片5', '片10', '片15']);

    // A genre on top: of 片5, 片10, 片15 … only 片15 and 片35 are 科幻 (the first page holds 片1 to 片50).
    fireEvent.click(screen.getByRole('button', { name: '科幻' }));
    expect(screen.getByRole('button', { name: '科幻' })).toHaveAttribute('aria-pressed', 'true');
    expect(rowTitles()).toEqual(['片15', '片35']);

    // 喜剧 instead.
    fireEvent.click(screen.getByRole('button', { name: '科幻' }));
    fireEvent.click(screen.getByRole('button', { name: '喜剧' }));
    expect(rowTitles()).toEqual(['片10', '片30', '片50']);

    // Cancel leaves the rating as it was; 0 switches it off.
    fireEvent.click(screen.getByRole('button', { name: '评分 ≥9.0' }));
    fireEvent.click(within(await screen.findByTestId('rating-picker')).getByRole('button', { name: '取消' }));
    // Cancel closes the dialog without a value, and showRatingPicker then returns without touching
    // the rating. The wait matters because the next lookup of the picker could otherwise find the
    // dialog that is still closing.
    await until(() => screen.queryByTestId('rating-picker') === null, 'dialog closed');
    expect(screen.getByRole('button', { name: '评分 ≥9.0' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '评分 ≥9.0' }));
    const again = await screen.findByTestId('rating-picker');
    fireEvent.keyDown(within(again).getByRole('slider'), { key: 'Home' });
    fireEvent.click(within(again).getByRole('button', { name: '确认' }));
    await until(() => screen.queryByRole('button', { name: '评分' }) !== null, 'filter off');
    // 喜剧 is still selected when the rating filter goes off, so the first row is 片2, rated 6, and
    // not 片1.
    expect(rowTitles()[0]).toBe('片2');
    expect(fullLoads()).toBe(requestsBefore);
  });

  it('an excluding filter shows the no-match text and asks for no page', async () => {
    // Exactly 50 titles fill the first page, so its length alone gives no sign that the list has
    // ended. That makes the missing second request below a result of the filter.
    titles = catalogue(50).map((t) => ({ ...t, genres: '剧情' }));
    await mount();
    await until(() => rowTitles().length > 0, 'rows');
    // Added on the server only after the first page was loaded, at index 50, so a request for the
    // next page would have something to return.
    titles.push({ id: 99, movie_title: '额外', vote_average: 8, genres: '悬疑' });
    // The two clicks cancel each other out, which leaves the rating chosen below as the only
    // filter that removes titles.
    fireEvent.click(screen.getByRole('button', { name: '剧情' }));
    fireEvent.click(screen.getByRole('button', { name: '剧情' }));
    await scrollList(0);
    // Genre chip selected whose titles exist: now pick a rating nothing reaches.
    fireEvent.click(screen.getByRole('button', { name: /^评分/ }));
    const picker = await screen.findByTestId('rating-picker');
    fireEvent.keyDown(within(picker).getByRole('slider'), { key: 'End' });
    fireEvent.click(within(picker).getByRole('button', { name: '确认' }));
    await until(() => screen.queryByText('暂无符合条件的作品') !== null, 'no match text');
    expect(screen.queryByTestId('home-footer')).toBeNull();
    await scrollList(100_000);
    // There is no condition to wait for when nothing should happen, so a fixed real pause gives an
    // unwanted request time to reach the server before the count is checked.
    await act(async () => new Promise((r) => realSetTimeout(r, 50)));
    expect(server.requests.filter((r) => r.path === '/movies/available')).toHaveLength(1);
  });

  it('pages from the footer: 50, then 12, then "已经到底了"', async () => {
    await mount();
    await until(() => rowTitles().length > 0, 'rows');
    expect(screen.queryByTestId('home-footer')).toBeNull();

    // The second page waits until the test lets it go.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Replaces the route once the first page is in. A request with a skip above 0 is held until
    // release is called, which keeps the loading state on screen long enough to inspect.
    server.on('GET', '/movies/available', async (req) => {
      const skip = Number(req.query.get('skip'));
      if (skip > 0) await gate;
      return { json: titles.slice(skip, skip + Number(req.query.get('limit'))) };
    });
    const available = () => server.requests.filter((r) => r.path === '/movies/available');
    // The virtual list writes its total height as an inline style, so the height can be read there
    // without any real layout.
    const listHeight = () => parseFloat(screen.getByRole('list').style.height);
    const toEnd = () => scrollList(listHeight() - window.innerHeight);
    // Rows built near the end can change the list's height: scroll to its end until the footer asks.
    const scrolledUntil = async (cond: () => boolean, what: string) => {
      for (let round = 0; !cond(); round++) {
        if (round === 20) throw new Error(`timed out waiting for ${what}`);
        await toEnd();
        // A timeout here only means that the end has moved or the answer is not in yet, so it is
        // swallowed and the next round scrolls again. The round limit above is what finally fails
        // the test.
        await until(cond, what, 1000).catch(() => {});
      }
    };
    await scrolledUntil(() => available().length === 2, 'second page asked for');
    // Measured while the gate still holds the second page, so the growth awaited below comes after
    // the release.
    const before = listHeight();
    // While the page loads the footer shows the spinner.
    expect(within(screen.getByTestId('home-footer')).getByRole('progressbar')).toBeInTheDocument();
    release();
    await until(() => listHeight() > before, 'second page shown');
    await scrolledUntil(() => screen.queryByText('已经到底了') !== null, 'end of list');
    expect(rowTitles()).toContain('片62');
    const skips = server.requests
      .filter((r) => r.path === '/movies/available')
      .map((r) => r.query.get('skip'));
    // The second page brought 12 titles, fewer than the 50 asked for, which ends the paging: no
    // third request follows although the footer is in view.
    expect(skips).toEqual(['0', '50']);
  });

  it('HomeScreen.scrollToTop() brings the list back to the top in 300 ms', async () => {
    await mount();
    await until(() => rowTitles().length > 0, 'rows');
    list().scrollTop = 3000;
    // Only the animation clock is faked. It is installed after the rows have loaded, so loading
    // ran on real time.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    HomeScreen.scrollToTop();
    act(() => void vi.advanceTimersByTime(150));
    expect(list().scrollTop).toBeGreaterThan(0);
    // Halfway through the 300 ms a linear scroll from 3000 would stand at 1500. The ease-out curve
    // covers more than half the distance by then, so the offset must be lower.
    expect(list().scrollTop).toBeLessThan(1500);
    // Brings the total to 350 ms, a little beyond the 300 ms, so that the last animation frame has
    // surely run.
    act(() => void vi.advanceTimersByTime(200));
    expect(list().scrollTop).toBe(0);
  });

  it('a failed first load shows the retry view, and its retry loads the list', async () => {
    serve({ available: 'fail' });
    await mount();
    // The retry view does not come with the failed answer: loadData holds an early error back
    // until ERROR_FLOOR_MS has passed. That time is real here, and the wait has room for it.
    await until(() => screen.queryByTestId('error-retry') !== null, 'retry view');
    expect(screen.getByText('服务器开小差了')).toBeInTheDocument();
    serve();
    fireEvent.click(screen.getByTestId('error-retry'));
    // Checked with no wait in between, because loadData sets loading back to true synchronously
    // before it sends its requests.
    expect(screen.getByTestId('home-screen-skeleton')).toBeInTheDocument();
    await until(() => rowTitles().length > 0, 'rows after retry');
  });

  it('rotates the hint through the hot searches every 5 s', async () => {
    // Must come before mounting, since the rotation interval is created as soon as the data
    // arrives. setTimeout stays real, so the load itself is not held up.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    serve({
      hot: [
        { id: 7, movie_title: 'A' },
        { id: 8, movie_title: 'B' },
      ],
    });
    await mount();
    await until(() => rowTitles().length > 0, 'rows');
    expect(screen.getByTestId('home-hint')).toHaveTextContent('A');
    act(() => void vi.advanceTimersByTime(HINT_ROTATION_MS));
    expect(screen.getByTestId('home-hint')).toHaveTextContent('B');
    // With two hot searches the index runs 0, 1 and back to 0, so this step checks the
    // wrap-around.
    act(() => void vi.advanceTimersByTime(HINT_ROTATION_MS));
    expect(screen.getByTestId('home-hint')).toHaveTextContent('A');

    // "搜索" opens the detail of the hot item on the page's own stack.
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    expect(rootNavigatorKey.current!.pages.map((p) => p.name)).toEqual(['home', 'movie-detail']);
  });

  it('"搜索" with a hot item that is no title and no such title loaded opens the search page with the hint', async () => {
    serve({ hot: [{ movie_title: '找不到的片' }] });
    await mount();
    await until(() => rowTitles().length > 0, 'rows');
    expect(screen.getByTestId('home-hint')).toHaveTextContent('找不到的片');
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    // The hot item has no id, and the failure to build a title from it is returned as a value, not
    // thrown. onSearchButton logs it and still goes on to the search page with the hint as query.
    expect(log.lines.some((l) => l.startsWith('Error navigating: TypeError'))).toBe(true);
    expect(rootNavigatorKey.current!.pages.map((p) => p.name)).toEqual(['home', 'search']);
    expect(await screen.findByDisplayValue('找不到的片')).toBeInTheDocument();
  });

  it('"想看" signed out opens the login page on the root stack', async () => {
    await mount();
    await until(() => rowTitles().length > 0, 'rows');
    const first = screen.getAllByTestId('home-title-row')[0];
    fireEvent.click(within(first).getByRole('button', { name: '想看' }));
    expect(rootNavigatorKey.current!.pages.map((p) => p.name)).toEqual(['home', 'login']);
  });

  it('"想看" signed in: marked at once, the server toggle is sent, the guide shows', async () => {
    await mount({ token: 'tok-1' });
    await until(() => rowTitles().length > 0, 'rows');
    const first = screen.getAllByTestId('home-title-row')[0];
    fireEvent.click(within(first).getByRole('button', { name: '想看' }));
    // Looked up directly after the click, before the server can have answered, so the mark cannot
    // depend on the reply.
    expect(within(first).getByRole('button', { name: '已想看' })).toBeInTheDocument();
    await until(
      () => server.requests.some((r) => r.method === 'POST' && r.path === '/user/want-to-watch/1'),
      'toggle',
    );
    await until(() => screen.queryByText('开启资源提醒') !== null, 'guide');
  });
});

describe('HomeScreenState loads', () => {
  // Builds the state without the screen, so a test calls initState and dispose itself. The state
  // measures elapsed time with the injected clock but sleeps with setTimeout, so tests of timing
  // have to move both. The overlay host is there to show snack bars.
  async function controller(api = makeApi()) {
    const auth = await makeProvider(null);
    let clock = 0;
    const state = new HomeScreenState({ api, auth, now: () => clock });
    render(<OverlayHost />);
    return { state, setClock: (t: number) => (clock = t) };
  }

  async function untilLogged(line: string) {
    await until(() => log.lines.some((l) => l.startsWith(line)), line);
  }

  it('a refresh that fails after 200 ms shows its snack bar at 1500 ms and keeps the list', async () => {
    const { state, setClock } = await controller();
    state.initState();
    await until(() => state.data !== null, 'first load');
    const shown = state.data;

    // Installed only after the first load, which ran on real timers. From here the error delay
    // passes only when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve({ available: 'fail' });
    cacheNow += 25 * 3600_000; // the cached first page is too old to stand in
    // Not awaited yet, because the refresh will sleep on a fake timer that only the lines below
    // advance. Its start time, 0, is read synchronously in this call, so moving the clock to 200
    // next counts as elapsed time.
    const refresh = state.loadData(true);
    setClock(200);
    // The log line is written just before the remaining delay is computed and its timer set, all
    // in one synchronous run. Once the line is seen, the timer exists and can be advanced.
    await untilLogged('Error loading home data');
    // 200 of the 1500 ms have passed, so the state sleeps for 1300. Advancing 1299 must show
    // nothing yet, and the one millisecond after that brings the snack bar.
    await act(async () => void (await vi.advanceTimersByTimeAsync(ERROR_FLOOR_MS - 200 - 1)));
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    await refresh;
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeInTheDocument();
    // Compares identity, so a reloaded list with equal content would not pass either.
    expect(state.data).toBe(shown);
    expect(state.errorText).toBeNull();
    state.dispose();
  });

  it('a first load that takes more than 8 s ends in the error view', async () => {
    // Installed before the state starts, because the time limit's timer is created synchronously
    // inside initState.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve({ available: 'hang' });
    const { state, setClock } = await controller();
    state.initState();
    await until(() => server.requests.some((r) => r.path === '/movies/available'), 'request');
    // The clock has to move along with the timers. The elapsed time then lies above the error
    // floor, and the error appears without a further sleep; with the clock left at 0 the state
    // would wait out the whole floor first.
    setClock(FIRST_LOAD_LIMIT_MS);
    await act(async () => void (await vi.advanceTimersByTimeAsync(FIRST_LOAD_LIMIT_MS)));
    await untilLogged('Error loading home data: TimeoutException');
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(state.errorText).toBe(LOAD_ERROR_TEXT);
    expect(state.loading).toBe(false);
    state.dispose();
  });

  it('nothing is applied after removal', async () => {
    const { state } = await controller();
    state.initState();
    state.dispose();
    // Removal does not cancel requests already sent. The four content requests of one load must
    // arrive first, so that there are late answers to ignore.
    await until(() => server.requests.filter((r) => r.path !== '/notifications').length >= 4, 'requests');
    await act(async () => new Promise((r) => realSetTimeout(r, 50)));
    expect(state.data).toBeNull();
    // Loading stays true because every change after the answers is guarded by a check that fails
    // once dispose has run.
    expect(state.loading).toBe(true);
  });
});

describe('HomeScreen after the splash', () => {
  // Prefetched answers are kept outside the components and survive an unmount, so unused ones are
  // dropped here before another test could take them.
  afterEach(() => resetFirstScreenAnswersForTests());

  const asked = (path: string) => server.requests.filter((r) => r.path === path).length;

  it('takes the answers fetched during the splash and asks for none of them again', async () => {
    const api = makeApi();
    await prefetchFirstScreenPictures(api);
    const before = server.requests.length;
    await mount({ api });
    await until(() => rowTitles().length >= 5, 'rows');
    expect(screen.getByText('即将来')).toBeInTheDocument();
    expect(screen.getByText('本周片单')).toBeInTheDocument();
    for (const path of ['/movies/available', '/movies/coming_soon', '/articles/latest/summary', '/movies/hot_search']) {
      expect(asked(path), path).toBe(1);
    }
    // The total has not moved since the prefetch, which also rules out requests to paths not
    // listed above. Notification requests are left out of the count.
    expect(server.requests.filter((r) => r.path !== '/notifications').length).toBe(before);
  });

  it.each([
    ['the prefetch failed', 'fail' as const, true],
    ['another client fetched them', 'ok' as const, false],
  ])('asks again when %s', async (_what, first, sameApi) => {
    // Handed-over answers count only for the client that fetched them. The first case uses one
    // client with a failed prefetch, the second a successful prefetch by a different client, and
    // both must lead to a normal load.
    const api = makeApi();
    serve({ available: first });
    await prefetchFirstScreenPictures(sameApi ? api : makeApi());
    // Resets the server between prefetch and mount, so the single request counted below is the one
    // made by the screen.
    serve();
    await mount({ api });
    await until(() => rowTitles().length >= 5, 'rows');
    expect(asked('/movies/available')).toBe(1);
    expect(rowTitles()[0]).toBe('片1');
  });

  it('a refresh never takes them', async () => {
    const api = makeApi();
    const state = new HomeScreenState({ api, auth: await makeProvider(null) });
    render(<OverlayHost />);
    await prefetchFirstScreenPictures(api);
    state.initState();
    await until(() => state.data !== null, 'data');
    // The first load used up the earlier answers. This second set stays waiting and still holds
    // the old name 片1, because the title is changed only afterwards.
    await prefetchFirstScreenPictures(api);
    titles[0] = { ...titles[0], movie_title: '新片' };
    await act(async () => state.loadData(true));
    expect(state.data!.available[0].title).toBe('新片');
    // Two prefetches and the refresh make three. The first load adds none, since it took the first
    // set of answers.
    expect(asked('/movies/available')).toBe(3);
    state.dispose();
  });
});

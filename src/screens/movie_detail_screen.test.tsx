/*
 * Runs the page in a DOM against two local HTTP servers, one for content and one for accounts,
 * with in-memory versions of the platform services. Content answers come from a mutable settings
 * map, so a test fills in the keys it needs before it mounts the page. The mount helper puts the
 * page under its providers and returns once ten settings requests have been recorded. Tests then
 * check the DOM together with the recorded requests, analytics calls and log lines. The servers
 * start once and stay up for all the tests, while records, storage and the account provider are
 * renewed before each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemorySystemBars } from '../platform/testing/system_bars_memory';
import { setSystemBarsForTesting, statusBarSettled } from '../platform/system_bars';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Movie } from '../models';
import { resetBackForTesting } from '../navigation/back';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { OverlayHost, resetOverlayForTesting } from '../navigation/overlay';
import { MemoryAppBadge } from '../platform/testing/badge_memory';
import { MemoryFileStore } from '../platform/testing/files_memory';
import { ANALYTICS_CHANNEL, clearFakeNativeSides, registerFakeNativeSide } from '../platform/method_channels';
import { MemoryNotifications } from '../platform/testing/notifications_memory';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import { setWebViewForTesting } from '../platform/web_view';
import { MemoryWebView } from '../platform/testing/web_view_memory';
import { AuthProvider } from '../providers/auth_provider';
import { AuthScope, resetAuthScopeForTesting } from '../providers/auth_scope';
import { TestAccountServer } from '../test/account_server';
import { ServicesProvider } from '../providers/services_scope';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { CacheService } from '../services/cache_service';
import { NotificationGuideService } from '../services/notification_guide_service';
import { NotificationService } from '../services/notification_service';
import { PushNotificationService } from '../services/push_notification_service';
import { startTestServer, type TestServer } from '../test/http_server';
import { captureDebugLog } from '../utils/debug_log';
import { MOVIE_DETAIL_CONFIG_KEYS } from './movie_detail_logic';
import { MovieDetailScreen } from './movie_detail_screen';

/**
 * Shared by the record, the cast route and the search answer for the page's own title. The page
 * has to recognise that hit by this id and draw no card for it.
 */
const MOVIE_ID = 42;

/**
 * The defaults are picked to reach particular branches: a whitespace-only line between two
 * paragraphs, the page's own title quoted twice, four genres, and one channel without an icon of
 * its own. The overrides are spread last, so an explicit null or empty list replaces a default.
 */
const sample = (over: Partial<ConstructorParameters<typeof Movie>[0]> = {}) =>
  new Movie({
    id: MOVIE_ID,
    title: '长安三万里',
    posterUrl: null,
    overview: '盛唐时期，《长安三万里》讲述高适与李白。\n  \n他们也读《将进酒》与《长安三万里》。',
    voteAverage: 8.25,
    genres: ['动画', '历史', '剧情', '传记'],
    hasResource: true,
    region: '中国大陆、中国香港、台湾',
    releaseDate: '2023-07-08',
    releaseChannels: ['netflix', '腾讯视频'],
    duration: 168,
    awards: [{ detail: '金鸡奖 最佳动画片' }],
    trailerUrl: 'https://www.bilibili.com/video/BV1mz4y1q7Ze/',
    trailerCoverUrl: null,
    ...over,
  });

let content: TestServer;
const account = new TestAccountServer();
/**
 * Holds raw setting values by decoded key. The route reads the variable at request time, so
 * replacing the object in beforeEach takes effect, but a value set after mounting comes too late
 * for requests already answered.
 */
let config: Record<string, string>;
let storage: MemorySecureStorage;
/**
 * The scope is given this same instance, so a test can sign in or read the token directly and the
 * page sees the result.
 */
let auth: AuthProvider;
let analytics: Array<{ method: string; args: unknown }>;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  content = await startTestServer();
  await account.start();
});

afterAll(async () => {
  await content.close();
  await account.stop();
});

function routeContent(): void {
  // Answers what the two routes below do not take: settings, and 404 for the rest. A test can
  // replace this handler alone and keep the cast and search routes.
  content.otherwise((r) => {
    const key = /^\/config\/(.+)$/.exec(r.path)?.[1];
    // A key that was not set is answered with a null value, not a 404, so the page meets the
    // "unset" case and keeps its default.
    if (r.method === 'GET' && key !== undefined) return { json: { value: config[decodeURIComponent(key)] ?? null } };
    return { status: 404, json: { detail: 'Not Found' } };
  });
  content.on('GET', `/movies/${MOVIE_ID}/cast`, {
    json: [
      { id: 7, name: '谢君伟', role: 'director', photo_url: null },
      { id: 8, name: '杨天翔', role: 'actor', photo_url: null, character_name: '李白' },
    ],
  });
  // Three cases: a hit that becomes a card, a hit that is the page's own record, and an empty list
  // for any other query.
  content.on('GET', '/movies/search', (r) => {
    const q = r.query.get('query');
    if (q === '将进酒') return { json: [{ id: 9, movie_title: '将进酒', release_date: '2024-01-01', region: '中国大陆' }] };
    if (q === '长安三万里') return { json: [{ id: MOVIE_ID, movie_title: '长安三万里' }] };
    return { json: [] };
  });
}

/**
 * Reads the account server's address and the current storage when called, so the server must be
 * running and the storage assigned beforehand.
 */
function makeAuth(): AuthProvider {
  return new AuthProvider({
    authService: new AuthService({ baseUrl: account.baseUrl }),
    notificationService: new NotificationService({ notifications: new MemoryNotifications(), files: new MemoryFileStore() }),
    pushService: PushNotificationService.instance,
    secureStorage: storage,
    preferences: new MemoryPreferences(),
    appBadge: new MemoryAppBadge(),
    // Does nothing, so signing in adds no warm-up requests to the ones the tests count.
    warmUp: async () => {},
  });
}

/**
 * Waits for the settings requests to be recorded, not for their answers to be drawn, so a test
 * that depends on an applied flag, the cast or a card still has to wait for it. The count is
 * exact: an eleventh request would make the wait fail just as a missing one would.
 */
async function mount(movie: Movie = sample()) {
  render(
    <ServicesProvider services={{ api: new ApiService({ baseUrl: content.url, cache: CacheService.instance }) }}>
      <AuthScope create={() => auth}>
        <Navigator navigatorKey={rootNavigatorKey} initialPage={{ name: 'detail', element: <MovieDetailScreen movie={movie} /> }} />
        <OverlayHost />
      </AuthScope>
    </ServicesProvider>,
  );
  // The account restore and the page's loads come back: its two flags and the eight whole-web settings.
  await waitFor(() => expect(content.requests.filter((r) => r.path.startsWith('/config/'))).toHaveLength(10));
}

/**
 * Gives the props of the logged events with this id in call order, so comparing with a one-element
 * list also proves the event was not sent twice.
 */
const events = (name: string) =>
  analytics.filter((c) => c.method === 'logEvent' && (c.args as { event_id: string }).event_id === name).map((c) => (c.args as { props?: unknown }).props);
const wantButton = () => screen.getByTestId('movie-detail-want');
/**
 * Keeps the want-to-watch posts only, so the login post does not count as a mark.
 */
const marksPosted = () => account.paths('POST').filter((p) => p.startsWith('POST /user/want-to-watch/'));

beforeEach(() => {
  // The request counts are exact, so each test needs an empty record. The routes are set up again
  // straight after, which also puts back a fallback handler that a test replaced.
  content.reset();
  routeContent();
  config = {};
  // Empties the array in place, so the server goes on recording into the same array the tests
  // read.
  account.requests.length = 0;
  account.marked = new Set();
  // Must come before makeAuth, which hands this storage to the provider.
  storage = new MemorySecureStorage();
  auth = makeAuth();
  analytics = [];
  // The void drops the new length that push returns, so the fake native side answers with nothing.
  registerFakeNativeSide(ANALYTICS_CHANNEL, (c) => void analytics.push(c));
  setWebViewForTesting(new MemoryWebView());
  NotificationGuideService.notifications = new MemoryNotifications();
  NotificationGuideService.preferences = new MemoryPreferences();
  resetBackForTesting();
  log = captureDebugLog();
});

// These substitutes live in modules, not in the rendered tree, so unmounting the page would not
// remove them and the next test would inherit them.
afterEach(() => {
  log.stop();
  clearFakeNativeSides();
  setWebViewForTesting(null);
  NotificationGuideService.notifications = null;
  NotificationGuideService.preferences = null;
  resetOverlayForTesting();
  resetAuthScopeForTesting();
});

describe('MovieDetailScreen', () => {
  it('draws the record at once and fills in cast, inline cards and the comment section from the server', async () => {
    await mount();
    const header = screen.getByTestId('movie-detail-header');
    expect(within(header).getByRole('heading', { name: '长安三万里' })).toBeInTheDocument();
    expect(screen.getByTestId('movie-detail-facts')).toHaveTextContent('上映 2023/07/08 · 168分钟');
    // The third region is left out and four genres are cut to the first three.
    expect(screen.getByTestId('movie-detail-region')).toHaveTextContent('中国大陆 / 中国香港 · 动画 / 历史 / 剧情');
    // 8.25 is drawn with one decimal, as 8.3.
    expect(screen.getByTestId('movie-detail-rating')).toHaveTextContent('评分8.3');
    expect(screen.getByTestId('movie-detail-poster-fallback')).toBeInTheDocument();
    // Without a poster there is no palette to read, so the header keeps its default colours.
    expect(header.style.background).toContain('rgb(33, 33, 33)');
    expect(screen.getByRole('button', { name: '播放预告片' })).toBeInTheDocument();
    expect(screen.getByTestId('award-info-row')).toHaveTextContent('金鸡奖 最佳动画片');
    const resource = screen.getByTestId('movie-detail-resource');
    expect(resource).toHaveTextContent('观看渠道');
    // The second channel has no icon of its own and falls to "other", but it still takes its place
    // in the row.
    expect([...resource.querySelectorAll('.channel-icon')].map((e) => (e as HTMLElement).dataset.channel)).toEqual(['netflix', 'other']);
    expect(resource).toBeEnabled();

    const cast = await screen.findByTestId('movie-detail-cast');
    // The director's badge sits before the name inside the button, hence the joined text. The
    // actor has no badge, and the character name is not drawn.
    expect(within(cast).getAllByRole('button').map((b) => b.textContent)).toEqual(['导演谢君伟', '杨天翔']);

    // One card for 将进酒 after the second paragraph; none for the page's own title.
    const card = await screen.findByTestId('movie-detail-inline-card');
    expect(card).toHaveTextContent('将进酒2024 / 中国大陆想看');
    const synopsis = screen.getByTestId('movie-detail-synopsis');
    // The synopsis has three lines but gives two paragraphs, because the whitespace-only line is
    // dropped. The card follows the paragraph that names its title.
    expect([...synopsis.children].map((c) => c.textContent)).toEqual([
      '简介',
      '盛唐时期，《长安三万里》讲述高适与李白。',
      '他们也读《将进酒》与《长安三万里》。',
      '将进酒2024 / 中国大陆想看',
    ]);
    // The page's own title is quoted twice but searched once. It is still searched, since the
    // match is found by the id of the hit and not by comparing names.
    expect(content.requests.filter((r) => r.path === '/movies/search').map((r) => r.query.get('query'))).toEqual(['长安三万里', '将进酒']);

    expect(within(screen.getByTestId('movie-detail-comments')).getByRole('heading', { name: '评论' })).toBeInTheDocument();
    // Each key once, cast once: no request per drawing.
    const paths = content.requests.map((r) => r.path);
    // Ten distinct keys here, together with the exact ten requests that mount waited for, mean
    // that no key was asked for twice.
    expect(new Set(paths.filter((p) => p.startsWith('/config/'))).size).toBe(MOVIE_DETAIL_CONFIG_KEYS.length + 8);
    expect(paths.filter((p) => p.endsWith('/cast'))).toHaveLength(1);
    expect(analytics.filter((c) => c.method === 'logPageView').map((c) => c.args)).toEqual([{ page: 'page_movie_detail' }]);
  });

  it('applies "show_comments" as soon as its own answer is in, while the other settings are on their way', async () => {
    // Becomes true only after the 600 ms delay, which makes the order of the answers visible to
    // the test.
    let othersAnswered = false;
    content.otherwise(async (r) => {
      const key = /^\/config\/(.+)$/.exec(r.path)?.[1];
      if (key === 'show_comments') return { json: { value: 'false' } };
      if (key === undefined) return { status: 404, json: { detail: 'Not Found' } };
      await new Promise((resolve) => setTimeout(resolve, 600));
      othersAnswered = true;
      return { json: { value: null } };
    });
    await mount();
    await waitFor(() => expect(screen.queryByTestId('movie-detail-comments')).toBeNull());
    // The comments are gone while the slow answers are still out, so the flag did not wait for the
    // whole group.
    expect(othersAnswered).toBe(false);
    // Lets the slow answers finish inside this test, so they do not run on into the next one.
    await waitFor(() => expect(othersAnswered).toBe(true));
  });

  it('hides the comment section for FALSE, and shows the pending resource bar, which cannot be tapped', async () => {
    // Upper case on purpose: the flag has to be read without regard to case.
    config.show_comments = 'FALSE';
    // Each override takes one piece away: no resource, a trailer address without a video id, no
    // awards, and a rating of 0, which counts as no rating.
    await mount(
      sample({
        hasResource: false,
        resourceReleaseDate: '待定',
        trailerUrl: 'https://example.com/v/1',
        awards: [],
        voteAverage: 0,
        posterUrl: `${content.url}/images/poster/42.png`,
      }),
    );
    // The poster: the placeholder while it loads, the grey block when it fails.
    expect(screen.getByTestId('poster-placeholder')).toBeInTheDocument();
    // The failure event is sent by hand, so the step from placeholder to grey block does not
    // depend on a real image load.
    fireEvent.error(screen.getByTestId('movie-detail-poster'));
    expect(screen.getByTestId('movie-detail-poster-fallback')).toBeInTheDocument();
    expect(screen.queryByTestId('movie-detail-poster')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('movie-detail-comments')).toBeNull());
    const resource = screen.getByTestId('movie-detail-resource');
    expect(resource).toHaveTextContent('资源上线时间待定标记想看 上线时通知你');
    expect(resource).toBeDisabled();
    expect(screen.queryByTestId('movie-detail-trailer')).toBeNull();
    expect(screen.queryByTestId('award-info-row')).toBeNull();
    expect(screen.queryByTestId('movie-detail-rating')).toBeNull();
  });

  it('marks and unmarks through the account state, logging the events after each toggle', async () => {
    // Written before mounting, so the account restore finds the token and the page opens signed
    // in.
    await storage.write('token', 'tok-1');
    const user = userEvent.setup();
    await mount();
    // The restore is asynchronous, and a tap before it finishes would count as signed out and open
    // the login page.
    await waitFor(() => expect(auth.token).toBe('tok-1'));
    expect(wantButton()).toHaveTextContent('想看');

    await user.click(wantButton());
    expect(wantButton()).toHaveTextContent('已想看'); // at once
    // The label is checked without waiting, while the event needs a wait, because it is logged
    // only after the toggle has gone through.
    await waitFor(() => expect(events('want_to_watch')).toEqual([{ movie_id: '42', title: '长安三万里' }]));
    expect(marksPosted()).toEqual([`POST /user/want-to-watch/${MOVIE_ID}`]);
    expect(account.marked.has(MOVIE_ID)).toBe(true);
    expect(log.lines).toContain('NotificationGuide: checkAndShowGuide() called, force=false');

    await user.click(wantButton());
    expect(wantButton()).toHaveTextContent('想看');
    await waitFor(() => expect(events('cancel_want_to_watch')).toEqual([{ movie_id: '42' }]));
    expect(account.marked.has(MOVIE_ID)).toBe(false);
  });

  it('signed out: login first; signing in toggles once without an event, backing out changes nothing', async () => {
    const user = userEvent.setup();
    await mount();

    // Backing out of the login page.
    await user.click(wantButton());
    // Depth 2 is the detail page with the login page on top.
    await waitFor(() => expect(rootNavigatorKey.current!.depth).toBe(2));
    await act(async () => void rootNavigatorKey.current!.pop());
    // Nothing should happen here, so there is no change to wait for. The short pause gives an
    // unwanted mark request time to reach the server before the check.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(marksPosted()).toEqual([]);

    // Signing in on the login page, which then closes.
    await user.click(wantButton());
    await waitFor(() => expect(rootNavigatorKey.current!.depth).toBe(2));
    // Signs in first and then closes the page with the same pop as above, so only the account
    // state differs between the two cases.
    await act(() => auth.login('13800000000', 'secret1'));
    await act(async () => void rootNavigatorKey.current!.pop());
    await waitFor(() => expect(marksPosted()).toEqual([`POST /user/want-to-watch/${MOVIE_ID}`]));
    await waitFor(() => expect(wantButton()).toHaveTextContent('已想看'));
    await waitFor(() => expect(log.lines).toContain('NotificationGuide: checkAndShowGuide() called, force=false'));
    // The mark reached the server, yet no event is logged on this path, unlike a tap made while
    // signed in.
    expect(events('want_to_watch')).toEqual([]);
  });

  it('turns the trailer card into the player on tap', async () => {
    const user = userEvent.setup();
    await mount();
    await user.click(screen.getByRole('button', { name: '播放预告片' }));
    expect(screen.getByTestId('bilibili-autoplay')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '播放预告片' })).toBeNull();
    // One event with the id as a string, although the record holds a number.
    expect(events('play_trailer')).toEqual([{ movie_id: '42' }]);
  });

  it('opens the channel sheet (login first when channels need it), a cast member and an inline title', async () => {
    const user = userEvent.setup();
    await mount();
    await user.click(screen.getByTestId('movie-detail-resource'));
    await waitFor(() => expect(rootNavigatorKey.current!.depth).toBe(2)); // channel_require_login unset: on
    await act(async () => void rootNavigatorKey.current!.pop());
    await waitFor(() => expect(rootNavigatorKey.current!.depth).toBe(1));

    await user.click(within(await screen.findByTestId('movie-detail-cast')).getByText('杨天翔'));
    expect(await screen.findByTestId('person-screen')).toHaveTextContent('杨天翔');
    // The id travels through a data attribute, so the number 8 is read back as text.
    expect(screen.getByTestId('person-screen').dataset.personId).toBe('8');
    await act(async () => void rootNavigatorKey.current!.pop());

    await user.click(await screen.findByTestId('movie-detail-inline-card'));
    // The card's title is a plain div, so the one heading with this name belongs to the newly
    // opened page.
    await waitFor(() => expect(screen.getAllByRole('heading', { name: '将进酒' })).toHaveLength(1));
  });

  it('reads each setting once per page: the sheet, opened twice, shares the page\'s whole-web read', async () => {
    Object.assign(config, { channel_require_login: 'false', global_search_type: 'webview', global_search_url: 'https://s.example/?q=', global_search_label: '站外搜索' });
    const user = userEvent.setup();
    await mount();
    // The second round is the real check: if the sheet read the settings itself, the count below
    // would go past ten.
    for (let i = 0; i < 2; i++) {
      await user.click(screen.getByTestId('movie-detail-resource'));
      const entry = await within(await screen.findByTestId('where-to-watch-sheet')).findByTestId('wtw-whole-web');
      expect(entry).toHaveTextContent('站外搜索');
      await user.click(screen.getByRole('button', { name: '关闭' }));
      // The sheet has to be gone before the next round, or the next lookup could find the old one.
      await waitFor(() => expect(screen.queryByTestId('where-to-watch-sheet')).toBeNull());
    }
    const reads = content.requests.filter((r) => r.path.startsWith('/config/')).map((r) => decodeURIComponent(r.path.slice('/config/'.length)));
    expect(reads).toHaveLength(10);
    expect(new Set(reads).size).toBe(10);
    expect(reads).toEqual(expect.arrayContaining(['show_comments', 'channel_require_login', 'global_search_type', 'global_search_url', 'global_search_label']));
  });

  it('shows the channels without login when the server says so', async () => {
    config.channel_require_login = 'false';
    const user = userEvent.setup();
    await mount();
    // Login is required until the answer says otherwise, so the "false" must be applied before the
    // tap, or the tap would open the login page.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    await user.click(screen.getByTestId('movie-detail-resource'));
    const sheet = await screen.findByTestId('where-to-watch-sheet');
    expect(sheet).toHaveTextContent('可前往以下渠道观看');
    // The sheet shows display names, so the stored "netflix" appears as a longer label.
    expect([...sheet.querySelectorAll('.wtw-row-name')].map((e) => e.textContent)).toEqual(['Netflix 奈飞', '腾讯视频']);
    // The sheet is not a page on the navigator, so the depth stays at 1.
    expect(rootNavigatorKey.current!.depth).toBe(1);

    await user.click(screen.getByRole('button', { name: '关闭' }));
  });

  it('fades the app bar in with scrolling; the status bar: light icons from the start, dark past half, the earlier style back on close', async () => {
    const bars = new MemorySystemBars();
    // The page below had set dark icons.
    bars.current = 'dark';
    // Has to be in place before mounting, because the page claims the status bar in its first
    // effects.
    setSystemBarsForTesting(bars);
    try {
      await mount();
      await statusBarSettled();
      expect(bars.iconHistory).toEqual(['light']);
      const scroller = screen.getByTestId('movie-detail-scroll');
      const bar = screen.getByTestId('movie-detail-appbar');
      expect(bar.style.background).toBe('rgba(255, 255, 255, 0)');
      // The opacities fit scroll offset divided by 200, capped at 1: 60 gives 0.3, 150 gives 0.75
      // and 300 gives 1. The icon lists add up from row to row, so the 150 row adds no entry: 0.75
      // is still past half and the icons stay dark.
      for (const [top, background, elevated, icons] of [
        [60, 'rgba(255, 255, 255, 0.3)', 'false', ['light']],
        [300, 'rgb(255, 255, 255)', 'true', ['light', 'dark']],
        [150, 'rgba(255, 255, 255, 0.75)', 'true', ['light', 'dark']],
        [0, 'rgba(255, 255, 255, 0)', 'false', ['light', 'dark', 'light']],
      ] as const) {
        // Setting the offset alone does not run the handler here, so the scroll event is fired
        // separately.
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
        expect(bar.style.background).toBe(background);
        expect(bar.dataset.elevated).toBe(elevated);
        await statusBarSettled();
        expect(bars.iconHistory).toEqual(icons);
      }
      // Unmounts the page inside the test, so the release of the status bar can be seen. It adds
      // the fourth entry, the dark style that was there before the page.
      cleanup();
      await statusBarSettled();
      expect(bars.iconHistory).toEqual(['light', 'dark', 'light', 'dark']);
      expect(bars.current).toBe('dark');
    } finally {
      setSystemBarsForTesting(null);
    }
  });
});

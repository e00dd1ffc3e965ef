/*
 * Drives the coming-soon strip through clicks, with a real navigator and auth provider, a local
 * HTTP server and in-memory platform stores. A tap on a heart runs through the auth provider to
 * the server, and the tests read its effects from the `marked` set, the `analytics` array, the
 * page stack and the captured log. These module-level variables are rebuilt before each test,
 * apart from the server, which is started once and reset. Signed-in tests must store the token
 * before mounting and wait until the provider has it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Movie } from '../models';
import { resetBackForTesting } from '../navigation/back';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { OverlayHost, resetOverlayForTesting } from '../navigation/overlay';
import { MemoryFileStore } from '../platform/testing/files_memory';
import { ANALYTICS_CHANNEL, clearFakeNativeSides, registerFakeNativeSide } from '../platform/method_channels';
import { MemoryNotifications } from '../platform/testing/notifications_memory';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import { AuthProvider } from '../providers/auth_provider';
import { AuthScope, resetAuthScopeForTesting } from '../providers/auth_scope';
import { CacheService } from '../services/cache_service';
import { NotificationGuideService } from '../services/notification_guide_service';
import { startTestServer, type RecordedRequest, type TestServer } from '../test/http_server';
import { memoryAuthProvider, markingAccountAnswers } from '../test/account_fixtures';
import { captureDebugLog } from '../utils/debug_log';
import { ComingSoonSection } from './coming_soon_section';

let server: TestServer;
let auth: AuthProvider;
let storage: MemorySecureStorage;
let analytics: unknown[];
let log: ReturnType<typeof captureDebugLog>;
let marked: Set<number>;
let comingSoon: (r: RecordedRequest) => unknown[] | Promise<unknown[]>;

const pad = (n: number) => String(n).padStart(2, '0');
/** Local date-time text `hours` from now. */
function hoursAhead(hours: number): string {
  const d = new Date(Date.now() + hours * 3600_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function json(id: number, fields: Record<string, unknown> = {}) {
  // The extra hour keeps the day count steady while a test runs: 121 hours is 5.04 days, which
  // truncates to 5, whereas exactly 120 hours would drop to 4 as soon as a moment passed.
  return { id, movie_title: `片${id}`, resource_release_date: hoursAhead(24 * 5 + 1), ...fields };
}

const movie = (id: number, fields: Record<string, unknown> = {}) => Movie.fromJson(json(id, fields));

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  // Must be assigned before the account answers are registered below, because they are handed this
  // very set; a set assigned later would never see the marks.
  marked = new Set();
  comingSoon = () => [];
  // The handler looks up `comingSoon` on each request, so a test can replace it after this setup
  // and even return a promise that holds the answer back.
  server.on('GET', '/movies/coming_soon', async (r) => ({ json: await comingSoon(r) }));
  server.on('POST', '/auth/sms-login', { json: { access_token: 'tok-1' } });
  server.otherwise(markingAccountAnswers(marked, json));
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  CacheService.setInstanceForTesting(new CacheService({ files: new MemoryFileStore() }));
  analytics = [];
  registerFakeNativeSide(ANALYTICS_CHANNEL, ({ args }) => {
    analytics.push(args);
    return null;
  });
  NotificationGuideService.notifications = new MemoryNotifications();
  NotificationGuideService.preferences = new MemoryPreferences();
  log = captureDebugLog();
  storage = new MemorySecureStorage();
  auth = memoryAuthProvider(server.url, storage);
});

afterEach(() => {
  // The last test installs fake timers and doesn't remove them itself, so this also covers a test
  // that fails halfway.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  log.stop();
  clearFakeNativeSides();
  resetOverlayForTesting();
  resetBackForTesting();
  resetAuthScopeForTesting();
  CacheService.setInstanceForTesting(null);
  NotificationGuideService.notifications = null;
  NotificationGuideService.preferences = null;
});

/**
 * The provider given to the scope is the module's `auth`, so a test can read or sign in the same
 * object the strip uses. The default spy is a new one on each call, and it is returned for
 * checking the fly effect.
 */
function mount(movies: Movie[], flyAction = vi.fn()) {
  render(
    <AuthScope create={() => auth}>
      <Navigator navigatorKey={rootNavigatorKey} initialPage={<ComingSoonSection movies={movies} flyAction={flyAction} />} />
      <OverlayHost />
    </AuthScope>,
  );
  return flyAction;
}

async function signIn() {
  await storage.write('token', 'tok-1');
}

const topPage = () => rootNavigatorKey.current!.pages.at(-1)?.name;
const cards = () => screen.getAllByTestId('coming-soon-card');
const tabPanel = (i: number) => document.querySelector<HTMLElement>(`[data-tab-index="${i}"]`)!;
/**
 * Counts guide checks by their log line. The log is captured afresh for each test, so the count
 * starts at zero.
 */
const guideChecks = () => log.lines.filter((l) => l.startsWith('NotificationGuide: checkAndShowGuide()')).length;

describe('ComingSoonSection', () => {
  it('shows the first ten titles and the end tile; "全部" opens the whole list split by type', async () => {
    // Every fifth title is a series: indexes 4, 9, 14, 19 and 24 give ids 5 to 25 in steps of
    // five, leaving 20 films.
    const list = Array.from({ length: 25 }, (_, i) => movie(i + 1, { content_type: i % 5 === 4 ? 'tv' : 'movie' }));
    // This promise never settles, so a request for the titles gets no answer and the list page can
    // only show the 25 titles passed to it by the strip.
    const held = new Promise<never>(() => {});
    comingSoon = () => held;
    mount(list);
    expect(cards()).toHaveLength(10);
    expect(screen.getByRole('button', { name: '查看全部' })).toHaveTextContent('查看全部');
    expect(screen.getByText('即将上线')).toBeInTheDocument();
    expect(screen.getByText('标记想看 上线通知你')).toBeInTheDocument();

    // The anchor matters: the end tile's name, '查看全部', also contains '全部', and an unanchored
    // pattern would match both buttons.
    fireEvent.click(screen.getByRole('button', { name: /^全部/ }));
    expect(topPage()).toBe('coming-soon-list');
    expect(analytics).toContainEqual({ event_id: 'open_coming_soon_all' });
    const films = tabPanel(0);
    const tv = tabPanel(1);
    expect(within(films).getAllByTestId('coming-soon-list-card')).toHaveLength(20);
    expect(within(tv).getAllByTestId('coming-soon-list-card').map((c) => c.querySelector('h3')?.textContent)).toEqual([
      '片5',
      '片10',
      '片15',
      '片20',
      '片25',
    ]);
    expect(analytics).toContainEqual({ page: 'page_coming_soon_list' });
  });

  it('an empty list takes no space', () => {
    const { container } = render(
      <AuthScope create={() => auth}>
        <Navigator navigatorKey={rootNavigatorKey} initialPage={<ComingSoonSection movies={[]} />} />
      </AuthScope>,
    );
    expect(container.querySelector('section')).toBeNull();
  });

  it('draws each card: editor label, stars and rating, days text; the end tile opens the list', () => {
    // The three dates cover the three day texts: 36 hours is 1.5 days and truncates to 1, a null
    // date is undecided, and 30 hours ago is below one day and so reads as today. A rating of 7
    // out of 10 is 3.5 stars, hence three full, one half and one outline.
    mount([
      movie(1, { is_editor_choice: true, vote_average: 7, resource_release_date: hoursAhead(36) }),
      movie(2, { resource_release_date: null }),
      movie(3, { resource_release_date: hoursAhead(-30) }),
    ]);
    const [first, second, third] = cards();
    expect(within(first).getByText('推荐')).toBeInTheDocument();
    expect(within(first).getByText('7.0')).toBeInTheDocument();
    expect(within(first).getByText('1天后上线')).toBeInTheDocument();
    const stars = (card: HTMLElement) => within(card).getByTestId('rating-stars').getAttribute('data-stars')?.split(' ');
    expect(stars(first)).toEqual(['full', 'full', 'full', 'half', 'outline']);
    expect(within(second).queryByText('推荐')).toBeNull();
    expect(stars(second)).toEqual(Array(5).fill('outline'));
    expect(within(second).getByText('上线日期待定')).toBeInTheDocument();
    expect(within(third).getByText('今天上线')).toBeInTheDocument();
    // No poster address: the grey block.
    expect(within(first).getByTestId('poster-fallback')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '查看全部' }));
    expect(topPage()).toBe('coming-soon-list');
  });

  it('signed in, marking flies the heart and logs want_to_watch; unmarking logs only the id', async () => {
    await signIn();
    const fly = mount([movie(11, { movie_title: '沙丘' })]);
    // Until the token has been read from storage, a tap would take the signed-out branch and open
    // the login page instead of marking.
    await waitFor(() => expect(auth.token).toBe('tok-1'));
    // The poster button in the same card has no aria-pressed, so filtering by the pressed state
    // finds only the heart.
    const heart = () => within(cards()[0]).getByRole('button', { pressed: auth.isWantToWatch(11) });

    fireEvent.click(heart());
    // Checked without waiting, so the heart has to change at the tap itself and not after the
    // server's answer.
    expect(within(cards()[0]).getByRole('button', { name: '取消想看' })).toHaveAttribute('aria-pressed', 'true');
    expect(fly).toHaveBeenCalledTimes(1);
    // The label has changed but the DOM node is the same one, so the renamed button must be the
    // element handed to the effect.
    expect(fly.mock.calls[0][0]).toBe(within(cards()[0]).getByRole('button', { name: '取消想看' }));
    expect(analytics).toContainEqual({ event_id: 'want_to_watch', props: { movie_id: '11', title: '沙丘' } });
    await waitFor(() => expect(guideChecks()).toBe(1));
    // The strip doesn't await the toggle, so the server may learn of the mark later than the
    // screen does.
    await waitFor(() => expect(marked.has(11)).toBe(true));

    fireEvent.click(within(cards()[0]).getByRole('button', { name: '取消想看' }));
    expect(analytics).toContainEqual({ event_id: 'cancel_want_to_watch', props: { movie_id: '11' } });
    expect(fly).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(marked.has(11)).toBe(false));
    // Unmarking returns before the guide call, so the count stays at the 1 left by the marking.
    expect(guideChecks()).toBe(1);
  });

  it('signed out, the heart opens the login page and marks the title once signed in', async () => {
    const fly = mount([movie(12)]);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '想看' }));
    expect(topPage()).toBe('login');
    // The login has to finish before the page is popped with true, since the strip then goes on to
    // use the signed-in provider to mark the title.
    await act(() => auth.loginWithSmsCode('13800000000', '123456'));
    act(() => {
      rootNavigatorKey.current!.pop(true);
    });
    await waitFor(() => expect(marked.has(12)).toBe(true));
    // The guide follows GUIDE_DELAY_MS, 400 ms of real time here, which fits in the default
    // one-second limit of waitFor.
    await waitFor(() => expect(guideChecks()).toBe(1));
    expect(fly).not.toHaveBeenCalled();
    // The substring also matches cancel_want_to_watch, so this rules out both events.
    expect(analytics.filter((a) => JSON.stringify(a).includes('want_to_watch'))).toEqual([]);
  });

  it('signed out, a closed login page changes nothing', async () => {
    mount([movie(13)]);
    // Only the timeout functions are faked, and only after mounting, so the strip renders under
    // real timers and dates keep using the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '想看' }));
    act(() => {
      rootNavigatorKey.current!.pop();
    });
    // One second is well past the 400 ms guide delay, so a guide check wrongly scheduled after the
    // closed login would have run by now and been counted below.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(server.requests.filter((r) => r.path.startsWith('/user/want-to-watch'))).toHaveLength(0);
    expect(guideChecks()).toBe(0);
  });
});

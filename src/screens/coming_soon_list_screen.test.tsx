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
import { startTestServer, type Answer, type RecordedRequest, type TestServer } from '../test/http_server';
import { memoryAuthProvider, markingAccountAnswers } from '../test/account_fixtures';
import { captureDebugLog } from '../utils/debug_log';
import { ComingSoonListScreen } from './coming_soon_list_screen';

let server: TestServer;
let auth: AuthProvider;
let storage: MemorySecureStorage;
let analytics: unknown[];
let log: ReturnType<typeof captureDebugLog>;
let marked: Set<number>;
/** How many titles of each type the server has. */
let catalogue: { movie: number; tv: number };
/**
 * Reassigned by tests while the screen is running; the route set up in beforeEach looks it up
 * again for each request.
 */
let answer: (r: RecordedRequest) => Answer | Promise<Answer>;

const json = (id: number, fields: Record<string, unknown> = {}) => ({ id, movie_title: `片${id}`, ...fields });

/** The server's page: ids 1.. for films, 1001.. for series. */
function page(r: RecordedRequest): Answer {
  const type = r.query.get('content_type') === 'tv' ? 'tv' : 'movie';
  const skip = Number(r.query.get('skip'));
  const limit = Number(r.query.get('limit'));
  // Clamped at both ends. With 14 films, skip 10 and limit 10 this gives 4; a skip beyond the
  // catalogue gives 0 instead of a negative length.
  const count = Math.max(0, Math.min(limit, catalogue[type] - skip));
  // Keeps the two types' ids apart, so a title shows which tab's request produced it: the first
  // series at skip 10 is 1011, the first film there is 11.
  const base = type === 'tv' ? 1000 : 0;
  return { json: Array.from({ length: count }, (_, i) => json(base + skip + i + 1, { content_type: type })) };
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  marked = new Set();
  // Seven films are fewer than one page of ten, so by default a single request ends the film tab,
  // and the series tab has nothing.
  catalogue = { movie: 7, tv: 0 };
  answer = page;
  // The arrow function matters: passing answer itself would bind the route to the value it has
  // now, and later reassignments or holds would have no effect.
  server.on('GET', '/movies/coming_soon', (r) => answer(r));
  // The same set is handed to the account answers, so a test can look in it to see which marks
  // reached the server.
  server.otherwise(markingAccountAnswers(marked, json));
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  // A new empty cache for each test; otherwise a list stored by an earlier test could stand in for
  // a failed request and hide the failure.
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

// Much of this state lives outside the rendered tree and would carry over into the next test if it
// were not reset.
afterEach(() => {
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

function mount(initial: Movie[] = []) {
  render(
    <AuthScope create={() => auth}>
      <Navigator navigatorKey={rootNavigatorKey} initialPage={<ComingSoonListScreen initialMovies={initial} />} />
      <OverlayHost />
    </AuthScope>,
  );
}

/**
 * Both tab pages are in the document at the same time, so lookups have to be limited to one of
 * them. Queries by role pass hidden: true because a page may be off view.
 */
const tab = (i: number) => document.querySelector<HTMLElement>(`[data-tab-index="${i}"]`)!;
const titles = (i: number) => [...tab(i).querySelectorAll('h3')].map((h) => h.textContent);
/**
 * Lists the skip values in the order the server received them. They are query strings, hence '0'
 * and '10' rather than numbers.
 */
const requests = (type: string) =>
  server.requests.filter((r) => r.path === '/movies/coming_soon' && r.query.get('content_type') === type).map((r) => r.query.get('skip'));
/** Holds the answers of matching requests until released. */
function hold(match: (r: RecordedRequest) => boolean) {
  // The promise runs its callback at once, so release is assigned before hold() returns.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Keeps the answer in force now, which lets holds be stacked: a second hold wraps the first, and
  // each has its own release. Once released, a gate stays open for later matching requests too.
  const before = answer;
  answer = async (r) => {
    if (match(r)) await gate;
    return before(r);
  };
  return () => release();
}

describe('ComingSoonListScreen', () => {
  it('refreshes both tabs; a short first page ends with "没有更多了", the empty tab says so', async () => {
    // Without the hold the series answer could arrive before the spinner is looked for.
    const releaseTv = hold((r) => r.query.get('content_type') === 'tv');
    mount([Movie.fromJson(json(1))]);
    expect(analytics).toContainEqual({ page: 'page_coming_soon_list' });
    expect(screen.getByRole('tab', { name: '电影' })).toHaveAttribute('aria-selected', 'true');
    expect(titles(0)).toEqual(['片1']);
    // The series tab had nothing at start: a spinner until its first answer.
    expect(within(tab(1)).getByRole('progressbar', { hidden: true })).toBeInTheDocument();

    await waitFor(() => expect(titles(0)).toHaveLength(7));
    expect(within(tab(0)).getByText('没有更多了')).toBeInTheDocument();
    // Seven titles are less than a full page, so the screen knows the list has ended and sends no
    // second request.
    expect(requests('movie')).toEqual(['0']);
    expect(server.requests[0].query.get('limit')).toBe('10');

    releaseTv();
    expect(await within(tab(1)).findByText('暂无即将上线的电视剧')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: '电视剧' }));
    expect(screen.getByRole('tab', { name: '电视剧' })).toHaveAttribute('aria-selected', 'true');
  });

  it('pages on scrolling near the end: spinner footer, append, then the end', async () => {
    // Two ways to reach the end: films come as 10 and then a short page of 4, series as a full 10
    // and then an empty page.
    catalogue = { movie: 14, tv: 10 };
    mount();
    await waitFor(() => expect(titles(1)).toHaveLength(10));
    await waitFor(() => expect(titles(0)).toHaveLength(10));
    // A full first page: no footer until a page request starts.
    expect(within(tab(0)).queryByText('没有更多了')).toBeNull();
    expect(within(tab(0)).queryByRole('progressbar', { hidden: true })).toBeNull();

    const release = hold(() => true);
    fireEvent.scroll(tab(0));
    expect(await within(tab(0)).findByRole('progressbar', { hidden: true })).toBeInTheDocument();
    // A second scroll while the page is still held must not send another request. The skip list
    // below proves it, with '10' appearing once.
    fireEvent.scroll(tab(0));
    release();
    await waitFor(() => expect(titles(0)).toHaveLength(14));
    expect(within(tab(0)).getByText('没有更多了')).toBeInTheDocument();
    expect(requests('movie')).toEqual(['0', '10']);

    // The series tab: its next page is empty, which ends it too.
    fireEvent.scroll(tab(1));
    expect(await within(tab(1)).findByText('没有更多了')).toBeInTheDocument();
    expect(requests('tv')).toEqual(['0', '10']);
    // The empty page has marked the tab as finished, so this scroll must leave the count at two.
    fireEvent.scroll(tab(1));
    expect(requests('tv')).toHaveLength(2);
  });

  it('keeps the initial titles when a refresh fails, and retries a failed page on the next scroll', async () => {
    // Every list request fails and the cache is empty, so neither source can supply titles.
    answer = () => ({ status: 500, json: { detail: 'down' } });
    mount([Movie.fromJson(json(1)), Movie.fromJson(json(1001, { content_type: 'tv' }))]);
    await waitFor(() => expect(log.lines.filter((l) => l.startsWith('Error refreshing tab '))).toHaveLength(2));
    expect(log.lines).toContain('Error refreshing tab 0: Exception: No network and no cached data available');
    expect(titles(0)).toEqual(['片1']);
    expect(titles(1)).toEqual(['片1001']);

    // The failed refresh leaves the tab open for paging. One film was given at the start, so this
    // request asks for skip 1.
    fireEvent.scroll(tab(0));
    await waitFor(() =>
      expect(log.lines).toContain('Error loading more coming soon movies: Exception: No network and no cached data available'),
    );
    // The retry has to wait for the loading flag to clear; a scroll before that would be ignored.
    await waitFor(() => expect(within(tab(0)).queryByRole('progressbar', { hidden: true })).toBeNull());
    answer = page;
    fireEvent.scroll(tab(0));
    // The retry asks again from skip 1 and gets ids 2 to 7, which are appended to the title
    // already there.
    await waitFor(() => expect(titles(0)).toEqual(['片1', '片2', '片3', '片4', '片5', '片6', '片7']));
  });

  it('drops a page that was asked for before the refresh replaced the list', async () => {
    catalogue = { movie: 20, tv: 0 };
    // Holds the film refresh, so that a page can be requested while the initial two titles are
    // still the list.
    const releaseRefresh = hold((r) => r.query.get('skip') === '0' && r.query.get('content_type') === 'movie');
    mount([Movie.fromJson(json(1)), Movie.fromJson(json(2))]);
    // Wraps the first hold, so the refresh and the page at skip 2 can be released separately, here
    // refresh first.
    const releasePage = hold((r) => r.query.get('skip') === '2');
    fireEvent.scroll(tab(0));
    await waitFor(() => expect(requests('movie')).toEqual(['0', '2']));
    releaseRefresh();
    await waitFor(() => expect(titles(0)).toHaveLength(10));
    releasePage();
    await waitFor(() => expect(within(tab(0)).queryByRole('progressbar', { hidden: true })).toBeNull());
    // The late page holds ids 3 to 12. Appended to the refreshed ids 1 to 10 it would repeat eight
    // titles, so the list must stay at ten.
    expect(titles(0)).toEqual(Array.from({ length: 10 }, (_, i) => `片${i + 1}`));
  });

  it('draws the card facts and marks a title when signed in', async () => {
    // Written before mounting, so that the auth provider finds a stored token when it starts.
    await storage.write('token', 'tok-1');
    catalogue = { movie: 0, tv: 0 };
    // Failing refreshes keep the initial film on screen. A successful one would replace it with
    // the empty catalogue and remove the card under test.
    answer = () => ({ status: 500 });
    mount([Movie.fromJson(json(5, { overview: '一段简介', vote_average: 8.4 }))]);
    await waitFor(() => expect(auth.token).toBe('tok-1'));
    const card = within(tab(0)).getByTestId('coming-soon-list-card');
    // The fixture has no release date, region or genres, so the line consists of fallback values.
    expect(within(card).getByText('2025 / 未知 / 剧情')).toBeInTheDocument();
    expect(within(card).getByText('待定 上线')).toBeInTheDocument();
    expect(within(card).getByText('待定')).toBeInTheDocument();
    expect(within(card).getByText('8.4')).toBeInTheDocument();
    expect(within(card).getByText('一段简介')).toBeInTheDocument();

    fireEvent.click(within(card).getByRole('button', { name: '想看', hidden: true }));
    // Checked right after the click without waiting: the label changes before the server has
    // confirmed the mark.
    expect(within(card).getByRole('button', { name: '已想看', hidden: true })).toBeInTheDocument();
    expect(analytics).toContainEqual({ event_id: 'want_to_watch', props: { movie_id: '5', title: '片5' } });
    await waitFor(() => expect(marked.has(5)).toBe(true));
    // The button does not open the detail page; the card does.
    expect(rootNavigatorKey.current!.depth).toBe(1);

    fireEvent.click(within(card).getByRole('button', { name: '已想看', hidden: true }));
    expect(analytics).toContainEqual({ event_id: 'cancel_want_to_watch', props: { movie_id: '5' } });
    await waitFor(() => expect(marked.has(5)).toBe(false));

    // The overview has no handler of its own; the click bubbles up to the card.
    fireEvent.click(within(card).getByText('一段简介'));
    expect(rootNavigatorKey.current!.pages.at(-1)?.name).toBe('movie-detail');
  });
});

describe('ComingSoonListScreen back', () => {
  it('the back arrow closes the screen', async () => {
    // A page underneath is needed, so that closing the list brings the depth from 2 back to 1.
    render(
      <AuthScope create={() => auth}>
        <Navigator navigatorKey={rootNavigatorKey} initialPage={<div>首页</div>} />
      </AuthScope>,
    );
    act(() => {
      void rootNavigatorKey.current!.push({ name: 'coming-soon-list', element: <ComingSoonListScreen initialMovies={[]} /> });
    });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(rootNavigatorKey.current!.depth).toBe(1));
  });
});

/*
 * Exercises the search page end to end: the real page, navigator and overlay are rendered, and
 * requests go to a local HTTP server whose routes each test can replace. Assertions look at three
 * places: the rendered DOM, the requests the server recorded and the analytics calls collected by
 * a fake native side. `beforeEach` rebuilds the server routes, cache, storage and auth provider,
 * and `afterEach` undoes the global changes, so a test depends on no earlier one. The debounce
 * tests fake the timeout functions while network traffic stays real, which is why they need their
 * own way of waiting.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackForTesting } from '../navigation/back';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { OverlayHost, resetOverlayForTesting } from '../navigation/overlay';
import { MemoryFileStore } from '../platform/testing/files_memory';
import { ANALYTICS_CHANNEL, clearFakeNativeSides, registerFakeNativeSide } from '../platform/method_channels';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import { AuthProvider } from '../providers/auth_provider';
import { AuthScope, resetAuthScopeForTesting } from '../providers/auth_scope';
import { CacheService } from '../services/cache_service';
import { startTestServer, type Answer, type TestServer } from '../test/http_server';
import { memoryAuthProvider } from '../test/account_fixtures';
import { captureDebugLog } from '../utils/debug_log';
import { SearchPage } from './search_page';

let server: TestServer;
let auth: AuthProvider;
let storage: MemorySecureStorage;
let analytics: { method: string; args: unknown }[];
let log: ReturnType<typeof captureDebugLog>;

/**
 * `extra` is spread last, so it can add fields or replace the two defaults.
 */
const movieJson = (id: number, title: string, extra: Record<string, unknown> = {}) => ({ id, movie_title: title, ...extra });

beforeAll(async () => {
  // One server serves the whole file; its routes and recorded requests are renewed before each
  // test.
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // The reset has to come before the default routes. A test that needs another answer registers
  // the same route again.
  server.reset();
  server.on('GET', '/movies/hot_search', { json: [] });
  server.on('GET', '/api/charts', { json: {} });
  // Echoes the query, so the button's name tells which query was answered: `ab` gives `ab之战`.
  server.on('GET', '/movies/suggest', (r) => ({ json: [`${r.query.get('q')}之战`] }));
  server.on('GET', '/movies/search', { json: [] });
  server.on('POST', '/movie-requests', { json: { id: 1 } });
  server.on('GET', '/my_movies', { json: [] });
  server.on('GET', '/my_available_movies', { json: [] });
  server.on('GET', '/users/me', { json: { id: 1, phone: '13800000000' } });
  server.on('GET', '/notifications', { json: [] });
  // Has to be in place before a test mounts the page, so that its requests reach the local server.
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  // A fresh in-memory cache keeps answers stored by one test from serving the next.
  CacheService.setInstanceForTesting(new CacheService({ files: new MemoryFileStore() }));
  analytics = [];
  registerFakeNativeSide(ANALYTICS_CHANNEL, ({ method, args }) => {
    analytics.push({ method, args });
    return null;
  });
  log = captureDebugLog();
  storage = new MemorySecureStorage();
  auth = memoryAuthProvider(server.url, storage);
});

afterEach(() => {
  // The debounce tests leave `setTimeout` faked; later tests need the real one back.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  log.stop();
  clearFakeNativeSides();
  resetOverlayForTesting();
  resetBackForTesting();
  resetAuthScopeForTesting();
  CacheService.setInstanceForTesting(null);
});

/**
 * The scope receives the provider made in `beforeEach`, so a test can read `auth.token` directly.
 * The root key lets `topPage` inspect the page stack, and the overlay host is there for the snack
 * bars.
 */
function mount(initialQuery?: string) {
  render(
    <AuthScope create={() => auth}>
      <Navigator navigatorKey={rootNavigatorKey} initialPage={<SearchPage initialQuery={initialQuery} />} />
      <OverlayHost />
    </AuthScope>,
  );
}

const field = () => screen.getByRole('searchbox', { name: '搜索电影' }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so one call counts as one edit however long the
 * text is.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const submit = () => fireEvent.keyDown(field(), { key: 'Enter', code: 'Enter', keyCode: 13 });
const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);
/**
 * Keeps the arguments and drops the method name: a page view reads `{ page }`, an event `{
 * event_id, props }`.
 */
const events = () => analytics.map((a) => a.args);
const topPage = () => rootNavigatorKey.current!.pages.at(-1)?.name;

/** Waits for real I/O while setTimeout is faked (setImmediate is not). */
async function settle(turns = 20) {
  // Each turn yields once to the event loop so that pending socket callbacks can run; `act` lets
  // React apply the resulting updates.
  await act(async () => {
    for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
  });
}

describe('SearchPage faces', () => {
  it('searches, shows results that open the detail page, and the not-found view for an unknown title', async () => {
    // The second entry has a non-numeric id and does not parse. It must be dropped without losing
    // the first, hence the single button expected below.
    server.on('GET', '/movies/search', (r) =>
      r.query.get('query') === '沙丘'
        ? { json: [movieJson(7, '沙丘', { overview: '香料之争' }), { id: 'broken' }] }
        : { json: [] },
    );
    mount();
    expect(field()).toHaveFocus();
    type('沙丘');
    submit();
    expect(await screen.findByText('香料之争')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /沙丘/ })).toHaveLength(1);
    expect(events()).toEqual([{ page: 'page_search' }, { event_id: 'search_submit', props: { keyword: '沙丘' } }]);

    fireEvent.click(screen.getByRole('button', { name: /香料之争/ }));
    expect(topPage()).toBe('movie-detail');
    // The pop is called directly and not through a testing-library event, so it needs its own
    // `act`.
    act(() => {
      rootNavigatorKey.current!.pop();
    });

    type('不存在的片');
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    expect(await screen.findByText('未找到不存在的片')).toBeInTheDocument();
    expect(requestsTo('/movies/search').at(-1)?.query.get('query')).toBe('不存在的片');
    // The "搜索" button logs nothing.
    expect(events().filter((e) => JSON.stringify(e).includes('search'))).toHaveLength(2);
  });

  // The answer differs per row, the expected outcome does not: even a destroyed connection leads
  // to the thanks.
  it.each([
    ['signed out', false, { json: { id: 1 } }],
    ['signed in', true, { json: { id: 1 } }],
    ['offline', false, { destroy: true }],
  ] satisfies [string, boolean, Answer][])('"请求上架" %s posts the keyword and thanks the user', async (_case, signedIn, answer) => {
    // The token is stored before mounting so that the provider can pick it up.
    if (signedIn) await storage.write('token', 'tok-1');
    server.on('POST', '/movie-requests', answer);
    mount();
    // Without this wait the click could come before the token is restored, and the request would
    // carry no authorization header.
    if (signedIn) await waitFor(() => expect(auth.token).toBe('tok-1'));
    type(' 无名 ');
    submit();
    const request = await screen.findByRole('button', { name: '请求上架' });
    fireEvent.click(request);
    // Checked right after the click, without waiting: the button locks before the server has
    // answered.
    expect(screen.getByRole('button', { name: '已请求' })).toBeDisabled();
    expect(await screen.findByText('请求收到，将尽快上架')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '已请求' }));
    const posts = requestsTo('/movie-requests');
    expect(posts).toHaveLength(1);
    // The keyword is posted with its blanks, exactly as typed.
    expect(JSON.parse(posts[0].body)).toEqual({ keyword: ' 无名 ' });
    expect(posts[0].headers['content-type']).toBe('application/json');
    expect(posts[0].headers.authorization).toBe(signedIn ? 'Bearer tok-1' : undefined);
    // Text queries trim the element's text by default, so the trailing blank is absent from the
    // expected string.
    expect(screen.getByText('未找到 无名')).toBeInTheDocument();
  });

  it('opens on the results of an initial query, without focus or a submit event', async () => {
    server.on('GET', '/movies/search', { json: [movieJson(3, '奥本海默')] });
    mount('奥本海默');
    expect(await screen.findByText('奥本海默')).toBeInTheDocument();
    expect(field()).toHaveValue('奥本海默');
    expect(field()).not.toHaveFocus();
    // An initial query starts on the results face, so the suggestions face never becomes active.
    expect(requestsTo('/movies/suggest')).toHaveLength(0);
    expect(events()).toEqual([{ page: 'page_search' }]);
  });

  it('ignores a blank submit and searches a padded query as typed', async () => {
    mount();
    type('   ');
    submit();
    // A blank submit yields no keyword, so the page stays on suggestions and no not-found view
    // appears.
    expect(screen.queryByText(/未找到/)).toBeNull();
    type(' abc ');
    submit();
    // `findByText` trims, so the raw `textContent` is compared to prove that the trailing blank
    // survives.
    expect((await screen.findByText('未找到 abc')).textContent).toBe('未找到 abc ');
    expect(requestsTo('/movies/search').map((r) => r.query.get('query'))).toEqual([' abc ']);
    expect(events().at(-1)).toEqual({ event_id: 'search_submit', props: { keyword: 'abc' } });
  });

  it('a tapped suggestion shows its results while the field keeps the typed text; typing returns to suggestions', async () => {
    mount();
    type('星际');
    // The tap changes the query but not the field, which is why the two differ in the assertions
    // that follow.
    fireEvent.click(await screen.findByRole('button', { name: '星际之战' }));
    expect(await screen.findByText('未找到星际之战')).toBeInTheDocument();
    expect(field()).toHaveValue('星际');
    type('星际穿');
    expect(await screen.findByRole('button', { name: '星际穿之战' })).toBeInTheDocument();
    expect(screen.queryByText(/未找到/)).toBeNull();
  });

  it('shows "无匹配结果" when there are no suggestions, and clearing returns to the idle page', async () => {
    // A failed suggestion request is shown like an empty list, not as an error.
    server.on('GET', '/movies/suggest', { status: 500, json: { detail: 'x' } });
    mount();
    type('zzz');
    expect(await screen.findByText('无匹配结果')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(field()).toHaveValue('');
    expect(field()).toHaveFocus();
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    // One request from mounting and one from returning to the idle page, which loads again each
    // time it becomes active.
    await waitFor(() => expect(requestsTo('/movies/hot_search')).toHaveLength(2));
  });
});

describe('SearchPage suggestion debounce', () => {
  it('asks only for the query that stood still for 300 ms', async () => {
    // Faking just these two leaves `setImmediate` and the sockets real, which `settle` relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mount();
    await settle();
    type('a');
    await act(() => vi.advanceTimersByTimeAsync(200));
    type('ab');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // `a` is typed at 0 ms and `ab` at 200 ms, which restarts the wait. This reaches 499 ms, one
    // short of the 300 ms due for `ab`; the next step completes it.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(requestsTo('/movies/suggest')).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'ab之战' })).toBeInTheDocument(), { timeout: 10_000 });
    expect(requestsTo('/movies/suggest').map((r) => r.query.get('q'))).toEqual(['ab']);
  });

  it('drops a late answer for an earlier query', async () => {
    let releaseOld!: () => void;
    // A promise executor runs synchronously, so `releaseOld` is assigned before anything can call
    // it.
    const oldAnswer = new Promise<void>((r) => (releaseOld = r));
    server.on('GET', '/movies/suggest', async (r) => {
      const q = r.query.get('q');
      // Holds back the answer for `a` alone, so the answer for `ab` overtakes it.
      if (q === 'a') await oldAnswer;
      return { json: [`${q}-答`] };
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mount();
    await settle();
    type('a');
    await act(() => vi.advanceTimersByTimeAsync(300));
    await vi.waitFor(() => expect(requestsTo('/movies/suggest')).toHaveLength(1), { timeout: 10_000 });
    type('ab');
    await act(() => vi.advanceTimersByTimeAsync(300));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'ab-答' })).toBeInTheDocument(), { timeout: 10_000 });
    releaseOld();
    // Gives the released answer time to arrive; otherwise the check for its absence could pass
    // merely by being early.
    await settle(50);
    expect(screen.queryByRole('button', { name: 'a-答' })).toBeNull();
    expect(screen.getByRole('button', { name: 'ab-答' })).toBeInTheDocument();
  });
});

describe('SearchPage idle page', () => {
  const chartItem = (rank: number, fields: Record<string, unknown>) => ({ rank, title: `榜${rank}`, ...fields });

  it('lists ten hot searches and the charts, and leads from chart items to titles', async () => {
    // Twelve entries, so that the limit of ten has something to cut.
    server.on('GET', '/movies/hot_search', { json: Array.from({ length: 12 }, (_, i) => movieJson(i + 1, `热${i + 1}`)) });
    // The TV chart is listed first on purpose: the page must follow its own fixed order, and leave
    // out the box-office chart that is absent here.
    server.on('GET', '/api/charts', {
      json: {
        tv_weekly: { items: [chartItem(1, { movie_id: 0, douban_id: 0, subtitle: '无链接' })] },
        movie_weekly: {
          items: [
            chartItem(1, { movie_id: 42, rating: 8.1, subtitle: '不显示', genres: '科幻' }),
            chartItem(2, { movie_id: null, douban_id: 555, title: '查无此片' }),
          ],
        },
      },
    });
    server.on('GET', '/movies/42', { json: movieJson(42, '榜一') });
    mount();
    const hot = await screen.findByRole('region', { name: '大家都在搜' });
    const rows = within(hot).getAllByRole('button');
    expect(rows).toHaveLength(10);
    // Rank, title and heat run together: `10`, then `热10`, then 10 - 0.5 × 9 = 5.5, giving `5.5万`.
    expect(rows[9]).toHaveTextContent('10热105.5万');

    const charts = screen.getAllByRole('region').filter((r) => r.getAttribute('aria-label') !== '大家都在搜');
    expect(charts.map((c) => c.getAttribute('aria-label'))).toEqual(['电影口碑周榜', '剧集口碑周榜']);
    expect(charts[0].querySelector('.search-page-chart-lead')?.textContent).toBe('⭐ 8.1');
    expect(within(charts[0]).queryByText('不显示')).toBeNull();

    // No ids: nothing happens.
    fireEvent.click(within(charts[1]).getByRole('button', { name: /榜1/ }));
    // By id: the detail page of the fetched title.
    fireEvent.click(within(charts[0]).getByRole('button', { name: /榜1/ }));
    await waitFor(() => expect(topPage()).toBe('movie-detail'));
    expect(requestsTo('/movies/42')).toHaveLength(1);
    act(() => {
      rootNavigatorKey.current!.pop();
    });

    // By Douban id, not found: the results face for the title; the field stays empty.
    fireEvent.click(within(charts[0]).getByRole('button', { name: /查无此片/ }));
    expect(await screen.findByText('未找到查无此片')).toBeInTheDocument();
    expect(field()).toHaveValue('');
    // The same title is searched twice: once to look for the Douban match, then again by the
    // results face that replaces the failed lookup.
    expect(requestsTo('/movies/search').map((r) => r.query.get('query'))).toEqual(['查无此片', '查无此片']);

    // A hot row opens its title.
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    fireEvent.click(await screen.findByRole('button', { name: /热3/ }));
    expect(topPage()).toBe('movie-detail');
  });

  it('opens the best match of a chart title found by its Douban id', async () => {
    server.on('GET', '/api/charts', { json: { box_office: { items: [chartItem(1, { douban_id: 99, title: '沙丘' })] } } });
    // The matching entry is second, so simply taking the first one would open the wrong title.
    server.on('GET', '/movies/search', { json: [movieJson(1, '沙丘前传'), movieJson(2, '沙丘', { movie_id: 99 })] });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: /沙丘/ }));
    await waitFor(() => expect(topPage()).toBe('movie-detail'));
    expect(await screen.findAllByText('沙丘')).not.toHaveLength(0);
  });
});

/*
 * Runs the comment section against a local test server, inside the same providers, navigator and
 * overlay host it needs for signing in, opening pages and showing snack bars. Each test registers
 * its comment answers on the server first and then calls mount, because the list request goes out
 * as soon as the section renders. Assertions look at the screen, at the requests the server
 * recorded and at the analytics events collected in a shared array. The server lives for the whole
 * run, while routes, events and module-wide state are put back around each test.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetBackForTesting } from '../navigation/back';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { OverlayHost, resetOverlayForTesting } from '../navigation/overlay';
import { setClipboardForTesting } from '../platform/clipboard';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import { AuthScope, resetAuthScopeForTesting } from '../providers/auth_scope';
import { ServicesProvider } from '../providers/services_scope';
import { AuthService } from '../services/auth_service';
import { memoryAuthProvider } from '../test/account_fixtures';
import { startTestServer, type TestServer } from '../test/http_server';
import { CommentSection } from './comment_section';

let server: TestServer;
const events: Array<{ id: string; props: unknown }> = [];
const analytics = {
  // The void makes the promise resolve to undefined instead of the new array length that push
  // returns.
  logEvent: async (id: string, o?: { props?: unknown }) => void events.push({ id, props: o?.props }),
  logPageView: async () => {},
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  // Emptied in place, because the analytics stub holds on to this same array.
  events.length = 0;
});
afterEach(() => {
  // Unmounting comes first, so no mounted component is still using the overlay, back handling or
  // auth scope while they are reset.
  cleanup();
  resetOverlayForTesting();
  resetBackForTesting();
  resetAuthScopeForTesting();
  setClipboardForTesting(null);
});

/**
 * One comment as the server sends it, in snake case. The extra fields are spread last and so win
 * over the defaults; with the default null nickname a row shows the user name.
 */
const comment = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 3,
  username: 'yingmi_1',
  nickname: null,
  avatar_url: null,
  movie_id: 7,
  content: `第${id}条`,
  created_at: '2025-03-08T10:05:00',
  is_approved: true,
  is_pinned: false,
  ...extra,
});

/**
 * Renders the section for target 7, signed in when a token is given. The token has to be stored
 * before checkAuth runs, since the session is set up from that storage before the first render.
 */
async function mount(kind: 'movie' | 'article', token: string | null) {
  const secure = new MemorySecureStorage();
  if (token) await secure.write('token', token);
  // Answers for requests a test did not register: the account for a signed-in user, empty lists
  // for the account's own data, and 404 for the rest. A comment route that a test forgets
  // therefore ends in the failed state.
  server.otherwise((r) => (r.path === '/users/me' ? { json: { id: 1, phone: '13800000000' } } : r.path.startsWith('/my') || r.path === '/notifications' ? { json: [] } : { status: 404, json: { detail: 'Not Found' } }));
  const provider = memoryAuthProvider(server.url, secure);
  await provider.checkAuth();
  // From here on checkAuth does nothing, so the session settled above stays as it is while the
  // tree renders.
  provider.checkAuth = async () => {};
  render(
    <ServicesProvider services={{ auth: new AuthService({ baseUrl: server.url }), analytics }}>
      <AuthScope create={() => provider}>
        <Navigator
          navigatorKey={rootNavigatorKey}
          initialPage={{ name: 'page', transition: 'none', element: <CommentSection kind={kind} targetId={7} /> }}
        />
        <OverlayHost />
      </AuthScope>
    </ServicesProvider>,
  );
}

describe('CommentSection', () => {
  it('signed out: the login button and the list; the nickname, the pinned badge, the date and "?" for an empty name', async () => {
    // The second row covers both fallbacks: an empty user name with no nickname, and a creation
    // time that does not parse.
    server.on('GET', '/movies/7/comments', {
      json: [comment(1, { nickname: '小编', is_pinned: true }), comment(2, { username: '', created_at: 'bad' })],
    });
    await mount('movie', null);
    expect(screen.getByRole('button', { name: '登录后发表评论' })).toBeInTheDocument();
    const rows = await screen.findAllByTestId('comment-row');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByText('小编')).toBeInTheDocument();
    // The nickname takes the place of the user name; the two are not shown together.
    expect(within(rows[0]).queryByText('yingmi_1')).toBeNull();
    expect(within(rows[0]).getByTestId('comment-pinned')).toHaveTextContent('置顶');
    // The sent time carries no zone, so it is read as local time and the expected text holds in
    // whatever time zone the tests run.
    expect(within(rows[0]).getByText('2025-03-08 10:05')).toBeInTheDocument();
    expect(within(rows[1]).getByText('?')).toBeInTheDocument();
    expect(within(rows[1]).getByText('未知日期')).toBeInTheDocument();
    expect(within(rows[1]).queryByTestId('comment-pinned')).toBeNull();
  });

  it('shows the empty text for no comments and nothing when the list fails', async () => {
    server.on('GET', '/articles/7/comments', { json: [] });
    await mount('article', null);
    expect(await screen.findByText('暂无评论，快来抢沙发！')).toBeInTheDocument();
    // Takes the first render away, so that the queries below can only find the second one.
    cleanup();
    server.on('GET', '/articles/7/comments', { status: 500, json: { detail: '加载评论失败' } });
    await mount('article', null);
    // The failed answer has come in and been handled.
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/articles/7/comments')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('comments-loading')).toBeNull());
    // Checked after the loading mark has gone, because the empty text is missing during loading as
    // well and the check would prove nothing then.
    expect(screen.queryByText('暂无评论，快来抢沙发！')).toBeNull();
    expect(screen.getByRole('heading', { name: '评论' })).toBeInTheDocument();
  });

  it('sends the trimmed text with the event, clears the field and shows the fresh list', async () => {
    const posted: unknown[] = [];
    let list = [comment(1)];
    // A function rather than a fixed answer: it reads the list at each request, so the first load
    // gives one row and the load after the POST gives two.
    server.on('GET', '/movies/7/comments', () => ({ json: list }));
    server.on('POST', '/movies/7/comments', (r) => {
      posted.push(JSON.parse(r.body));
      list = [...list, comment(2, { content: '好看' })];
      return { json: comment(2, { content: '好看' }) };
    });
    await mount('movie', 'tok-9');
    const user = userEvent.setup();
    await screen.findAllByTestId('comment-row');
    const field = screen.getByPlaceholderText('写下你的评论...');

    // blanks only: nothing happens
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: '发送' }));
    // The three blanks trim to an empty text, and submit returns before both the event and the
    // request.
    expect(posted).toEqual([]);
    expect(events).toEqual([]);

    await user.clear(field);
    await user.type(field, '  好看  ');
    await user.click(screen.getByRole('button', { name: '发送' }));
    // The message appears only after the POST has succeeded, so the checks on the request and the
    // event below need no waiting of their own.
    expect(await screen.findByText('评论发布成功！')).toBeInTheDocument();
    expect(posted).toEqual([{ content: '好看' }]);
    expect(server.requests.find((r) => r.method === 'POST')?.headers.authorization).toBe('Bearer tok-9');
    expect(events).toEqual([{ id: 'submit_comment', props: { movie_id: '7' } }]);
    expect(field).toHaveValue('');
    await screen.findByText('好看');
    expect(screen.getAllByTestId('comment-row')).toHaveLength(2);
    // The last request on this path is a GET, which shows that the new row came from loading the
    // list again and not from the POST's reply.
    expect(server.last('/movies/7/comments')?.method).toBe('GET');
  });

  it('keeps the text and words the error when sending fails; the article page logs no event', async () => {
    server.on('GET', '/articles/7/comments', { json: [] });
    server.on('POST', '/articles/7/comments', { status: 429, json: { detail: '评论太频繁了，请稍后再试' } });
    await mount('article', 'tok-9');
    const user = userEvent.setup();
    const field = screen.getByPlaceholderText('写下你的评论...');
    await user.type(field, '第一');
    await user.click(screen.getByRole('button', { name: '发送' }));
    expect(await screen.findByText(/评论太频繁了/)).toBeInTheDocument();
    // The field is emptied only after a successful send, so the user can try again without
    // retyping.
    expect(field).toHaveValue('第一');
    expect(events).toEqual([]);
    // A spinner stands in for this button during a send; finding it again shows that the
    // submitting state ended after the error too.
    expect(screen.getByRole('button', { name: '发送' })).toBeInTheDocument();
  });

  it('links in a title page comment open in the app; on the article page they are plain text', async () => {
    server.on('GET', '/movies/7/comments', { json: [comment(1, { content: '看 https://pan.quark.cn/s/abc 吧' })] });
    await mount('movie', null);
    const link = await screen.findByRole('link', { name: 'https://pan.quark.cn/s/abc' });
    expect(screen.getByTestId('drive-mark-quark')).toBeInTheDocument();
    // Read before the click, since the web view is pushed on this same root navigator and the test
    // expects exactly one page more.
    const depth = rootNavigatorKey.current!.depth;
    await userEvent.setup().click(link);
    await waitFor(() => expect(rootNavigatorKey.current!.depth).toBe(depth + 1));
    cleanup();
    resetAuthScopeForTesting();
    server.on('GET', '/articles/7/comments', { json: [comment(1, { content: '看 https://pan.quark.cn/s/abc 吧' })] });
    await mount('article', null);
    // Matches the whole comment as one text, which works only because the article page does not
    // split it into pieces.
    await screen.findByText('看 https://pan.quark.cn/s/abc 吧');
    expect(screen.queryByRole('link')).toBeNull();
  });

  it.each([
    { clipboard: 'takes the text', accepts: true, snack: '评论已复制到剪切板' },
    { clipboard: 'refuses the text', accepts: false, snack: '复制失败' },
  ])('the copy icon says what happened when the clipboard $clipboard', async ({ accepts, snack }) => {
    const copied: string[] = [];
    setClipboardForTesting({
      // A refusal is a promise resolving to false, not a rejection; the section picks its message
      // from that value.
      copyText: async (text) => {
        if (accepts) copied.push(text);
        return accepts;
      },
      readText: async () => null,
    });
    server.on('GET', '/movies/7/comments', { json: [comment(1, { content: '值得一看' })] });
    await mount('movie', null);
    await screen.findByText('值得一看');
    await userEvent.setup().click(screen.getByRole('button', { name: '复制评论' }));
    expect(await screen.findByText(snack)).toBeInTheDocument();
    expect(screen.queryByText(accepts ? '复制失败' : '评论已复制到剪切板')).toBeNull();
    expect(copied).toEqual(accepts ? ['值得一看'] : []);
  });
});

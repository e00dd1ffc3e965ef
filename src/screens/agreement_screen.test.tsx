/*
 * Runs the agreement screen against a local HTTP server and an in-memory web view, so the tests
 * read what was loaded into the page instead of looking at a drawn one. One server serves the
 * whole file and is reset before each test, while the web view, the API address and the log
 * capture are set up anew and undone around each test. Tests mount the screen, wait for its
 * asynchronous load to reach the newest web view, and then fire the finished event by hand to see
 * the spinner go.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { setWebViewForTesting } from '../platform/web_view';
import { MemoryWebView, type MemoryWebViewController } from '../platform/testing/web_view_memory';
import { startTestServer, type TestServer } from '../test/http_server';
import { captureDebugLog } from '../utils/debug_log';
import { AgreementScreen } from './agreement_screen';

let server: TestServer;
let webViews: MemoryWebView;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  webViews = new MemoryWebView();
  setWebViewForTesting(webViews);
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  vi.unstubAllEnvs();
  setWebViewForTesting(null);
});

function open(props: { title: string; articleId: number; url?: string }) {
  render(<Navigator navigatorKey={rootNavigatorKey} initialPage={<AgreementScreen {...props} />} />);
}

/**
 * Polls because the article arrives after a real request. A load of kind 'url' never satisfies it,
 * so the wait would end in a timeout.
 */
async function loadedHtml(): Promise<string> {
  let c: MemoryWebViewController | undefined;
  await waitFor(() => {
    c = webViews.last;
    expect(c?.lastLoad?.kind).toBe('html');
  });
  // Both assertions hold here because waitFor resolves only after the kind was found to be 'html'.
  return c!.lastLoad!.value;
}

const spinner = () => screen.queryByRole('progressbar');

describe('AgreementScreen', () => {
  it('shows the article in the page template, without editors\' scripts', async () => {
    server.on('GET', '/articles/11', {
      json: {
        id: 11,
        content:
          '<p onclick="steal()">第一条 用户须知</p><script>steal()</script><a href="javascript:steal()">链接</a><img src="https://x.test/a.png">',
      },
    });
    open({ title: '用户协议', articleId: 11 });
    expect(screen.getByRole('heading', { name: '用户协议' })).toBeInTheDocument();
    expect(spinner()).toBeInTheDocument();

    const html = await loadedHtml();
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('第一条 用户须知');
    expect(html).toContain('<img src="https://x.test/a.png">');
    expect(html).not.toMatch(/<script|onclick|javascript:/i);
    expect(server.last('/articles/11')?.headers.authorization).toBeUndefined();

    // The spinner covers the page until the first page has finished.
    expect(spinner()).toBeInTheDocument();
    // The in-memory web view reports a finished page only when told to, which lets the test see
    // the spinner on both sides of that moment.
    act(() => webViews.last!.pageFinished());
    expect(spinner()).toBeNull();
  });

  // The three answers fail at different points: the request itself, the status check, and the
  // reading of the body. Each has to end in the same failure text, with the spinner still
  // removable.
  it.each([
    ['the server cannot be reached', { destroy: true }],
    ['the server answers 404', { status: 404, json: { detail: 'Not Found' } }],
    ['the answer is not JSON', { body: '<html>oops</html>' }],
  ])('shows "加载失败，请稍后重试" when %s', async (_case, answer) => {
    server.on('GET', '/articles/11', answer);
    open({ title: '用户协议', articleId: 11 });
    expect(await loadedHtml()).toBe('<p>加载失败，请稍后重试</p>');
    act(() => webViews.last!.pageFinished());
    expect(spinner()).toBeNull();
  });

  it('loads a given address instead of an article', async () => {
    open({ title: '活动', articleId: -1, url: 'https://example.com/event' });
    await waitFor(() => expect(webViews.last?.lastLoad).toEqual({ kind: 'url', value: 'https://example.com/event' }));
    // An empty request list shows that the address replaced the article request, not merely that
    // it was loaded as well.
    expect(server.requests).toHaveLength(0);
    expect(screen.getByRole('heading', { name: '活动' })).toBeInTheDocument();
  });

  it('releases its web page when it closes', async () => {
    server.on('GET', '/articles/11', { json: { content: '<p>x</p>' } });
    const nav = () => rootNavigatorKey.current!;
    // The agreement is pushed over a home page so that pop has something to return to and really
    // unmounts it.
    render(<Navigator navigatorKey={rootNavigatorKey} initialPage={<div>home</div>} />);
    act(() => {
      void nav().push({ element: <AgreementScreen title="用户协议" articleId={11} />, transition: 'none' });
    });
    await loadedHtml();
    act(() => {
      nav().pop();
    });
    expect(webViews.last!.disposed).toBe(true);
  });
});

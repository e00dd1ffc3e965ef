import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { setUrlLauncherForTesting } from '../platform/url_launcher';
import { MemoryUrlLauncher } from '../platform/testing/url_launcher_memory';
import { setWebViewForTesting } from '../platform/web_view';
import { MemoryWebView, type MemoryWebViewController } from '../platform/testing/web_view_memory';
import { captureDebugLog } from '../utils/debug_log';
import { OPEN_IN_BROWSER, PAGE_NOT_SHOWN } from '../widgets/web_view_host';
import { WebViewScreen, type WebViewScreenProps } from './web_view_screen';

let webViews: MemoryWebView;
let launcher: MemoryUrlLauncher;

// The fakes must be in place before open(), because the screen creates its web view when it is
// shown.
beforeEach(() => {
  webViews = new MemoryWebView();
  launcher = new MemoryUrlLauncher();
  setWebViewForTesting(webViews);
  setUrlLauncherForTesting(launcher);
});

afterEach(() => {
  // Undoes the fake clock of the tests that install one, so that the others run on real time.
  vi.useRealTimers();
  setWebViewForTesting(null);
  setUrlLauncherForTesting(null);
});

/**
 * Already percent-encoded; the first test expects it to reach the web view unchanged.
 */
const URL_ = 'https://movie.example/search?q=%E6%B5%81%E6%B5%AA';

/**
 * Pushes the screen on top of a home page, so that closing it has somewhere to return to. The
 * result is the controller created by that push, through which the test acts as the page.
 */
function open(props: Partial<WebViewScreenProps> = {}) {
  render(<Navigator navigatorKey={rootNavigatorKey} initialPage={<div>首页</div>} />);
  act(() => {
    void rootNavigatorKey.current!.push({
      element: <WebViewScreen url={URL_} title="全网搜索：流浪地球 第二部 超长的标题" {...props} />,
      name: 'web',
      transition: 'none',
    });
  });
  return webViews.last!;
}

const spinner = () => screen.queryByRole('progressbar');

/**
 * The async form of act also lets promises started by the finished page settle, such as the
 * reading of its title.
 */
async function finish(c: MemoryWebViewController) {
  await act(async () => c.pageFinished());
}

describe('WebViewScreen', () => {
  it('shows the title, a spinner over the page while loading, and closes and reloads from the bar', async () => {
    const c = open();
    expect(screen.getByRole('heading')).toHaveTextContent('全网搜索：流浪地球 第二部 超长的标题');
    expect(c.lastLoad).toEqual({ kind: 'url', value: URL_ });
    expect(c.createdWith.backgroundColor).toBe('transparent');
    expect(screen.getByTestId('web-view')).toHaveAttribute('data-url', URL_);
    expect(spinner()).toBeInTheDocument();

    await finish(c);
    expect(c.titleReads).toBe(1);
    expect(spinner()).toBeNull();

    // Navigation inside the page shows the spinner again.
    act(() => c.pageStarted('https://movie.example/detail/1'));
    expect(spinner()).toBeInTheDocument();
    await finish(c);
    expect(spinner()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(c.reloads).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // A depth of 1 means that just the home page is left.
    expect(rootNavigatorKey.current!.depth).toBe(1);
    expect(c.disposed).toBe(true);
  });

  // Zero is a real fraction and still runs a script, unlike null and undefined, so a plain
  // truthiness test in the screen would fail the last row. It is also written with a decimal, as
  // 0.0.
  it.each([
    [undefined, []],
    [null, []],
    [0.5, ['window.scrollBy(0, window.innerHeight * 0.5);']],
    [0, ['window.scrollBy(0, window.innerHeight * 0.0);']],
  ])(
    'with scroll fraction %s runs %j once, 500 ms after the first finished page',
    async (scrollFraction, scripts) => {
      // Installed before the screen opens, so that its delay runs on the fake clock.
      vi.useFakeTimers();
      const c = open({ scrollFraction });
      await finish(c);
      // Stops one millisecond short of the delay: nothing may have run at 499 ms, and the next
      // step reaches 500.
      act(() => vi.advanceTimersByTime(499));
      expect(c.scripts).toEqual([]);
      act(() => vi.advanceTimersByTime(1));
      expect(c.scripts).toEqual(scripts);
      // A second finished page, followed by twice the delay, must not add another script.
      await finish(c);
      act(() => vi.advanceTimersByTime(1000));
      expect(c.scripts).toEqual(scripts);
    },
  );

  it('writes load errors to the debug log only', async () => {
    const log = captureDebugLog();
    const c = open();
    act(() => c.resourceError('net::ERR_NAME_NOT_RESOLVED'));
    log.stop();
    expect(log.lines).toEqual(['WebView error: net::ERR_NAME_NOT_RESOLVED']);
    expect(screen.getByTestId('web-view')).toBeInTheDocument();
  });

  it('does not load an address that is not a web address, and offers nothing to open', () => {
    // Capturing starts before open(), because the refusal is logged while the screen is being
    // shown.
    const log = captureDebugLog();
    const c = open({ url: 'javascript:alert(1)' });
    log.stop();
    // The address is turned away before it reaches the web view, so there is no load at all; the
    // browser button is missing as well.
    expect(c.loads).toEqual([]);
    expect(log.lines).toEqual(['WebView error: net::ERR_UNKNOWN_URL_SCHEME']);
    expect(spinner()).toBeNull();
    expect(screen.getByText(PAGE_NOT_SHOWN)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: OPEN_IN_BROWSER })).toBeNull();
  });

  it('offers the browser for an outside page: a bar, and a panel when the page does not finish in time', async () => {
    vi.useFakeTimers();
    const c = new MemoryWebView();
    setWebViewForTesting({
      create: (o) => {
        const made = c.create(o);
        // The flag is set inside create, before the screen receives the controller, so the screen
        // sees an outside page from the start.
        made.outside = true;
        return made;
      },
    });
    open();
    // The wrapper creates through its own MemoryWebView, so the controller is taken from there and
    // not from the return value of open().
    const page = c.last!;
    act(() => page.pageStarted());
    fireEvent.click(screen.getByRole('button', { name: OPEN_IN_BROWSER }));
    // An empty async act gives the promises started by the click time to settle before the
    // launcher is read.
    await act(async () => {});
    expect(launcher.launched).toEqual([{ url: URL_, external: true }]);

    // The page has started but not finished; once these 15 seconds are up, the panel takes the
    // place of the spinner.
    act(() => vi.advanceTimersByTime(15000));
    expect(screen.getByText(PAGE_NOT_SHOWN)).toBeInTheDocument();
    expect(spinner()).toBeNull();
    // A page that finishes late still counts: the panel goes away again.
    await finish(page);
    expect(screen.queryByText(PAGE_NOT_SHOWN)).toBeNull();
  });
});

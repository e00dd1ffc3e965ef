import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backHandlerCount, dispatchBack, resetBackForTesting } from '../navigation/back';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { setOrientationForTesting } from '../platform/orientation';
import { MemoryOrientation } from '../platform/testing/orientation_memory';
import { setSystemBarsForTesting } from '../platform/system_bars';
import { MemorySystemBars } from '../platform/testing/system_bars_memory';
import { setWebViewForTesting } from '../platform/web_view';
import { MemoryWebView, type MemoryWebViewController } from '../platform/testing/web_view_memory';
import {
  BILIBILI_AUTOPLAY_SCRIPT,
  BILIBILI_STOP_SCRIPT,
  BilibiliAutoplayWidget,
} from './bilibili_autoplay_widget';
import { BilibiliPlayerWidget, EMPTY_PLAYER_HTML } from './bilibili_player_widget';

let webViews: MemoryWebView;
let orientation: MemoryOrientation;
let bars: MemorySystemBars;

beforeEach(() => {
  webViews = new MemoryWebView();
  orientation = new MemoryOrientation();
  bars = new MemorySystemBars();
  setWebViewForTesting(webViews);
  setOrientationForTesting(orientation);
  setSystemBarsForTesting(bars);
  resetBackForTesting();
});

// Restoring timers and spies here, not at the end of a test, also covers a test that fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setWebViewForTesting(null);
  setOrientationForTesting(null);
  setSystemBarsForTesting(null);
});

/**
 * Call it after render: the non-null mark hides the case where no controller has been created.
 */
const controller = (): MemoryWebViewController => webViews.last!;
/**
 * The spinner stands for the cover. The query gives null instead of throwing, so absence can be
 * checked as well.
 */
const cover = () => screen.queryByRole('progressbar');
/**
 * Compares the whole script text, so the stop script is not counted.
 */
const autoplayRuns = () => controller().scripts.filter((s) => s === BILIBILI_AUTOPLAY_SCRIPT).length;

describe('BilibiliAutoplayWidget', () => {
  it('loads the autoplay player page on black and keeps the cover until the first page finishes', () => {
    render(<BilibiliAutoplayWidget bvid="BV1xx411c7mD" />);
    const c = controller();
    expect(c.lastLoad).toEqual({
      kind: 'url',
      value:
        'https://player.bilibili.com/player.html?bvid=BV1xx411c7mD&high_quality=1&danmaku=0&autoplay=1&as_wide=1',
    });
    expect(c.createdWith).toMatchObject({
      backgroundColor: '#000000',
      allowAutoplay: true,
      allowFullscreen: true,
    });
    expect(cover()).toBeInTheDocument();
    act(() => c.pageStarted());
    expect(cover()).toBeInTheDocument();
    act(() => c.pageFinished());
    expect(cover()).toBeNull();
    // A second page start must not bring the cover back, because nothing sets loading to true
    // again.
    act(() => c.pageStarted());
    expect(cover()).toBeNull();
  });

  it('runs the autoplay script five times after every finished page, and not after removal', () => {
    // Fake timers have to be in place before the page finishes, as that is when the runs are
    // scheduled.
    vi.useFakeTimers();
    const { unmount } = render(<BilibiliAutoplayWidget bvid="BV1xx411c7mD" />);
    const c = controller();
    act(() => c.pageFinished());
    // One millisecond short of the first delay of 300.
    act(() => vi.advanceTimersByTime(299));
    expect(autoplayRuns()).toBe(0);
    const seen: number[] = [];
    // The steps are the gaps between the delays, with 299 ms already gone: 300, 800, 1500, 2500
    // and 4000 ms after the finish.
    for (const step of [1, 500, 700, 1000, 1500]) {
      act(() => vi.advanceTimersByTime(step));
      seen.push(autoplayRuns());
    }
    expect(seen).toEqual([1, 2, 3, 4, 5]);

    // A redirect: the page finishes again and schedules five more runs.
    act(() => c.pageFinished());
    // Within 1000 ms only the runs at 300 and 800 ms come due, so the count goes from 5 to 7.
    act(() => vi.advanceTimersByTime(1000));
    expect(autoplayRuns()).toBe(7);
    unmount();
    // Long enough for the three remaining timers to fire. They find the widget unmounted and run
    // nothing.
    act(() => vi.advanceTimersByTime(5000));
    expect(autoplayRuns()).toBe(7);
  });

  it('back in full screen leaves full screen in portrait instead of closing the title page', async () => {
    // A real navigator shows whether back closes a page: the initial page and the pushed one make
    // a depth of 2.
    render(<Navigator navigatorKey={rootNavigatorKey} initialPage={<div>首页</div>} />);
    act(() => {
      void rootNavigatorKey.current!.push({
        element: <BilibiliAutoplayWidget bvid="BV1xx411c7mD" />,
        name: 'detail',
        transition: 'none',
      });
    });
    const c = controller();
    act(() => c.showFullscreen());
    expect(bars.immersive).toBe(true);
    expect(orientation.lock).toBe('none');

    // The widget's own handler takes this back and calls hide. The depth stays 2, and the portrait
    // lock and system bars return through the hide event.
    await act(() => dispatchBack());
    expect(c.hideCalls).toBe(1);
    expect(rootNavigatorKey.current!.depth).toBe(2);
    expect(orientation.lock).toBe('portrait');
    expect(bars.immersive).toBe(false);
    // With the handler gone, the next back reaches the navigator.
    expect(backHandlerCount()).toBe(0);

    // The next back closes the title page, which stops playback.
    await act(() => dispatchBack());
    expect(rootNavigatorKey.current!.depth).toBe(1);
    expect(c.scripts).toContain(BILIBILI_STOP_SCRIPT);
    expect(c.lastLoad).toEqual({ kind: 'url', value: 'about:blank' });
  });

  // No hide event is fired by the test, so this covers the restoring done in dispose itself.
  it('leaving the page while full screen restores portrait and the system bars without closing a page', () => {
    const { unmount } = render(<BilibiliAutoplayWidget bvid="BV1xx411c7mD" />);
    const c = controller();
    act(() => c.showFullscreen());
    unmount();
    expect(orientation.lock).toBe('portrait');
    expect(bars.immersive).toBe(false);
    expect(backHandlerCount()).toBe(0);
    // The stop script has to be the last one run, followed by the blank page and the disposal.
    expect(c.scripts.at(-1)).toBe(BILIBILI_STOP_SCRIPT);
    expect(c.lastLoad).toEqual({ kind: 'url', value: 'about:blank' });
    expect(c.disposed).toBe(true);
  });
});

describe('the autoplay script', () => {
  it('starts the video, clicks the start controls and turns bullet comments off, once per element', () => {
    document.body.innerHTML = `
      <video></video>
      <button class="bpx-player-ctrl-play"></button>
      <div class="bpx-player-video-area"></div>
      <div class="bpx-player-dm-switch"><input type="checkbox" checked></div>
      <button class="bpx-player-dm-btn-dm bpx-state-show"></button>
      <div class="bpx-player-dm-wrap"></div><div class="bpx-player-dm-wrap"></div>`;
    // Rejects the way a browser does when it blocks autoplay; the script attaches its own catch to
    // the promise.
    const play = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
    // Replaced on the prototype, so the video element created from the markup above gets it.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
    const clicks: string[] = [];
    // Clicks bubble up to the body, where the class of the clicked element is noted.
    document.body.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).className));
    const dmButton = document.querySelector('.bpx-player-dm-btn-dm')!;
    // Imitates the player, which drops the class once comments are off. The second run then finds
    // nothing to click.
    dmButton.addEventListener('click', () => dmButton.classList.remove('bpx-state-show'));

    // Two runs in a row show which steps repeat and which take effect once.
    new Function(BILIBILI_AUTOPLAY_SCRIPT)();
    new Function(BILIBILI_AUTOPLAY_SCRIPT)();

    // The replaced play does not start anything, so the video is still paused on the second run
    // and play is called again.
    expect(play).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('#__hide_dm_css')).toHaveLength(1);
    expect(document.getElementById('__hide_dm_css')!.textContent).toContain('.bpx-player-dm-root');
    expect(document.getElementById('__hide_dm_css')!.textContent).toContain('display: none !important');
    // Two selectors match this input and the script ran twice, yet it was clicked once; a second
    // click would have checked it again.
    expect((document.querySelector('.bpx-player-dm-switch input') as HTMLInputElement).checked).toBe(false);
    expect(clicks.filter((c) => c.includes('bpx-player-dm-btn-dm'))).toHaveLength(1);
    expect(clicks.filter((c) => c === 'bpx-player-ctrl-play')).toHaveLength(2);
    // Each run clicks the area twice, by click() and by a dispatched event, so two runs give 4.
    expect(clicks.filter((c) => c === 'bpx-player-video-area')).toHaveLength(4);
    for (const el of document.querySelectorAll<HTMLElement>('.bpx-player-dm-wrap'))
      expect(el.style.display).toBe('none');
    document.body.innerHTML = '';
  });
});

describe('BilibiliPlayerWidget', () => {
  it('loads a page framing the article player, shows the cover until it finishes and blanks it on removal', () => {
    const { unmount } = render(<BilibiliPlayerWidget bvid="BV1xx411c7mD" />);
    const c = controller();
    const html = c.lastLoad!;
    expect(html.kind).toBe('html');
    // Parsing the page undoes the attribute escaping, so the address can be compared in its plain
    // form.
    const doc = new DOMParser().parseFromString(html.value, 'text/html');
    const frame = doc.querySelector('body > iframe')!;
    expect(frame.getAttribute('src')).toBe(
      'https://player.bilibili.com/player.html?bvid=BV1xx411c7mD&high_quality=1&danmaku=0&as_wide=1&autoplay=0',
    );
    expect(frame.getAttribute('allowfullscreen')).toBe('false');
    expect(frame.getAttribute('allow')).toBe('autoplay');
    expect(doc.querySelector('meta[name=viewport]')!.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
    );
    expect(cover()).toBeInTheDocument();
    act(() => c.pageFinished());
    expect(cover()).toBeNull();
    unmount();
    expect(c.lastLoad).toEqual({ kind: 'html', value: EMPTY_PLAYER_HTML });
    // A finish event arriving after removal must be ignored by the disposed state.
    expect(() => c.pageFinished()).not.toThrow();
  });

  // The quote and angle brackets are percent-encoded before they reach the markup, so the text
  // stays within src and no script element appears.
  it('keeps an id that is not a video id inside the frame address', () => {
    render(<BilibiliPlayerWidget bvid={'x"><script>alert(1)</script>'} />);
    const doc = new DOMParser().parseFromString(controller().lastLoad!.value, 'text/html');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.querySelector('iframe')!.getAttribute('src')).toContain('bvid=x%22%3E%3Cscript%3E');
  });
});

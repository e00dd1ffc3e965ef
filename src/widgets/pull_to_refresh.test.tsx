/*
 * Plays touch and mouse drags on a PullToRefresh around a small list, then checks whether
 * onRefresh was called and which phase the indicator reports. The settle time runs on fake timers
 * that the tests advance by hand, while promises stay real and are flushed with an async act. The
 * distances matter: a pull is measured from the move that decided the gesture, not from the first
 * touch.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh, SETTLE_MS } from './pull_to_refresh';

beforeEach(() => {
  // Only the timeouts are faked, so promise callbacks still run by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(onRefresh: () => Promise<void>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <div data-testid="scroller" style={{ overflowY: 'auto' }}>
        <div data-testid="strip">strip</div>
        <button type="button">row</button>
      </div>
    </PullToRefresh>,
  );
  return { scroller: screen.getByTestId('scroller'), indicator: screen.getByTestId('pull-to-refresh-indicator') };
}

const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });

/**
 * The first point is the touch down and each further one a move. A path needs at least two moves
 * to build up any distance, because the first one past the slop only sets the starting point.
 */
function touchPull(el: Element, path: [number, number][]) {
  const [x0, y0] = path[0];
  fireEvent.touchStart(el, at(x0, y0));
  for (const [x, y] of path.slice(1)) fireEvent.touchMove(el, at(x, y));
  fireEvent.touchEnd(el, { touches: [] });
}

function deferred() {
  // The promise constructor runs its callback synchronously, so this is assigned before the
  // function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('PullToRefresh', () => {
  it('a long pull at the top refreshes; the spinner stays until the refresh settles', async () => {
    const task = deferred();
    const onRefresh = vi.fn(() => task.promise);
    const { scroller, indicator } = setup(onRefresh);
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The move to 120 decides the pull, and the rest counts from there: (320 − 120) × 0.55 = 110,
    // past the default trigger of 72.
    touchPull(screen.getByTestId('strip'), [[100, 100], [100, 120], [100, 200], [100, 320]]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator).toHaveAttribute('data-phase', 'refreshing');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // Another pull while refreshing does nothing.
    touchPull(scroller, [[100, 100], [100, 400]]);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async act lets the handlers behind the promise run, which moves the phase on to
    // settling.
    await act(async () => task.resolve());
    expect(indicator).toHaveAttribute('data-phase', 'settling');
    act(() => void vi.advanceTimersByTime(SETTLE_MS));
    expect(indicator).toHaveAttribute('data-phase', 'idle');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a failing refresh also ends the spinner', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    const { scroller, indicator } = setup(onRefresh);
    touchPull(scroller, [[0, 0], [0, 300]]);
    await act(async () => {});
    act(() => void vi.advanceTimersByTime(SETTLE_MS));
    expect(indicator).toHaveAttribute('data-phase', 'idle');
  });

  // The short pull is decided at 40 and reaches (80 − 40) × 0.55 = 22, below 72. The sideways and
  // upward swipes are dropped at their first move, so their later points no longer count.
  it.each([
    { name: 'a short pull', scrollTop: 0, path: [[0, 0], [0, 40], [0, 80]] as [number, number][] },
    { name: 'a pull while the list is scrolled down', scrollTop: 10, path: [[0, 0], [0, 300]] as [number, number][] },
    { name: 'a sideways swipe', scrollTop: 0, path: [[0, 0], [40, 5], [300, 200]] as [number, number][] },
    { name: 'a swipe upwards', scrollTop: 0, path: [[0, 300], [0, 280], [0, 0]] as [number, number][] },
  ])('$name does not refresh', ({ scrollTop, path }) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { scroller, indicator } = setup(onRefresh);
    // Set before the touch starts, since that is when the list's position is first checked.
    scroller.scrollTop = scrollTop;
    touchPull(scroller, path);
    // The short pull did enter the drag phase and needs this time to get back to idle.
    act(() => void vi.advanceTimersByTime(SETTLE_MS));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator).toHaveAttribute('data-phase', 'idle');
  });

  it('a mouse drag refreshes too, and its release is no click', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const onClick = vi.fn();
    const { scroller } = setup(onRefresh);
    const row = screen.getByRole('button', { name: 'row' });
    // Listens on the row itself, so a click that is stopped in the capture phase further up never
    // arrives here.
    row.addEventListener('click', onClick);
    fireEvent.pointerDown(row, { pointerType: 'mouse', button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    // Moves and release go to the window, where the component listens once the button is down, and
    // must carry the same pointerId to be taken into account.
    fireEvent.pointerMove(window, { pointerType: 'mouse', pointerId: 1, clientX: 10, clientY: 100 });
    fireEvent.pointerMove(window, { pointerType: 'mouse', pointerId: 1, clientX: 10, clientY: 300 });
    fireEvent.pointerUp(window, { pointerType: 'mouse', pointerId: 1, clientX: 10, clientY: 300 });
    // Swallowed by the one-time listener that the release has put on the root, which is used up by
    // this click.
    fireEvent.click(row);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onClick).not.toHaveBeenCalled();
    // Lets the refresh promise settle, so that the settle timer exists before time is advanced.
    await act(async () => {});
    // A plain click afterwards goes through.
    act(() => void vi.advanceTimersByTime(SETTLE_MS));
    fireEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(scroller).toBeInTheDocument();
  });
});

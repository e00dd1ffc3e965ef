/*
 * Checks a list that draws only the rows near its visible part, first through the rendered DOM and
 * then through the height bookkeeping on its own. The list tests fake the height of the scroll
 * box, move it with scrollTo and read the drawn rows back with shownIndices. Their pixel numbers
 * all follow from estimated rows of 100 px. The animation test runs on a fake clock, while the
 * other list tests need real timers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { easeOut } from '../utils/easing';
import { VirtualList } from './virtual_list';
import { VirtualListController } from './virtual_list_controller';
import { RowMetrics } from './virtual_list_metrics';

// jsdom does no layout: every list is as high as the window.
const VIEWPORT = window.innerHeight;
let clientHeight: PropertyDescriptor | undefined;
beforeEach(() => {
  clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  // Must be configurable, since beforeEach defines the property anew for every test and a second
  // definition would throw otherwise.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Only the scroll box gets the window's height; other elements report 0.
    get(this: HTMLElement) {
      return this.classList.contains('vl-scroll') ? VIEWPORT : 0;
    },
  });
});
// Real timers come back here even if the animation test fails midway, so its fake clock cannot
// leak into the next test.
afterEach(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
  vi.useRealTimers();
});

/** Scrolls and lets the list take the new offset (it reads it in a task after the event). */
async function scrollTo(el: HTMLElement, top: number) {
  // Setting scrollTop sends no event in jsdom, so one is fired by hand. Waiting inside act lets
  // the list's own task run and its state updates reach the DOM before the caller asserts.
  await act(async () => {
    el.scrollTop = top;
    fireEvent.scroll(el);
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Rows come in DOM order, so comparing the result also checks their order. With no rows it is an
 * empty array, where a getAll query would throw.
 */
function shownIndices(): number[] {
  return screen.queryAllByRole('listitem').map((el) => Number(el.dataset.index));
}

describe('VirtualList', () => {
  it('builds only the rows near the visible part, lazily as it scrolls', async () => {
    const built = new Set<number>();
    render(
      <VirtualList
        data-testid="list"
        count={1000}
        estimateRowHeight={100}
        overscan={200}
        renderRow={(i) => {
          built.add(i);
          return <div>row {i}</div>;
        }}
      />,
    );
    // The first drawing builds the visible rows only (0 … 768 px), the overscan follows.
    expect(VIEWPORT).toBe(768);
    expect(shownIndices()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // The overscan extends the range to 768 + 200 = 968 px, which ends inside row 9 (900 to 1000).
    await waitFor(() => expect(shownIndices()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    expect(Math.max(...built)).toBe(9);

    await scrollTo(screen.getByTestId('list'), 5000);
    // The visible rows (5000 … 5768 px) at once, then the overscan a few at a time: 4800 … 5968 px
    // holds rows 48 to 59; the rows scrolled past are gone.
    expect(shownIndices()).toEqual(expect.arrayContaining([50, 51, 52, 53, 54, 55, 56, 57]));
    expect(shownIndices().length).toBeLessThanOrEqual(8 + 2);
    await waitFor(() => expect(shownIndices()).toEqual([48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59]));
    expect(screen.queryByText('row 0')).toBeNull();
    // Rows 0 to 9 and 48 to 59 make 22; a larger set would mean that rows jumped over were built
    // too.
    expect(built.size).toBe(10 + 12);
    // Placed at their offsets in a body as tall as all rows.
    expect(screen.getByText('row 48').parentElement!.style.top).toBe('4800px');
    expect(screen.getByRole('list').style.height).toBe('100000px');
  });

  it('reports the end once per row count, and again when re-armed', async () => {
    const onEnd = vi.fn();
    const ui = (count: number, key = 0) => (
      <VirtualList
        data-testid="list"
        count={count}
        estimateRowHeight={100}
        overscan={0}
        onEndReached={onEnd}
        endReachedKey={key}
        renderRow={(i) => <div>row {i}</div>}
      />
    );
    const { rerender } = render(ui(20));
    expect(onEnd).not.toHaveBeenCalled();
    const list = screen.getByTestId('list');
    // 20 rows are 2000 px high. At rest the visible part ends at 768; now it ends at 1500 + 768 =
    // 2268, past the last row.
    await scrollTo(list, 1500);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Moving about at the end and redrawing with the same count and key must not report again.
    await scrollTo(list, 1400);
    await scrollTo(list, 1500);
    rerender(ui(20));
    expect(onEnd).toHaveBeenCalledTimes(1);

    // A next page: not before its end is reached.
    rerender(ui(40));
    // With 4000 px of rows the view, still ending at 2268, is short of the new end; scrolling to
    // 3500 takes it to 4268.
    expect(onEnd).toHaveBeenCalledTimes(1);
    await scrollTo(list, 3500);
    expect(onEnd).toHaveBeenCalledTimes(2);

    // Same count, new key (a failed page asks again).
    rerender(ui(40, 1));
    // The new key is enough by itself: the list still stands at its end and no scroll event is
    // sent.
    expect(onEnd).toHaveBeenCalledTimes(3);
  });

  it('never reports the end of an empty list and shows its empty content', () => {
    const onEnd = vi.fn();
    render(
      <VirtualList
        count={0}
        estimateRowHeight={100}
        onEndReached={onEnd}
        header={<div>head</div>}
        stickyHeader={<div>bar</div>}
        empty={<div>nothing</div>}
        renderRow={() => null}
      />,
    );
    expect(screen.getByText('head')).toBeInTheDocument();
    expect(screen.getByText('bar')).toBeInTheDocument();
    expect(screen.getByText('nothing')).toBeInTheDocument();
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('animates to an offset on the ease-out curve and can be stopped', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'setInterval', 'Date'] });
    const controller = new VirtualListController();
    const { unmount } = render(
      <VirtualList data-testid="list" controller={controller} count={100} estimateRowHeight={100} renderRow={(i) => <div>row {i}</div>} />,
    );
    const list = screen.getByTestId('list');
    expect(controller.attached).toBe(true);
    controller.jumpTo(3000);
    expect(list.scrollTop).toBe(3000);

    const done = controller.animateTo(0, { durationMs: 300 });
    act(() => void vi.advanceTimersByTime(150));
    // Half-way in time, ease-out has covered well over half the way.
    expect(list.scrollTop).toBeGreaterThan(0);
    // The bound is the position at 40% of the time, although half has passed, which leaves slack
    // for when frames fall.
    expect(list.scrollTop).toBeLessThan(3000 * (1 - easeOut(0.4)));
    act(() => void vi.advanceTimersByTime(200));
    await done;
    expect(list.scrollTop).toBe(0);

    controller.jumpTo(2000);
    const interrupted = controller.animateTo(0);
    act(() => void vi.advanceTimersByTime(50));
    fireEvent.touchStart(list);
    const where = list.scrollTop;
    act(() => void vi.advanceTimersByTime(500));
    // A stopped animation has to resolve its promise as well, or this await would hang until the
    // test times out.
    await interrupted;
    expect(list.scrollTop).toBe(where);
    // Proves that the touch came midway; a finished animation would also stand still, but at 0.
    expect(where).toBeGreaterThan(0);

    unmount();
    expect(controller.attached).toBe(false);
  });
});

describe('RowMetrics', () => {
  it('replaces estimates by measured heights, kept per key when rows move', () => {
    const m = new RowMetrics(() => 100);
    m.setRows(['a', 'b', 'c', 'd']);
    expect(m.total).toBe(400);
    // The result tells whether the height was taken: 250 replaces the estimate, a change of 0.2 is
    // too small, and 0 is ignored, so "c" keeps its 100.
    expect(m.measure('b', 250)).toBe(true);
    expect(m.measure('b', 250.2)).toBe(false);
    expect(m.measure('c', 0)).toBe(false);
    m.commit();
    // Row 2 starts at 100 + 250 = 350. Index 4, one past the last row, gives the total height.
    expect([0, 1, 2, 3, 4].map((i) => m.offsetOf(i))).toEqual([0, 100, 350, 450, 550]);
    // A filter puts "b" first: its height goes with it.
    m.setRows(['b', 'd']);
    expect(m.heightOf(0)).toBe(250);
    expect(m.total).toBe(350);
  });

  // Ranges are [first, end) with the end excluded: 99 to 101 touches rows 0 and 1, giving [0, 2],
  // while 100 to 200 touches row 1 alone. A bottom far below is capped at the row count, 4. A
  // window wholly above or below the rows gives [0, 0].
  it.each([
    { top: 0, bottom: 1, range: [0, 1] },
    { top: 99, bottom: 101, range: [0, 2] },
    { top: 100, bottom: 200, range: [1, 2] },
    { top: 350, bottom: 10_000, range: [3, 4] },
    { top: -500, bottom: 0, range: [0, 0] },
    { top: 400, bottom: 900, range: [0, 0] },
  ])('rows overlapping [$top, $bottom) of 4 × 100', ({ top, bottom, range }) => {
    const m = new RowMetrics(() => 100);
    m.setRows([0, 1, 2, 3]);
    expect(m.rangeFor(top, bottom)).toEqual(range);
  });
});

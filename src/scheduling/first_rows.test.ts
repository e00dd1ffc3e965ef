/*
 * Steps the first-rows gate through its phases on a fake clock: no list, rows pending, rows shown.
 * The phase and the waiting callbacks are module state that outlasts a test, hence the reset
 * before each one. A callback passes two waits, first for the rows or a time limit, then for an
 * idle moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstRows, firstRowsPending, firstRowsShown, resetFirstRowsForTests } from './first_rows';

describe('afterFirstRows', () => {
  beforeEach(() => {
    resetFirstRowsForTests();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs at once when no home list is loading, and waits when asked to run before the start', () => {
    const now = vi.fn();
    afterFirstRows(now);
    expect(now).toHaveBeenCalledTimes(1);

    const later = vi.fn();
    afterFirstRows(later, { beforeStart: true });
    // Past the 3000 ms limit but short of 10,000: the shorter limit starts counting only at
    // firstRowsPending.
    vi.advanceTimersByTime(5000);
    expect(later).not.toHaveBeenCalled();
    firstRowsPending();
    firstRowsShown();
    vi.advanceTimersByTime(1000);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('waits for the first rows, then runs once in an idle moment', () => {
    firstRowsPending();
    const fn = vi.fn();
    afterFirstRows(fn);
    vi.advanceTimersByTime(2000);
    expect(fn).not.toHaveBeenCalled();
    firstRowsShown();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
    // A second report returns early because the phase is already 'shown'.
    firstRowsShown();
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);

    // Asked for after the rows: only the idle moment is waited for.
    const late = vi.fn();
    afterFirstRows(late);
    expect(late).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a home list that never shows rows', () => firstRowsPending(), {}, 3000],
    ['start-up work with no home list at all', () => {}, { beforeStart: true }, 10_000],
  ])('does not wait forever for %s', (_, setUp, opts, maxMs) => {
    setUp();
    const fn = vi.fn();
    afterFirstRows(fn, opts);
    // Stops 10 ms short of the limit, at 2990 or 9990.
    vi.advanceTimersByTime(maxMs - 10);
    expect(fn).not.toHaveBeenCalled();
    // The 10 ms left plus up to 1000 ms for the idle moment.
    vi.advanceTimersByTime(1010);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled, before or after the rows', () => {
    firstRowsPending();
    const before = vi.fn();
    const after = vi.fn();
    const cancelBefore = afterFirstRows(before);
    const cancelAfter = afterFirstRows(after);
    cancelBefore();
    firstRowsShown();
    // By now this callback has left the waiting set, so cancelling must stop the idle request
    // itself.
    cancelAfter();
    vi.advanceTimersByTime(5000);
    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });
});

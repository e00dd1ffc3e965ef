/*
 * Tests dialogs, bottom sheets, snack bars and free overlay entries as a user meets them, through
 * one mounted OverlayHost. Results and the open count are checked apart from the DOM, since a
 * closed item can stay drawn for its exit time. Dialog tests also press back through the real
 * dispatcher to show that an open dialog shields what lies below it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack, pushBackHandler, resetBackForTesting } from './back';
import {
  DEFAULT_SNACK_MS,
  DIALOG_EXIT_MS,
  OverlayHost,
  SNACK_EXIT_MS,
  clearSnackBars,
  openModalCount,
  resetOverlayForTesting,
  showBottomSheet,
  showDialog,
  showOverlayEntry,
  showSnackBar,
} from './overlay';

// The clock is faked before anything is shown, so that durations and exit times can be stepped
// through by hand.
beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayHost />);
});
// The overlay is reset inside act because the host may still be mounted and redraw. This happens
// before real timers return, while the fake clock that the test used is still in place.
afterEach(() => {
  act(() => resetOverlayForTesting());
  resetBackForTesting();
  vi.useRealTimers();
});

/**
 * Opens the same one-button dialog for several tests and hands back its pending promise. The
 * callback given to act runs before act returns, so the result is already assigned. Taking the
 * options type from showDialog keeps the helper in step with its signature.
 */
function openChoice(opts?: Parameters<typeof showDialog>[1]) {
  let result!: Promise<string | undefined>;
  act(() => {
    result = showDialog<string>(
      (close) => (
        <div>
          <p>要删除吗？</p>
          <button onClick={() => close('yes')}>好的</button>
        </div>
      ),
      opts,
    );
  });
  return result;
}

describe('showDialog', () => {
  it('resolves with the value the dialog closes with and then leaves the DOM', async () => {
    const result = openChoice();
    fireEvent.click(screen.getByText('好的'));
    // No time has passed since the click, so the value and the count of 0 do not wait for the exit
    // animation; only removal from the DOM does.
    await expect(result).resolves.toBe('yes');
    expect(openModalCount()).toBe(0);
    act(() => vi.advanceTimersByTime(DIALOG_EXIT_MS + 1));
    expect(screen.queryByText('要删除吗？')).toBeNull();
  });

  it('a tap on the barrier dismisses with no result unless the dialog is not dismissible', async () => {
    const fixed = openChoice({ barrierDismissible: false });
    fireEvent.click(screen.getAllByTestId('overlay-barrier')[0]);
    expect(openModalCount()).toBe(1);
    // Back is taken but does not close it either, so nothing below reacts.
    const below = vi.fn(() => true);
    // This handler is newer than the dialog's, so with equal priorities it would be asked first.
    // It stays silent only because the dialog's handler ranks higher.
    pushBackHandler(below);
    await act(async () => expect(await dispatchBack()).toBe(true));
    expect(openModalCount()).toBe(1);
    expect(below).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('好的'));
    await expect(fixed).resolves.toBe('yes');

    const loose = openChoice();
    // The clock has not moved since the first dialog closed, so its barrier may still be in the
    // DOM. The last barrier belongs to the dialog just opened.
    fireEvent.click(screen.getAllByTestId('overlay-barrier').at(-1)!);
    await expect(loose).resolves.toBeUndefined();
  });

  it('stacked dialogs: back closes the top one first', async () => {
    const lower = openChoice();
    let upper!: Promise<unknown>;
    act(() => {
      upper = showDialog(() => <p>第二个</p>);
    });
    expect(openModalCount()).toBe(2);
    // Each press should close exactly one dialog, taking the count from 2 to 1 here and settling
    // only the upper promise.
    await act(async () => void (await dispatchBack()));
    await expect(upper).resolves.toBeUndefined();
    expect(openModalCount()).toBe(1);
    await act(async () => void (await dispatchBack()));
    await expect(lower).resolves.toBeUndefined();
    // No dialog left: the back key goes on to the page handlers again.
    const page = vi.fn(() => true);
    // A page handler has priority 0, so it is reached only if neither closed dialog still takes
    // the press.
    pushBackHandler(page);
    await dispatchBack();
    expect(page).toHaveBeenCalled();
  });

  it('a bottom sheet closes from outside taps unless not dismissible', async () => {
    let sheet!: Promise<number | undefined>;
    act(() => {
      // Sheets call this option dismissible, where dialogs call it barrierDismissible.
      sheet = showBottomSheet<number>((close) => <button onClick={() => close(3)}>三</button>, { dismissible: false });
    });
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(openModalCount()).toBe(1);
    // Blocking outside taps does not block the close callback, which still delivers its value.
    fireEvent.click(screen.getByText('三'));
    await expect(sheet).resolves.toBe(3);
  });
});

describe('snack bars', () => {
  it('a new snack bar replaces the showing one, and each hides after its duration', () => {
    act(() => void showSnackBar('第一条'));
    act(() => void showSnackBar('第二条', { durationMs: 2000 }));
    // Lets the replaced bar finish its exit; the same step uses up part of the second bar's 2000
    // ms.
    act(() => vi.advanceTimersByTime(SNACK_EXIT_MS + 1));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeInTheDocument();
    // Together with the step before, this makes 2001 ms since the second bar was requested, just
    // past its duration. The next step covers its exit.
    act(() => vi.advanceTimersByTime(2000 - SNACK_EXIT_MS));
    act(() => vi.advanceTimersByTime(SNACK_EXIT_MS + 1));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('uses the default duration and clearSnackBars removes everything at once', () => {
    act(() => void showSnackBar('默认'));
    // Stops 10 ms short of the default duration, when the bar must still be there.
    act(() => vi.advanceTimersByTime(DEFAULT_SNACK_MS - 10));
    expect(screen.getByText('默认')).toBeInTheDocument();
    // The check that follows does not advance the clock, so clearing has to skip the exit time
    // that a normal hide goes through.
    act(() => clearSnackBars());
    expect(screen.queryByText('默认')).toBeNull();
    act(() => void showSnackBar('再按一次退出', { durationMs: 2000 }));
    expect(screen.getByText('再按一次退出')).toBeInTheDocument();
  });

  it('the action runs and hides the snack bar', () => {
    const onPress = vi.fn();
    act(() => void showSnackBar('已删除', { action: { label: '撤销', onPress } }));
    // Only the exit time is advanced after this click, so it is the press that hides the bar, not
    // its duration running out.
    fireEvent.click(screen.getByText('撤销'));
    expect(onPress).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(SNACK_EXIT_MS + 1));
    expect(screen.queryByText('已删除')).toBeNull();
  });

  it('queued bars wait behind the one shown, in order; clearSnackBars drops the waiting ones too', () => {
    // Bars already on their way out carry data-closing and are left out, so the list shows what
    // counts as current. It is a function because the DOM must be read afresh at each check.
    const texts = () => [...document.querySelectorAll('.ov-snackbar:not([data-closing])')].map((e) => e.textContent);
    act(() => void showSnackBar('密码重置失败', { tone: 'error' }));
    act(() => void showSnackBar('请输入手机号', { queue: true, durationMs: 1000 }));
    act(() => void showSnackBar('验证码已发送', { queue: true }));
    expect(texts()).toEqual(['密码重置失败']);
    expect(document.querySelector('.ov-snackbar')?.getAttribute('data-tone')).toBe('error');
    // A waiting bar appears only after the shown one has used both its duration and its exit time,
    // hence the sum.
    act(() => vi.advanceTimersByTime(DEFAULT_SNACK_MS + SNACK_EXIT_MS + 1));
    expect(texts()).toEqual(['请输入手机号']);
    // This step uses the second bar's own 1000 ms instead of the default, plus its exit, before
    // the third one shows.
    act(() => vi.advanceTimersByTime(1000 + SNACK_EXIT_MS + 1));
    expect(texts()).toEqual(['验证码已发送']);
    // With nothing shown a queued bar shows at once.
    act(() => clearSnackBars());
    // The queue option only matters while another bar is showing: this one appears immediately,
    // and the next has to wait behind it.
    act(() => void showSnackBar('发送验证码失败', { queue: true }));
    act(() => void showSnackBar('不会出现', { queue: true }));
    expect(texts()).toEqual(['发送验证码失败']);
    act(() => clearSnackBars());
    act(() => vi.advanceTimersByTime(DEFAULT_SNACK_MS * 3));
    expect(texts()).toEqual([]);
  });

  it('a bar that is not queued takes the place of the shown one and of those waiting', () => {
    act(() => void showSnackBar('第一条'));
    act(() => void showSnackBar('排队', { queue: true }));
    act(() => void showSnackBar('密码修改成功', { tone: 'success' }));
    act(() => vi.advanceTimersByTime(DEFAULT_SNACK_MS * 3));
    expect(screen.queryByText('排队')).toBeNull();
  });
});

it('overlay entries show until removed', () => {
  let remove!: () => void;
  act(() => {
    // An entry has no result to wait for; the returned function is the handle for taking it away,
    // and the removal below needs no time to pass.
    remove = showOverlayEntry(<span>♥</span>);
  });
  expect(screen.getByText('♥')).toBeInTheDocument();
  act(() => remove());
  expect(screen.queryByText('♥')).toBeNull();
});

/*
 * Checks the notifier and its React hooks through real renders of a small counter store. One test
 * has a component read a shared store that outlives it; the other lets the component create, start
 * and dispose its own. Changes go through `act`, so the redraw has finished before the text is
 * checked.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, useNotifier, useOwnedNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  count = 0;
  started = 0;
  disposed = false;
  /**
   * Raises the count without notifying, so the new value appears only with the next redraw.
   */
  initState(): void {
    this.started++;
  }
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

describe('one store pattern', () => {
  it('a component reading a notifier redraws on each notification; the version counts them', () => {
    const counter = new Counter();
    function View() {
      useNotifier(counter);
      return <div data-testid="count">{counter.count}</div>;
    }
    render(<View />);
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByTestId('count')).toHaveTextContent('2');
    expect(counter.version).toBe(2);
  });

  it('an owned store is made once, started after the first drawing, drawn on its changes and disposed with its component', () => {
    let made: Counter | null = null;
    function Owner() {
      // Captures the store so the test can drive it from outside the component.
      const counter = useOwnedNotifier(() => (made = new Counter()));
      return <div data-testid="owned">{`${counter.count}/${counter.started}`}</div>;
    }
    const { rerender, unmount } = render(<Owner />);
    rerender(<Owner />);
    // Two renders, one start: the store survives the redraw.
    expect(made!.started).toBe(1);
    act(() => made!.bump());
    expect(screen.getByTestId('owned')).toHaveTextContent('1/1');
    unmount();
    expect(made!.disposed).toBe(true);
    // a disposed store tells no one any more
    expect(made!.hasListeners).toBe(false);
  });
});

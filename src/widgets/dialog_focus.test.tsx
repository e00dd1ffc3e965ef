/*
 * Checks the keyboard rules for modal dialogs on a small page with one dialog, using simulated key
 * presses. `installDialogKeys` listens on the whole document and Escape goes through the shared
 * back handlers, so after each test the listeners are removed and the handlers reset.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { pushBackHandler, resetBackForTesting } from '../navigation/back';
import { installDialogKeys } from './dialog_focus';

/** A page button and a dialog that closes on the back key, like the overlay's. */
function Screen() {
  const [open, setOpen] = useState(false);
  // The handler is registered only while the dialog is open; the function `pushBackHandler`
  // returns serves as the effect's cleanup.
  useEffect(() => (open ? pushBackHandler(() => (setOpen(false), true), { priority: 100 }) : undefined), [open]);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        打开
      </button>
      {open && (
        <div role="dialog" aria-modal="true" aria-label="对话框">
          <button type="button">取消</button>
          <input aria-label="内容" />
          <button type="button">确定</button>
        </div>
      )}
    </div>
  );
}

describe('installDialogKeys', () => {
  // Does nothing until a test installs the keys, so the cleanup can call it in any case.
  let remove: () => void = () => {};
  afterEach(() => {
    remove();
    resetBackForTesting();
  });

  it('moves the focus into an opened dialog, keeps Tab inside it and closes it with Escape', async () => {
    remove = installDialogKeys(document);
    const user = userEvent.setup();
    render(<Screen />);
    await user.click(screen.getByRole('button', { name: '打开' }));
    // Awaited because the focus moves only after an animation frame and a timer, not with the
    // click.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' })));

    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '内容' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '确定' }));
    // From the last control Tab wraps to the first; Shift+Tab below wraps the other way.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' }));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '确定' }));

    await act(async () => {
      await user.keyboard('{Escape}');
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('leaves Escape and Tab alone while no dialog is open', async () => {
    let backs = 0;
    pushBackHandler(() => (backs++, true));
    remove = installDialogKeys(document);
    const user = userEvent.setup();
    render(<Screen />);
    await user.keyboard('{Escape}');
    // This handler would have counted a back press; with no dialog open, Escape never becomes one.
    expect(backs).toBe(0);
  });
});

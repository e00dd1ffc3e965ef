/*
 * Checks that the retry placeholder calls its callback once per click, wherever in the area it
 * lands, and once for the Enter key.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ErrorRetryWidget } from './error_retry_widget';

describe('ErrorRetryWidget', () => {
  it('shows the icon and the text, and retries on a tap anywhere in its area', async () => {
    const onRetry = vi.fn();
    render(
      <div style={{ width: 300, height: 500 }}>
        <ErrorRetryWidget onRetry={onRetry} />
      </div>,
    );
    expect(screen.getByText('服务器开小差了')).toBeVisible();
    expect(screen.getByTestId('error-retry-icon')).toBeInTheDocument();
    const area = screen.getByRole('button', { name: '服务器开小差了，点击重试' });
    expect(area).toHaveStyle({ width: '100%', height: '100%' });

    await userEvent.click(area);
    // The text and the icon have no handlers of their own; these clicks count because they bubble
    // up to the outer div.
    await userEvent.click(screen.getByText('服务器开小差了'));
    await userEvent.click(screen.getByTestId('error-retry-icon'));
    expect(onRetry).toHaveBeenCalledTimes(3);
    // The callback must get no arguments, so handing it straight to onClick, which passes the
    // event, would fail here.
    expect(onRetry.mock.calls[0]).toEqual([]);
  });

  it('retries from the keyboard', () => {
    const onRetry = vi.fn();
    render(<ErrorRetryWidget onRetry={onRetry} />);
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

/*
 * Runs installOfflineNotice under fake timers against a rendered OverlayHost, checking that the
 * message appears 2600 ms after a start without network, goes away again, and comes back on an
 * offline event.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../navigation/overlay';
import { installOfflineNotice } from './offline_notice';

describe('installOfflineNotice', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('says so when the connection drops, and at a start without one once the first page is up', async () => {
    vi.useFakeTimers();
    render(<OverlayHost />);
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    installOfflineNotice(window);
    expect(screen.queryByText('网络未连接，显示的是上次保存的内容')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2600);
    });
    expect(screen.getByText('网络未连接，显示的是上次保存的内容')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(6000);
    });
    expect(screen.queryByText('网络未连接，显示的是上次保存的内容')).toBeNull();

    // With onLine true again and the start timer already spent, only the event listener can bring
    // the message up, so this step tests that path alone.
    onLine.mockReturnValue(true);
    await act(async () => {
      window.dispatchEvent(new Event('offline'));
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText('网络未连接，显示的是上次保存的内容')).toBeTruthy();
  });
});

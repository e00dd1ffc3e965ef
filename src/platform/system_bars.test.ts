/*
 * Checks how overlapping claims on the status bar icons resolve, against an in-memory bar that
 * records each style applied. Styles are applied asynchronously, so the cases await
 * statusBarSettled before reading the record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { claimStatusBarIcons, setSystemBarsForTesting, statusBarSettled } from './system_bars';
import { MemorySystemBars } from './testing/system_bars_memory';

afterEach(() => setSystemBarsForTesting(null));

describe('claimStatusBarIcons', () => {
  it('shows the newest claim, follows a covered page once it is on top again, and gives the first style back', async () => {
    const bars = new MemorySystemBars();
    bars.current = 'dark';
    setSystemBarsForTesting(bars);
    const shown = async () => {
      await statusBarSettled();
      return [...bars.iconHistory];
    };
    const first = claimStatusBarIcons('light');
    expect(await shown()).toEqual(['light']);
    // Claiming the style already showing adds no entry to the history.
    const second = claimStatusBarIcons('light');
    second.set('dark');
    expect(await shown()).toEqual(['light', 'dark']);
    // The covered page changes its style: nothing shows until the page above it goes.
    first.set('dark');
    first.set('light');
    expect(await shown()).toEqual(['light', 'dark']);
    second.release();
    // A second release does nothing; it must not end the claim underneath.
    second.release();
    expect(await shown()).toEqual(['light', 'dark', 'light']);
    first.release();
    expect(await shown()).toEqual(['light', 'dark', 'light', 'dark']);
    // A released claim can no longer change the icons, so the history stays at four entries.
    first.set('light');
    expect(await shown()).toHaveLength(4);
    expect(bars.current).toBe('dark');
  });

  it('gives back the system default, also when a claim ends before the style was read', async () => {
    const bars = new MemorySystemBars();
    setSystemBarsForTesting(bars);
    // Released before anything was applied, so 'light' never enters the history and is not
    // mistaken for the style to restore.
    claimStatusBarIcons('light').release();
    const again = claimStatusBarIcons('dark');
    await statusBarSettled();
    expect(bars.current).toBe('dark');
    again.release();
    await statusBarSettled();
    expect(bars.current).toBeNull();
    expect(bars.iconHistory).toEqual(['dark', null]);
  });
});

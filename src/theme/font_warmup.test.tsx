import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadFonts } from './font_warmup';

describe('preloadFonts', () => {
  const calls: string[] = [];
  let answer: () => Promise<unknown> = () => Promise.resolve([]);
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: {
      load: (font: string, text: string) => {
        calls.push(`${font}|${text}`);
        return answer();
      },
    },
  });
  afterEach(() => {
    calls.length = 0;
    answer = () => Promise.resolve([]);
    vi.useRealTimers();
  });

  it('asks once per weight for the characters not asked for before, skipping ASCII', async () => {
    await preloadFonts('AB 星之彼方', { weights: [400, 700] });
    await preloadFonts('星之 急救', { weights: [400, 700] });
    expect(calls).toEqual([
      '400 16px "Noto Sans SC"|星之彼方',
      '700 16px "Noto Sans SC"|星之彼方',
      '400 16px "Noto Sans SC"|急救',
      '700 16px "Noto Sans SC"|急救',
    ]);
    await preloadFonts('星 abc');
    expect(calls).toHaveLength(4);
  });

  it('gives up waiting after the time limit and never rejects', async () => {
    vi.useFakeTimers();
    answer = () => new Promise(() => {});
    const waiting = preloadFonts('廉署密档', { timeoutMs: 400 });
    await vi.advanceTimersByTimeAsync(400);
    await expect(waiting).resolves.toBeUndefined();
    answer = () => Promise.reject(new Error('network'));
    await expect(preloadFonts('第十二')).resolves.toBeUndefined();
  });
});

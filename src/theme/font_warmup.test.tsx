/*
 * Checks which font files preloadFonts asks for and when its promise settles, using a fake
 * document.fonts whose faces log each load. The module under test keeps its face index and the
 * characters already requested per weight between tests, so the second test depends on using
 * characters still new to weight 700.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadFonts } from './font_warmup';

// The page's font faces as the browser lists them: one file per weight and code point range.
interface FakeFace {
  family: string;
  style: string;
  weight: string;
  unicodeRange: string;
  status: string;
  load: () => Promise<unknown>;
}
const loads: string[] = [];
let answer: () => Promise<unknown> = () => Promise.resolve();
function face(weight: number, unicodeRange: string, name: string): FakeFace {
  const f: FakeFace = {
    family: '"Noto Sans SC"',
    style: 'normal',
    weight: String(weight),
    unicodeRange,
    status: 'unloaded',
    load: () => {
      loads.push(`${weight}:${name}`);
      // Leaving 'unloaded' matters: preloadFonts picks only faces in that state, so a file under
      // way is not asked for again.
      f.status = 'loading';
      return answer();
    },
  };
  return f;
}
// 星 U+661F, 之 U+4E4B, 彼 U+5F7C, 急 U+6025.
const faces = [400, 700].flatMap((w) => [
  face(w, 'U+4E00-4E4B, U+4E4D', 'a'),
  face(w, 'U+5F00-5FFF', 'b'),
  face(w, 'U+6000-60FF, U+661F', 'c'),
]);
Object.defineProperty(document, 'fonts', {
  configurable: true,
  value: { forEach: (cb: (f: FakeFace) => void) => faces.forEach(cb) },
});

describe('preloadFonts', () => {
  afterEach(() => {
    loads.length = 0;
    answer = () => Promise.resolve();
    vi.useRealTimers();
  });

  it('loads each file holding a new character once, per weight, skipping ASCII and unknown ones', async () => {
    await preloadFonts('AB 星之', { weights: [400, 700] });
    expect(loads).toEqual(['400:c', '400:a', '700:c', '700:a']);
    // 星 and 之 were requested above, 急 (U+6025) falls in file c, already loading, and ☃ (U+2603) is
    // in no range, so only 彼 adds a load.
    await preloadFonts('星之彼 急 ☃', { weights: [400] });
    expect(loads.slice(4)).toEqual(['400:b']);
  });

  it('gives up waiting after the time limit and never rejects', async () => {
    vi.useFakeTimers();
    answer = () => new Promise(() => {});
    const waiting = preloadFonts('彼', { weights: [700], timeoutMs: 400 });
    await vi.advanceTimersByTimeAsync(400);
    await expect(waiting).resolves.toBeUndefined();
    answer = () => Promise.reject(new Error('network'));
    // The first test left 700:c 'loading'; without this reset 急 would start no load and the
    // rejection would go untested.
    for (const f of faces) f.status = 'unloaded';
    await expect(preloadFonts('急', { weights: [700] })).resolves.toBeUndefined();
  });
});

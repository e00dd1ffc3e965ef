/*
 * Checks which characters are picked as run starts, then how they are laid out off screen. The
 * layout test swaps the clock and scheduler for a counter and an array, so it runs each slice
 * itself and inspects the probe in between.
 */
import { describe, expect, it } from 'vitest';
import { fallbackRunStarts, warmFallbackFonts } from './fallback_fonts';

describe('fallbackRunStarts', () => {
  it.each([
    ['a text starting with Chinese', ['星际穿越'], ['星']],
    ['each Chinese run after Latin, digits or spaces', ['2014 / 科幻 / 美国'], ['科', '美']],
    ['full-width punctuation starts a run too', ['（JPush）服务'], ['（', '）']],
    ['Latin only', ['Interstellar 2014'], []],
    ['each character once over all texts', ['想看', '想要 看'], ['想', '看']],
    ['nothing', [''], []],
  ])('%s', (_what, texts, expected) => {
    // In '想要 看' the space ends the run, so 看 counts as a start while 要 does not.
    expect(fallbackRunStarts(texts)).toEqual(expected);
  });
});

describe('warmFallbackFonts', () => {
  it('lays out each character in a block of its own, a slice at a time, and leaves nothing behind', async () => {
    const tasks: (() => void)[] = [];
    let clock = 0;
    const seen: string[][] = [];
    const done = warmFallbackFonts(['甲', '乙', '丙'], {
      sliceMs: 4,
      // each reading of the clock 2.5 ms later: two characters fit in a 4 ms slice
      now: () => (clock += 2.5),
      schedule: (run) => tasks.push(run),
    });
    const probe = document.body.lastElementChild as HTMLElement;
    expect(probe.getAttribute('aria-hidden')).toBe('true');
    while (tasks.length) {
      tasks.shift()!();
      // The last slice detaches the probe, but its children stay readable through this reference.
      seen.push([...probe.children].map((c) => c.textContent ?? ''));
    }
    await done;
    expect(seen).toEqual([['甲', '乙'], ['甲', '乙', '丙']]);
    expect(probe.isConnected).toBe(false);
  });

  it('does nothing for no characters', async () => {
    const before = document.body.childElementCount;
    await warmFallbackFonts([]);
    expect(document.body.childElementCount).toBe(before);
  });
});

/*
 * Checks how text styles are collected from real style sheets and how they are then laid out in
 * slices. The collecting tests feed sheets built in the document head to declaredTextStyles. The
 * layout tests drive warmTextStyles with a hand-run queue and a clock that moves only when the
 * probe gains a child, so the slicing does not depend on real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { declaredTextStyles, warmTextStyles, type TextStyle } from './text_styles';

function sheetOf(css: string): CSSStyleSheet {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
  return style.sheet!;
}

// The layout tests take the body's last child as the probe or expect an empty body, so leftovers
// would break them.
afterEach(() => {
  document.head.querySelectorAll('style').forEach((s) => s.remove());
  document.body.innerHTML = '';
});

describe('declaredTextStyles', () => {
  it('collects each size and weight once, nested rules included, and skips relative sizes', () => {
    const a = sheetOf(`
      .a { font-size: calc(14px * var(--dw, 1)); font-weight: 600; }
      .b { font-size: calc(14px * var(--dw, 1)); font-weight: 600; color: red; }
      .c { font-size: calc(14px * var(--dw, 1)); }
      .d { font-weight: 700; }
      .e { font-size: inherit; }
      .f { font-size: 1.2em; }
      .g { font-size: 80%; }
      @media (min-width: 1px) { .h { font-size: 20px; font-family: monospace; } }
    `);
    // The font shorthand sets the size and weight longhands, which is where the 18px and 700 are
    // read from.
    const b = sheetOf(`.i { font: 700 18px sans-serif; }`);
    const found = declaredTextStyles([a, b]).map((s) => `${s.fontSize}|${s.fontWeight}|${s.fontFamily}`);
    expect(found).toEqual([
      'calc(14px * var(--dw, 1))|600|',
      'calc(14px * var(--dw, 1))|400|',
      '20px|400|monospace',
      '18px|700|sans-serif',
    ]);
  });

  it('skips a sheet whose rules cannot be read', () => {
    // Stands in for a sheet of another origin, where merely reading cssRules throws; the readable
    // sheet after it must still be collected.
    const closed = {
      get cssRules(): CSSRuleList {
        throw new DOMException('cross-origin', 'SecurityError');
      },
    } as unknown as CSSStyleSheet;
    expect(declaredTextStyles([closed, sheetOf('.a { font-size: 12px; }')])).toEqual([
      { fontSize: '12px', fontWeight: '400', fontFamily: '' },
    ]);
  });
});

describe('warmTextStyles', () => {
  const styles: TextStyle[] = [12, 13, 14, 15, 16].map((n) => ({ fontSize: `${n}px`, fontWeight: '400', fontFamily: '' }));

  it('spreads the styles over tasks by the time each takes, then removes its probe', async () => {
    let clock = 0;
    const tasks: string[][] = [];
    const queue: (() => void)[] = [];
    const done = warmTextStyles(styles, {
      sliceMs: 8,
      // Every text laid out costs 3 ms.
      now: () => clock,
      schedule: (run) => queue.push(run),
    });
    const probe = document.body.lastElementChild as HTMLElement;
    expect(probe.getAttribute('aria-hidden')).toBe('true');
    let seen = 0;
    // Returns only the sizes added since the previous call, which gives one list per task.
    const observer = () => {
      const spans = [...probe.querySelectorAll('span')];
      const fresh = spans.slice(seen).map((s) => s.style.fontSize);
      seen = spans.length;
      return fresh;
    };
    const original = HTMLElement.prototype.appendChild;
    // An own property on the probe shadows the prototype method, so only appends to this probe
    // cost time.
    probe.appendChild = function <T extends Node>(this: HTMLElement, node: T): T {
      clock += 3;
      return original.call(this, node) as T;
    };
    while (queue.length) {
      queue.shift()!();
      tasks.push(observer());
    }
    await done;
    // 3 ms each: a second text starts while under half the 8 ms slice, a third would not.
    expect(tasks).toEqual([['12px', '13px'], ['14px', '15px'], ['16px']]);
    expect(probe.isConnected).toBe(false);
  });

  it('does nothing without styles', async () => {
    // An empty list must resolve before anything is scheduled, as this scheduler fails the test
    // when called.
    await warmTextStyles([], { schedule: () => expect.unreachable() });
    expect(document.body.children).toHaveLength(0);
  });
});

/*
 * Drives runFlyToHeart with a fake shell that records flights and flashes instead of animating,
 * and checks the pure motion functions at chosen points. Elements get a hand-set box from placed,
 * the flight starts at its top-left corner, and the fake holds the completion callback until
 * finish() is called. That split lets a test look at the state before and after the heart lands.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from './debug_log';
import { flyProgress, flyRotation, flyScale, runFlyToHeart } from './fly_to_heart';
import type { Point } from './bezier';

class FakeShell {
  flights: Array<{ start: Point; end: Point }> = [];
  flashes = 0;
  private done: Array<() => void> = [];
  constructor(private heart: Point | null) {}
  getHeartIconPosition() {
    return this.heart;
  }
  playFlyAnimation(start: Point, end: Point, onComplete: () => void) {
    this.flights.push({ start, end });
    this.done.push(onComplete);
  }
  triggerHeartFlash() {
    this.flashes++;
  }
  finish() {
    // splice(0) empties the list before the callbacks run, so a second finish() cannot complete
    // the same flight twice.
    for (const f of this.done.splice(0)) f();
  }
}

function placed(rect: { left: number; top: number; width: number; height: number }): HTMLElement {
  const el = document.createElement('button');
  document.body.appendChild(el);
  // The box is set by hand because elementTopLeft treats a 0 by 0 box as not drawn.
  el.getBoundingClientRect = () => DOMRect.fromRect({ x: rect.left, y: rect.top, width: rect.width, height: rect.height });
  return el;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('runFlyToHeart', () => {
  it('flies from the top-left corner to the heart, then logs and flashes', () => {
    const log = captureDebugLog();
    const shell = new FakeShell({ x: 200, y: 820 });
    expect(runFlyToHeart(placed({ left: 300, top: 180, width: 80, height: 32 }), 'DetailScreen: ', shell)).toBe(true);
    expect(shell.flights).toEqual([{ start: { x: 300, y: 180 }, end: { x: 200, y: 820 } }]);
    expect(shell.flashes).toBe(0);
    shell.finish();
    expect(shell.flashes).toBe(1);
    expect(log.lines).toContain('DetailScreen: Animation Complete. Triggering Flash...');
    log.stop();
  });

  it.each([
    ['an element without a drawn box', () => placed({ left: 0, top: 0, width: 0, height: 0 }), { x: 1, y: 1 }],
    ['an element off the page', () => document.createElement('div'), { x: 1, y: 1 }],
    ['no heart position', () => placed({ left: 5, top: 5, width: 10, height: 10 }), null],
  ])('skips %s', (_, make, heart) => {
    const shell = new FakeShell(heart);
    expect(runFlyToHeart(make(), '', shell)).toBe(false);
    expect(shell.flights).toEqual([]);
  });

  it('skips without a shell', () => {
    // Null has to be passed explicitly: leaving the argument out would pick the default,
    // mainShellKey.current.
    expect(runFlyToHeart(placed({ left: 5, top: 5, width: 10, height: 10 }), '', null)).toBe(false);
  });
});

describe('fly motion', () => {
  it('scales 1 → 1.5 at a fifth of the way → 1 at the end', () => {
    expect(flyScale(0)).toBe(1);
    expect(flyScale(0.1)).toBeCloseTo(1.25);
    expect(flyScale(0.2)).toBeCloseTo(1.5);
    // Past 0.2 the scale falls linearly: 1.5 - 0.5 * 0.4 / 0.8 = 1.25.
    expect(flyScale(0.6)).toBeCloseTo(1.25);
    expect(flyScale(1)).toBeCloseTo(1);
  });

  it('eases in cubically over 800 ms and rotates by an eighth turn', () => {
    expect(flyProgress(0)).toBe(0);
    // 400 of 800 ms is a linear progress of 0.5, and 0.5 cubed is 0.125.
    expect(flyProgress(400)).toBeCloseTo(0.125);
    expect(flyProgress(800)).toBe(1);
    expect(flyProgress(5000)).toBe(1);
    expect(flyRotation(1)).toBeCloseTo(0.7853975);
  });
});

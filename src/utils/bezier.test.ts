/*
 * Tests curve measurement on shapes whose length and points can be worked out by hand: straight
 * lines, a parabola arc, a symmetric arc, a there-and-back loop and a single point. Most cases
 * build a curve directly or through flyPath(), measure it once and then query the result by
 * distance.
 */
import { describe, expect, it } from 'vitest';
import { flyPath, measurePath, PathMeasureError, QuadraticBezier } from './bezier';

const close = (p: { x: number; y: number }, x: number, y: number, digits = 6) => {
  expect(p.x).toBeCloseTo(x, digits);
  expect(p.y).toBeCloseTo(y, digits);
};

describe('measurePath', () => {
  it('measures a straight segment exactly, even with an uneven parametrisation', () => {
    // The control point sits off the middle, so equal steps in t are unequal steps along the line.
    const m = measurePath(new QuadraticBezier({ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 100, y: 0 }));
    expect(m.length).toBeCloseTo(100, 9);
    // Here x(t) = 20t + 80t², so distance 30 is reached at t = 0.5, although half the length is
    // 50.
    close(m.pointAtDistance(30), 30, 0);
    close(m.pointAtDistance(99.5), 99.5, 0);
  });

  it('clamps distances outside the curve to its ends', () => {
    const m = measurePath(new QuadraticBezier({ x: 0, y: 0 }, { x: 3, y: 4 }, { x: 6, y: 8 }));
    expect(m.length).toBeCloseTo(10, 9);
    close(m.pointAtDistance(-5), 0, 0);
    // NaN fails the test distance > 0, which is written negated so that NaN lands on the start
    // point.
    close(m.pointAtDistance(Number.NaN), 0, 0);
    close(m.pointAtDistance(12), 6, 8);
  });

  it('matches the closed-form length of a parabola arc', () => {
    // y = x² for x in 0..1, scaled by 100: length 100 × (2√5 + asinh 2) / 4.
    const m = measurePath(new QuadraticBezier({ x: 0, y: 0 }, { x: 50, y: 0 }, { x: 100, y: 100 }));
    // Chords cut inside a bend, so the sum falls slightly short of the true arc; two digits allow
    // an error below 0.005.
    expect(m.length).toBeCloseTo((100 * (2 * Math.sqrt(5) + Math.asinh(2))) / 4, 2);
  });

  it('places half the length at the apex of a symmetric arc', () => {
    const m = measurePath(flyPath({ x: 0, y: 0 }, { x: 200, y: 0 }, 100));
    // The control point is at y = -100, but the curve only gets halfway there: 0.5 × -100 = -50.
    close(m.pointAtDistance(m.length / 2), 100, -50, 3);
    close(m.pointAtDistance(0), 0, 0);
    close(m.pointAtDistance(m.length), 200, 0);
  });

  it('follows the loop up and back when start equals end', () => {
    const m = measurePath(flyPath({ x: 40, y: 300 }, { x: 40, y: 300 }, 100));
    // The control point is (40, 200), so the curve rises 50 to y = 250 and returns. With 256
    // chords the turn at t = 0.5 is itself a sample, so no length is lost there.
    expect(m.length).toBeCloseTo(100, 6);
    close(m.pointAtDistance(25), 40, 275, 4);
    close(m.pointAtDistance(50), 40, 250, 4);
    close(m.pointAtDistance(75), 40, 275, 4);
    close(m.pointAtDistance(100), 40, 300);
  });

  it('gives length 0 and the one point for a curve without extent', () => {
    const p = { x: 7, y: 9 };
    const m = measurePath(new QuadraticBezier(p, p, p));
    expect(m.length).toBe(0);
    close(m.pointAtDistance(0), 7, 9);
    // A total of 0 returns the first point early, before any division by a chord length.
    close(m.pointAtDistance(5), 7, 9);
  });

  it('refuses a curve with a non-finite point', () => {
    expect(() => measurePath(flyPath({ x: Number.NaN, y: 0 }, { x: 10, y: 10 }, 100))).toThrow(
      PathMeasureError,
    );
    expect(() => measurePath(flyPath({ x: 0, y: 0 }, { x: Infinity, y: 10 }, 100))).toThrow(/not finite/);
  });
});

describe('flyPath', () => {
  it('puts the control point over the middle, lifted above the higher end', () => {
    const c = flyPath({ x: 300, y: 500 }, { x: 100, y: 800 }, 100);
    // The higher end has the smaller y: 500 - 100 = 400. In the second case 90 - 100 = -10, so the
    // control point may lie above the top of the screen.
    expect(c.p1).toEqual({ x: 200, y: 400 });
    expect(flyPath({ x: 0, y: 820 }, { x: 60, y: 90 }, 100).p1).toEqual({ x: 30, y: -10 });
  });
});

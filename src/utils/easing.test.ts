/*
 * Checks the easing curves against the Bézier formula they are solved from. The bez helper
 * evaluates one coordinate from a curve parameter, so a known point can be built and the solver
 * asked to find its height from its horizontal position alone. The remaining cases pin the ends,
 * the direction of travel and the clamping outside 0…1.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeInCubic, easeOut } from './easing';

describe('curves', () => {
  // The curve's point at parameter s is (bez(0, 0.58, s), bez(0, 1, s)).
  const bez = (p1: number, p2: number, s: number) => 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s * s * (1 - s) + s ** 3;
  it.each([0.1, 0.25, 0.5, 0.75, 0.9])('ease-out lies on the (0, 0, 0.58, 1) curve at s = %f', (s) => {
    // At s = 0.5 the point is x = 0.3425, y = 0.5, so easeOut(0.3425) must come back as about 0.5.
    expect(easeOut(bez(0, 0.58, s))).toBeCloseTo(bez(0, 1, s), 6);
  });

  it.each([
    ['ease-out', easeOut],
    ['ease-in-cubic', easeInCubic],
    ['linear Bézier', cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3)],
    ['ease-in-out', cubicBezier(0.42, 0, 0.58, 1)],
  ])('%s runs from 0 to 1 and never backwards', (_name, curve) => {
    // Exact equality holds since cubicBezier returns the ends before it starts solving.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    let last = 0;
    for (let i = 1; i <= 100; i++) {
      const v = curve(i / 100);
      // The 1e-9 slack absorbs floating-point rounding between neighbouring samples.
      expect(v).toBeGreaterThanOrEqual(last - 1e-9);
      last = v;
    }
  });

  it('ease-out runs ahead of linear time, ease-in-cubic behind it', () => {
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
    expect(easeInCubic(0.5)).toBe(0.125);
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    // With control points at thirds, x and y follow the same polynomial, so only the solver's
    // error remains.
    for (const t of [0.2, 0.5, 0.9]) expect(linear(t)).toBeCloseTo(t, 4);
    // Outside 0…1 the curves hold their ends.
    expect(easeOut(-0.5)).toBe(0);
    expect(easeOut(1.5)).toBe(1);
  });
});

// Easing curves: progress 0…1 in, eased progress out.

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1), as in CSS. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  const slope = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t * t;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = bez(x1, x2, t) - x;
      if (Math.abs(err) < 1e-6) break;
      const d = slope(x1, x2, t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    // Bisection for the rare cases Newton's method leaves the interval.
    if (!(t >= 0 && t <= 1) || Math.abs(bez(x1, x2, t) - x) > 1e-4) {
      let a = 0;
      let b = 1;
      t = x;
      for (let i = 0; i < 40; i++) {
        if (bez(x1, x2, t) < x) a = t;
        else b = t;
        t = (a + b) / 2;
      }
    }
    return bez(y1, y2, t);
  };
}

/** The ease-out curve (0, 0, 0.58, 1): scrolling to the top of a list. */
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** t³: starts slowly, ends fast (the fly-to-heart flight). */
export function easeInCubic(t: number): number {
  return t * t * t;
}

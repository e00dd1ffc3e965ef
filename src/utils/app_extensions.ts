// Size helpers shared by the screens: design-unit lengths and the "readable" font size that
// scales with the width but never drops below 13.
import { currentFactors, h, r, readableSp, sp, w, type DesignFactors } from '../theme/units';

export { h, r, readableSp, sp, w };

export const MIN_READABLE_FONT_PX = 13;

/** Pixel value of readableSp(n) for the given (or current) design factors. */
export function readableSpPx(n: number, factors: DesignFactors = currentFactors()): number {
  return Math.max(MIN_READABLE_FONT_PX, n * factors.dw);
}

/** Pixel value of sp(n) for the given (or current) design factors. */
export function spPx(n: number, factors: DesignFactors = currentFactors()): number {
  return n * factors.dw;
}

/*
 * Checks the pixel forms of the font sizes against factors computed for several column widths.
 */
import { describe, expect, it } from 'vitest';
import { designFactors } from '../theme/units';
import { readableSpPx, spPx } from './app_extensions';

describe('readableSpPx', () => {
  it.each([
    // [design size, column width, expected px]
    [15, 402, 15],
    [12, 402, 13],
    [12, 430, 13],
    [14, 430, 14 * (430 / 402)],
    [16, 320, 13],
    [20, 320, 20 * (320 / 402)],
  ])('%i at a %i px wide column gives %f px', (n, width, expected) => {
    // At width 320 the factor is about 0.796: 16 gives 12.74 and is raised to 13, 20 gives 15.92
    // and stays.
    expect(readableSpPx(n, designFactors(width, 874))).toBeCloseTo(expected, 6);
  });

  it('sp itself may go below 13', () => {
    expect(spPx(12, designFactors(320, 874))).toBeLessThan(13);
  });
});

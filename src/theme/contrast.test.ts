import { describe, expect, it } from 'vitest';
import { colors } from './tokens';

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('text colours', () => {
  // Colours the screens use for text (or as the ground of white text), against the grounds they sit on.
  it.each([
    ['brand', 'white'],
    ['brand', 'divider'],
    ['mdPrimary', 'white'],
    ['rating', 'white'],
    ['pending', 'white'],
    ['textSecondary', 'white'],
    ['grey500', 'white'],
    ['grey600', 'grayF8'],
    ['gray99', 'white'],
    ['red500', 'white'],
    ['blue600', 'white'],
  ] as const)('%s on %s reads at 4.5:1 or more', (text, ground) => {
    expect(contrast(colors[text], colors[ground])).toBeGreaterThanOrEqual(4.5);
  });
});

/*
 * Checks the theme tokens and the helpers that turn them into CSS text. The first suite compares
 * what tokensCss() builds with the tokens.css beside this test, then checks sample names and
 * values, the colour format and the uniqueness of names. The second runs withAlpha() on valid and
 * refused input.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors } from './colors';
import { cssVar, cssVariables, tokensCss, withAlpha } from './tokens';

const cssFile = path.join(path.dirname(new URL(import.meta.url).pathname), 'tokens.css');

describe('tokens.css', () => {
  it('holds exactly the variables of tokens.ts', () => {
    // Any non-empty value of UPDATE_TOKENS_CSS, even 0, rewrites the file first, so the comparison
    // below then reads back what was just written.
    if (process.env.UPDATE_TOKENS_CSS) fs.writeFileSync(cssFile, tokensCss());
    expect(fs.readFileSync(cssFile, 'utf8')).toBe(tokensCss());
  });

  it('names colours --c-<kebab case> and keeps the brand roles', () => {
    const vars = new Map(cssVariables());
    expect(vars.get('--c-brand')).toBe('#007A29');
    expect(vars.get('--c-text-secondary')).toBe('#6C6C70');
    // A hyphen goes before capitals only, so digits stay attached: mdOnSurfaceA38 becomes
    // md-on-surface-a38.
    expect(vars.get('--c-md-on-surface-a38')).toBe('rgba(26, 28, 25, 0.38)');
    expect(vars.get('--radius-m')).toBe('calc(8px * var(--dr, 1))');
    expect(cssVar('grey500')).toBe('var(--c-grey500)');
    expect(colors).toMatchObject({
      brand: '#007A29',
      rating: '#A86500',
      pending: '#B35F00',
      redAccent: '#FF5252',
      text: '#000000',
      textSecondary: '#6C6C70',
      divider: '#ECECEC',
      background: '#FFFFFF',
    });
  });

  it('gives every colour token a valid CSS colour and a variable name of its own', () => {
    const names = cssVariables().map(([n]) => n);
    // A Set drops repeats, so the sizes differ as soon as two tokens map to one name.
    expect(new Set(names).size).toBe(names.length);
    for (const [k, v] of Object.entries(colors)) {
      // Hex digits must be upper case here; the second argument of expect names the failing token.
      expect(v, k).toMatch(/^(#[0-9A-F]{6}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (0|0?\.\d+|1)\))$/);
    }
  });
});

describe('withAlpha', () => {
  it.each([
    ['#FFFFFF', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#00bb30', 0, 'rgba(0, 187, 48, 0)'],
    ['#212121', 1, 'rgba(33, 33, 33, 1)'],
  ])('%s at %s', (hex, a, out) => {
    expect(withAlpha(hex, a)).toBe(out);
  });

  it.each(['#fff', 'rgba(0, 0, 0, 1)', 'white'])('refuses %s', (bad) => {
    expect(() => withAlpha(bad, 0.5)).toThrow(TypeError);
  });
});

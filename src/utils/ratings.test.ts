/*
 * Tabulates how a rating becomes text and stars. Each value is run through both display modes of
 * ratingText, and hasRating has to agree with the default mode. The star table works on half the
 * rating, since ten points spread over five stars.
 */
import { describe, expect, it } from 'vitest';
import { hasRating, oneDecimal, ratingText, starKinds } from './ratings';

describe('ratingText', () => {
  // [rating, shown above 0 (title page, strip, list, home rows), shown unless 0 (want-to-watch grid)]
  it.each([
    [null, null, null],
    [undefined, null, null],
    [0, null, null],
    [7, '7.0', '7.0'],
    [8, '8.0', '8.0'],
    [7.25, '7.3', '7.3'],
    [7.56, '7.6', '7.6'],
    [8.25, '8.3', '8.3'],
    [9.96, '10.0', '10.0'],
    [10, '10.0', '10.0'],
    [-1, null, '-1.0'],
    [Number.NaN, null, null],
  ])('rating %j: %j, in the grid %j', (rating, positive, nonZero) => {
    expect(ratingText(rating)).toBe(positive);
    expect(ratingText(rating, { shown: 'positive' })).toBe(positive);
    // The modes differ only for negative numbers: -1 is hidden by default but gives "-1.0" here.
    // NaN gives null in both, as non-finite values are rejected first.
    expect(ratingText(rating, { shown: 'nonZero' })).toBe(nonZero);
    expect(hasRating(rating)).toBe(positive !== null);
  });

  // oneDecimal does no filtering, so 0 becomes "0.0" where ratingText gives null.
  it.each([
    [7.5, '7.5'],
    [0, '0.0'],
    [10, '10.0'],
  ])('%j with one decimal is %s', (n, text) => {
    expect(oneDecimal(n)).toBe(text);
  });
});

describe('starKinds', () => {
  const F = 'full';
  const H = 'half';
  const O = 'outline';
  it.each([
    [null, [O, O, O, O, O]],
    [undefined, [O, O, O, O, O]],
    [0, [O, O, O, O, O]],
    [0.9, [O, O, O, O, O]],
    [1, [H, O, O, O, O]],
    [3, [F, H, O, O, O]],
    [7, [F, F, F, H, O]],
    [7.9, [F, F, F, H, O]],
    [8, [F, F, F, F, O]],
    [8.9, [F, F, F, F, O]],
    [9, [F, F, F, F, H]],
    [10, [F, F, F, F, F]],
  ])('rating %j gives %j', (rating, stars) => {
    // A rating of 7 halves to 3.5: three full stars, and the remaining 0.5 just earns a half. 7.9
    // halves to 3.95 and still shows a half, because a star is full only once its whole two points
    // are reached; 0.9 leaves 0.45, too little for a half.
    expect(starKinds(rating)).toEqual(stars);
  });
});

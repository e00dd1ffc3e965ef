/*
 * Runs pictureSources over a table of addresses and box widths and compares the whole result.
 * Addresses of the image routes come back with width steps and a pixel size, the others with `src`
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { pictureSources } from './picture_sources';

describe('pictureSources', () => {
  // For 88 units the box is 95 px: steps start at 120 and stop at 360, the first to reach 3 × 95 =
  // 285, while `src` is 240, the first to reach 190.
  it.each([
    [
      'a row poster (88 units: 95 px in the widest column) gets the steps from 1× to 3×',
      '/images/poster/3.jpg',
      88,
      {
        src: '/images/poster/3.jpg?w=240',
        srcSet: '/images/poster/3.jpg?w=120 120w, /images/poster/3.jpg?w=180 180w, /images/poster/3.jpg?w=240 240w, /images/poster/3.jpg?w=360 360w',
        sizes: '95px',
      },
    ],
    [
      'an absolute address of the image route',
      'http://127.0.0.1:8787/images/photo/7.jpg',
      40,
      {
        src: 'http://127.0.0.1:8787/images/photo/7.jpg?w=120',
        srcSet: 'http://127.0.0.1:8787/images/photo/7.jpg?w=120 120w, http://127.0.0.1:8787/images/photo/7.jpg?w=180 180w',
        sizes: '43px',
      },
    ],
    ['a box wider than every step', '/images/article/1.jpg', 1300, { src: '/images/article/1.jpg?w=1280', srcSet: '/images/article/1.jpg?w=1280 1280w', sizes: '1391px' }],
    ['another site', 'https://img.example.com/images/poster/3.jpg.png', 88, { src: 'https://img.example.com/images/poster/3.jpg.png' }],
    ['an address that has a query already', '/images/poster/3.jpg?w=120', 88, { src: '/images/poster/3.jpg?w=120' }],
    ['the SVG form', '/images/poster/3.svg', 88, { src: '/images/poster/3.svg' }],
  ])('%s', (_label, url, units, expected) => {
    expect(pictureSources(url, units)).toEqual(expected);
  });
});

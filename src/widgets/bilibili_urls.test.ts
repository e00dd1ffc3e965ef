/*
 * Checks the functions that build player addresses and find video ids, with tables of inputs and
 * exact results. They work on plain values, so the rows need no page, network or setup and do not
 * depend on each other. Together they cover the way from a link to a video id and page, and from
 * an id to the player address.
 */
import { describe, expect, it } from 'vitest';
import { bilibiliPlayerUrl, extractBvid, parseBilibiliVideoLink } from './bilibili_urls';

/**
 * Written out here, so a changed host or path in the module fails the rows.
 */
const P = 'https://player.bilibili.com/player.html';

describe('bilibiliPlayerUrl', () => {
  // Whole addresses are compared, so the parameter order counts: autoplay comes before as_wide in
  // one mode and after it in the other. Page 2 is appended, page 1 adds nothing.
  it.each([
    ['BV1xx411c7mD', 'autoplay', {}, `${P}?bvid=BV1xx411c7mD&high_quality=1&danmaku=0&autoplay=1&as_wide=1`],
    ['BV1xx411c7mD', 'article', {}, `${P}?bvid=BV1xx411c7mD&high_quality=1&danmaku=0&as_wide=1&autoplay=0`],
    ['av170001', 'article', {}, `${P}?aid=170001&high_quality=1&danmaku=0&as_wide=1&autoplay=0`],
    ['AV170001', 'autoplay', {}, `${P}?aid=170001&high_quality=1&danmaku=0&autoplay=1&as_wide=1`],
    [
      'BV1xx411c7mD',
      'article',
      { page: 2 },
      `${P}?bvid=BV1xx411c7mD&high_quality=1&danmaku=0&as_wide=1&autoplay=0&page=2`,
    ],
    [
      'BV1xx411c7mD',
      'autoplay',
      { page: 1 },
      `${P}?bvid=BV1xx411c7mD&high_quality=1&danmaku=0&autoplay=1&as_wide=1`,
    ],
    // Not an id: encoded, so it cannot add parameters or leave the attribute it is put in.
    [
      'x"&autoplay=1',
      'article',
      {},
      `${P}?bvid=x%22%26autoplay%3D1&high_quality=1&danmaku=0&as_wide=1&autoplay=0`,
    ],
  ] as const)('%s (%s, %o)', (id, mode, opts, url) => {
    expect(bilibiliPlayerUrl(id, mode, opts)).toBe(url);
  });
});

describe('parseBilibiliVideoLink', () => {
  // Page 1 is kept as 1 here, though the address builder leaves it out. The Chinese sentence is no
  // valid URL, so its id comes from the search of the plain text.
  it.each([
    ['BV1xx411c7mD', { videoId: 'BV1xx411c7mD', page: null }],
    ['https://www.bilibili.com/video/BV1xx411c7mD', { videoId: 'BV1xx411c7mD', page: null }],
    [
      'https://www.bilibili.com/video/BV1xx411c7mD/?p=2&spm_id_from=333',
      { videoId: 'BV1xx411c7mD', page: 2 },
    ],
    ['https://m.bilibili.com/video/av170001?p=3', { videoId: 'av170001', page: 3 }],
    ['//player.bilibili.com/player.html?bvid=BV1xx411c7mD&page=1', { videoId: 'BV1xx411c7mD', page: 1 }],
    ['https://player.bilibili.com/player.html?aid=170001&cid=279786', { videoId: 'av170001', page: null }],
    ['av170001', { videoId: 'av170001', page: null }],
    ['看这个 BV1xx411c7mD 吧', { videoId: 'BV1xx411c7mD', page: null }],
  ])('%s', (link, ref) => {
    expect(parseBilibiliVideoLink(link)).toEqual(ref);
  });

  it.each(['', 'https://www.bilibili.com/', 'https://www.bilibili.com/video/', 'hello'])(
    '%j has no video',
    (link) => {
      expect(parseBilibiliVideoLink(link)).toBeNull();
    },
  );
});

describe('extractBvid', () => {
  // Matching is case-sensitive and stops at the first character outside letters and digits, so
  // 'BV1ab and BV2cd' gives BV1ab.
  it.each([
    ['https://www.bilibili.com/video/BV1xx411c7mD?p=1', 'BV1xx411c7mD'],
    ['BV1ab and BV2cd', 'BV1ab'],
    ['a/BV1aB2/BV2', 'BV1aB2'],
    ['https://b23.tv/av170001', null],
    ['bv1xx411c7mD', null],
    ['none', null],
    ['', null],
    [null, null],
  ])('%s → %s', (input, expected) => {
    expect(extractBvid(input)).toBe(expected);
  });
});

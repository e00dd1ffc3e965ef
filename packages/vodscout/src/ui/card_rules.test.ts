import { describe, expect, it } from 'vitest';
import { VodModel } from '../models/vod_model';
import { WebResultModel } from '../models/web_result_model';
import { displayDomain, shortName, episodeRow, episodesOf, getThirdPartyUrl, mirrorHash, parseMirrorHosts, sourceLineText } from './card_rules';

const hit = (vodId: number, vodPlayUrl = '') => new VodModel({ vodId, vodName: '某剧', vodPlayUrl });
/**
 * playUrl(0) is the empty text, which parses to no episodes.
 */
const playUrl = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}集$https://v.example/${i + 1}.m3u8`).join('#');

describe('short episode names', () => {
  it.each([
    ['第01集', '01'],
    ['第12集 高清', '12'],
    ['HD国语版', 'HD国语版'],
    ['第3集', '3'],
    ['正片', '正片'],
    ['第二十集', '二十'],
    ['1080P超清版本', '1080'],
    [' 第5集 ', '5'],
    ['Full', 'Full'],
    ['第1季第10集', '1'],
  ])('%s → %s', (name, short) => {
    expect(shortName(name)).toBe(short);
  });
});

describe('episode row', () => {
  const names = (n: number) =>
    episodeRow(episodesOf(hit(1, playUrl(n)))).map((item) => (item.kind === 'more' ? '···' : shortName(item.episode.name)));

  // 6 and 7 are the two sides of the limit; at 7 the "···" box stands for episode 4 alone.
  it.each([
    [0, []],
    [1, ['1']],
    [6, ['1', '2', '3', '4', '5', '6']],
    [7, ['1', '2', '3', '···', '5', '6', '7']],
    [40, ['1', '2', '3', '···', '38', '39', '40']],
  ])('%i episodes', (n, expected) => {
    expect(names(n)).toEqual(expected);
  });

  it('keeps each box bound to its own episode URL', () => {
    const row = episodeRow(episodesOf(hit(1, playUrl(9))));
    const urls = row.map((item) => (item.kind === 'more' ? null : item.episode.url));
    // null marks the "···" box; with 9 episodes the last three boxes must carry indexes 6 to 8,
    // not their positions in the row.
    expect(urls).toEqual([
      'https://v.example/1.m3u8',
      'https://v.example/2.m3u8',
      'https://v.example/3.m3u8',
      null,
      'https://v.example/7.m3u8',
      'https://v.example/8.m3u8',
      'https://v.example/9.m3u8',
    ]);
  });
});

// Why -1 gives 0: as an unsigned id it is 2^64 - 1, the product's high half is 11600 and its low
// half is the bitwise complement of 11600. Their XOR is all ones, and folding that with its own
// upper 32 bits clears the low bits.
describe('the mirror hash', () => {
  // Values worked out separately: (id mod 2^64) × 11601 as a 128-bit product, low ^ high, ^ (>> 32), low 30 bits.
  it.each([
    [0, 0],
    [1, 11601],
    [123, 1426923],
    [4567, 52981767],
    [2 ** 40 + 7, 2911287],
    [Number.MAX_SAFE_INTEGER, 367013205],
    [-1, 0],
  ])('id %d → %d', (id, h) => {
    expect(mirrorHash(id)).toBe(h);
  });

  it('takes the 64-bit id whole (BigInt), beyond the safe integers', () => {
    // This is 2^63 - 1, which a plain number would round to 2^63. Here the high half is 5800, and
    // the result is 11600 XOR 5800 = 15352.
    expect(mirrorHash(9223372036854775807n)).toBe(15352);
  });
});

describe('getThirdPartyUrl', () => {
  const hosts = Array.from({ length: 11 }, (_, i) => `m${i}.example`);

  // Each host name carries its index, so the expected host shows the remainder: id 1 hashes to
  // 11601, and 11601 mod 11 is 7.
  it.each([
    [1, 'https://m7.example/vodplay/1-1-1.html'],
    [123, 'https://m3.example/vodplay/123-1-1.html'],
    [0, 'https://m0.example/vodplay/0-1-1.html'],
    [Number.MAX_SAFE_INTEGER, 'https://m9.example/vodplay/9007199254740991-1-1.html'],
  ])('id %d → %s', (id, url) => {
    expect(getThirdPartyUrl(hit(id), hosts)).toBe(url);
  });

  it('shows the address without https://; origins and paths of our own server are kept', () => {
    expect(sourceLineText(getThirdPartyUrl(hit(1), hosts))).toBe('m7.example/vodplay/1-1-1.html');
    // A list of one entry is always picked, whatever the hash. The resolver is applied just to
    // entries that start with "/".
    expect(getThirdPartyUrl(hit(5), ['/demo/site'], (a) => `http://127.0.0.1:8787${a}`)).toBe('http://127.0.0.1:8787/demo/site/vodplay/5-1-1.html');
    expect(getThirdPartyUrl(hit(5), ['http://mirror.example:8080/x'])).toBe('http://mirror.example:8080/x/vodplay/5-1-1.html');
    expect(getThirdPartyUrl(hit(5), [])).toBe('');
  });

  it('reads the mirror setting: hosts, origins, paths; anything else dropped', () => {
    // "bad host" fails on its space, and "javascript:alert(1)" because after a bare host's colon
    // only a numeric port may follow.
    expect(parseMirrorHosts(' a.example , ,https://b.example/p/,/demo/x, bad host,javascript:alert(1)')).toEqual([
      'a.example',
      'https://b.example/p',
      '/demo/x',
    ]);
    expect(parseMirrorHosts(undefined)).toEqual([]);
  });
});

describe('web hit host', () => {
  it.each([
    ['https://www.example.com/a?b', 'x', 'example.com'],
    ['https://m.www.example.com/', 'x', 'm.example.com'],
    ['not a url', 'stored.example', 'stored.example'],
  ])('%s → %s', (url, domain, shown) => {
    expect(displayDomain(new WebResultModel({ title: 'abcd', url, domain }))).toBe(shown);
  });
});

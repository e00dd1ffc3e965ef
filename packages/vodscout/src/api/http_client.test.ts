/*
 * Checks withQuery against exact addresses: a replaced parameter moves to the end, a bare "?" is
 * not doubled, a fragment stays last, and an empty query leaves the address unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withQuery } from './http_client';

describe('withQuery', () => {
  it.each([
    ['https://a.example/api.php/provide/vod', { ac: 'detail', wd: '流浪 地球', pg: 1 }, 'https://a.example/api.php/provide/vod?ac=detail&wd=%E6%B5%81%E6%B5%AA%20%E5%9C%B0%E7%90%83&pg=1'],
    ['https://a.example/api.php?at=json&ac=list', { ac: 'detail' }, 'https://a.example/api.php?at=json&ac=detail'],
    ['https://a.example/s?', { q: 'a site:b.com' }, 'https://a.example/s?q=a%20site%3Ab.com'],
    ['https://a.example/s#top', { q: '&=?' }, 'https://a.example/s?q=%26%3D%3F#top'],
    ['https://a.example/s', {}, 'https://a.example/s'],
  ])('%s + %j', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});

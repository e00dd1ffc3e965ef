/*
 * Table-driven checks of how setting texts become a site table, a source list and full addresses.
 * The table cases spread the returned Map into pairs, so order is compared along with content. The
 * source list cases pass resolveAgainst as the resolver, so splitting and resolving are checked in
 * one go.
 */
import { describe, expect, it } from 'vitest';
import { parseSiteTable, parseSourceList, resolveAgainst } from './settings';

describe('parseSiteTable', () => {
  // In the last case the second "ok" entry loses because the first entry of a key is kept, and
  // "//a.example" is refused because it would take its scheme from the page.
  it.each([
    ['absent', undefined, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"key":"a"}', []],
    [
      'the demo table, relative and absolute templates in order',
      '[{"key":"demo","template":"/demo/scrape/index.php/vod/search.html?wd={kw}"},{"key":"b2","template":"https://b.example/search.php?searchword={kw}"}]',
      [
        ['demo', '/demo/scrape/index.php/vod/search.html?wd={kw}'],
        ['b2', 'https://b.example/search.php?searchword={kw}'],
      ],
    ],
    [
      'entries that break the rules are left out',
      JSON.stringify([
        { key: 'Upper', template: 'https://a.example/?q={kw}' },
        { key: 'nokw', template: 'https://a.example/?q=' },
        { key: 'js', template: 'javascript:alert(1)//{kw}' },
        { key: 'proto', template: '//a.example/?q={kw}' },
        null,
        { key: 'ok', template: 'http://a.example/?q={kw}' },
        { key: 'ok', template: 'http://second.example/?q={kw}' },
      ]),
      [['ok', 'http://a.example/?q={kw}']],
    ],
  ])('%s', (_label, raw, expected) => {
    expect([...parseSiteTable(raw)]).toEqual(expected);
  });
});

describe('source list and addresses', () => {
  it.each([
    ['a, ,b', ['a', 'b']],
    [' ,', []],
    ['', []],
    ['/demo/cms/api.php/provide/vod, https://x.example/api.php/provide/vod', ['http://127.0.0.1:8787/demo/cms/api.php/provide/vod', 'https://x.example/api.php/provide/vod']],
  ])('%j → %j', (text, expected) => {
    // The base ends in "/" and the address starts with one; the base's trailing slash is cut, so
    // the joined address has a single slash there.
    expect(parseSourceList(text, (a) => resolveAgainst('http://127.0.0.1:8787/', a))).toEqual(expected);
  });

  // An empty base leaves "/x" as it is, and addresses that do not start with exactly one "/" come
  // back unchanged.
  it.each([
    ['https://api.example', '/relay', 'https://api.example/relay'],
    ['https://api.example/base/', '/x', 'https://api.example/base/x'],
    ['', '/x', '/x'],
    ['https://api.example', 'https://other.example/y', 'https://other.example/y'],
    ['https://api.example', '//other.example/y', '//other.example/y'],
  ])('resolveAgainst(%j, %j)', (base, address, expected) => {
    expect(resolveAgainst(base, address)).toBe(expected);
  });
});

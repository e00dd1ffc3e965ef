/*
 * Runs fillPath over a table of route paths and arguments: ids taken directly or from a nested
 * record, percent-encoding of text, and null when a path parameter has no number or string value.
 */
import { describe, expect, it } from 'vitest';
import { fillPath } from './web_addresses';

describe('fillPath', () => {
  it.each([
    ['/movie/:id', { movie: { id: 123, title: 'x' } }, '/movie/123'],
    ['/person/:personId', { personId: 7, name: '某人' }, '/person/7'],
    ['/article/:id', { article: { id: 4 } }, '/article/4'],
    ['/agreement/:articleId', { title: '协议', articleId: -1 }, '/agreement/-1'],
    ['/about', {}, '/about'],
    ['/search/:q', { q: '流浪 地球/2' }, '/search/%E6%B5%81%E6%B5%AA%20%E5%9C%B0%E7%90%83%2F2'],
    ['/movie/:id', {}, null],
    ['/person/:personId', { personId: null }, null],
  ])('%s with %o is %s', (path, args, expected) => {
    expect(fillPath(path, args)).toBe(expected);
  });
});

/*
 * Checks the pure decisions of the player without rendering anything: the order of the play
 * sources, which addresses count as share pages, and which stream address is taken from a page's
 * body. The records are real VodModel objects, so the episode counts come from parsing their play
 * lists rather than from a stub.
 */
import { describe, expect, it } from 'vitest';
import { VodModel } from 'vodscout';
import { needsResolving, sortSources, streamFromSharePage } from './video_player_logic';

const source = (name: string, episodes: number) =>
  new VodModel({
    vodId: episodes,
    vodName: name,
    vodPlayUrl: Array.from({ length: episodes }, (_, i) => `第${i + 1}集$https://v.example/${name}/${i + 1}.m3u8`).join('#'),
  });

describe('play sources', () => {
  it('sorts by episodes, most first, whichever hit was tapped', () => {
    const [a, b, c] = [source('a', 12), source('b', 40), source('c', 1)];
    for (const tapped of [a, b, c]) expect(sortSources(tapped, [a, b, c]).map((s) => s.episodeCount)).toEqual([40, 12, 1]);
  });

  it('keeps the order of ties and puts a hit that is not among them first', () => {
    const [a, b, c] = [source('a', 2), source('b', 2), source('c', 5)];
    const outside = source('outside', 1);
    // c leads with 5 episodes; a and b tie at 2 and stay in the order given.
    expect(sortSources(a, [a, b, c])).toEqual([c, a, b]);
    // The outside hit has a single episode and still comes first: its place does not depend on its
    // count.
    expect(sortSources(outside, [a, b, c])).toEqual([outside, c, a, b]);
    // By identity: an equal record that is another object is still added.
    const twin = source('c', 5);
    // toBe compares identity, where toEqual would also accept the equal record c.
    expect(sortSources(twin, [a, b, c])[0]).toBe(twin);
  });

  it('does not change the list it is given', () => {
    const list = [source('a', 1), source('b', 3)];
    // Sorting in place would move b, with 3 episodes, ahead of a and show up in the next
    // assertion.
    sortSources(list[0], list);
    expect(list.map((s) => s.vodName)).toEqual(['a', 'b']);
  });
});

describe('share pages', () => {
  // The second row holds both marks: .m3u8 outweighs /share/. The last is a pair of page addresses
  // with neither mark, so it is not fetched.
  it.each([
    ['https://v.example/share/abc', true],
    ['https://v.example/share/abc.m3u8', false],
    ['http://127.0.0.1:8787/demo/share/3-1.html', true],
    ['https://v.example/media/1/index.m3u8', false],
    ['https://v.example/play/1.html|https://v.example/detail/1.html', false],
  ])('%s is read as a share page: %s', (url, resolved) => {
    expect(needsResolving(url)).toBe(resolved);
  });

  // The third row shows that the first match wins and that a port other than the default is kept.
  // The null rows are a body without a script, a declaration with let, and values that are not a
  // path of the page's own host: no leading slash, a double slash, or a full address.
  it.each([
    ["<script>const url = '/v/abc.m3u8';</script>", 'https://v.example/share/1', 'https://v.example/v/abc.m3u8'],
    ['const url="/demo/media/clip-a/index.m3u8";', 'http://127.0.0.1:8787/demo/share/3-1.html', 'http://127.0.0.1:8787/demo/media/clip-a/index.m3u8'],
    ['var a = 1;\nconst url   =   "/x.m3u8"\nconst url = "/y.m3u8"', 'https://h.example:444/share/z', 'https://h.example:444/x.m3u8'],
    ['<p>no script here</p>', 'https://v.example/share/1', null],
    ['let url = "/x.m3u8"', 'https://v.example/share/1', null],
    ['const url = "@evil.example/x.m3u8"', 'https://v.example/share/1', null],
    ['const url = "//evil.example/x.m3u8"', 'https://v.example/share/1', null],
    ['const url = "https://cdn.example/x.m3u8"', 'https://v.example/share/1', null],
  ])('%j on %s → %s', (body, page, stream) => {
    expect(streamFromSharePage(page, body)).toBe(stream);
  });
});

/*
 * Follows a subtree's text from computed weight to inlined font file, with no network or real
 * font. The loaders are passed in as options: some record what was asked of them, others reject,
 * so both the choice of files and the passing on of errors can be observed. A small made-up file
 * list gives each weight the same three ranges, so a wrong weight or a wrong range shows up as a
 * wrong file name.
 */
import { describe, expect, it } from 'vitest';
import { embeddedFontCss, matchWeight } from './font_embed';
import type { FaceFile } from './font_faces';
import { parseUnicodeRange } from './unicode_ranges';

describe('matchWeight', () => {
  // From 400 to 500 the search goes up to 500 first, then down: 450 takes 500, but 500 without its
  // own face takes 400 rather than 700.
  it.each([
    [700, [400, 500, 600, 700], 700],
    [800, [400, 500, 600, 700], 700],
    [300, [400, 500, 600, 700], 400],
    [450, [400, 500, 600, 700], 500],
    [500, [400, 700], 400],
    [550, [400, 500, 600, 700], 600],
    [600, [400, 500], 500],
  ])('%i among %j draws with %i', (wanted, available, drawn) => {
    expect(matchWeight(wanted, available)).toBe(drawn);
  });
});

const file = (weight: number, unicodeRange: string, name: string): FaceFile => ({
  weight,
  unicodeRange,
  ranges: parseUnicodeRange(unicodeRange),
  url: `/fonts/${name}.woff2`,
});

// 国 is U+56FD, 看 U+770B, "A" U+41.
const FILES = [
  file(400, 'U+0-ff', 'latin-400'),
  file(400, 'U+5600-56ff', 'a-400'),
  file(400, 'U+7700-77ff', 'b-400'),
  file(700, 'U+0-ff', 'latin-700'),
  file(700, 'U+5600-56ff', 'a-700'),
  file(700, 'U+7700-77ff', 'b-700'),
];

/**
 * The first two spans inherit the web font. If the monospace span counted, its 国 at the inherited
 * normal weight would also pull in a-400.
 */
function card(): HTMLElement {
  const el = document.createElement('div');
  el.style.fontFamily = "'Noto Sans SC', sans-serif";
  el.innerHTML = '<span style="font-weight:700">国A</span><span style="font-weight:400">看</span><span style="font-family:monospace">国看</span>';
  document.body.appendChild(el);
  return el;
}

describe('embeddedFontCss', () => {
  it('inlines exactly the files of the characters in each weight they are drawn in', async () => {
    const fetched: string[] = [];
    const loaded: [number, string][] = [];
    const css = await embeddedFontCss(card(), {
      source: 'web',
      files: async () => FILES,
      fetchFile: async (url) => {
        fetched.push(url);
        return new Blob([url], { type: 'font/woff2' });
      },
      // push returns a number, which the string filter drops from the joined rules.
      loadOnPage: async (weight, chars) => loaded.push([weight, chars]),
    });
    expect(fetched.sort()).toEqual(['/fonts/a-700.woff2', '/fonts/b-400.woff2', '/fonts/latin-700.woff2']);
    expect(loaded.sort()).toEqual([
      [400, '看'],
      [700, '国A'],
    ]);
    const rules = css.split('\n');
    expect(rules).toHaveLength(3);
    const rule = rules.find((r) => r.includes('U+5600-56ff'))!;
    expect(rule).toContain('font-family:"Noto Sans SC"');
    expect(rule).toContain('font-weight:700');
    // Each blob holds its own URL as content, so the base64 text proves which file went into this
    // rule.
    expect(rule).toContain(`url(data:font/woff2;base64,${btoa('/fonts/a-700.woff2')}) format("woff2")`);
  });

  it('is empty with the system font, and rejects when a file or a face of the page fails to load', async () => {
    let fetches = 0;
    const fetchFile = async () => {
      fetches++;
      return new Blob(['x']);
    };
    expect(await embeddedFontCss(card(), { source: 'system', files: async () => FILES, fetchFile })).toBe('');
    expect(fetches).toBe(0);
    // Page loading succeeds here, so only the fetch can cause the rejection; the next case swaps
    // the two.
    await expect(
      embeddedFontCss(card(), { source: 'web', files: async () => FILES, fetchFile: () => Promise.reject(new Error('font file b-400.woff2 answered 404')), loadOnPage: async () => [] }),
    ).rejects.toThrow('answered 404');
    await expect(
      embeddedFontCss(card(), { source: 'web', files: async () => FILES, fetchFile, loadOnPage: () => Promise.reject(new Error('NetworkError')) }),
    ).rejects.toThrow('NetworkError');
  });
});

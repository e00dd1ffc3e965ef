/*
 * Covers the steps from an article id or address to the page shown: choosing the source, reading
 * the article's content, wrapping it in HTML and adding font rules. Only the font step is
 * asynchronous. The cases stay within text and plain objects, with no request made.
 */
import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY_URL } from '../utils/agreement_config';
import { agreementHtmlDocument, agreementSource, appFontFaceCss, articleContent, privacyPolicyUrl } from './agreement_document';

describe('agreementSource', () => {
  // A non-empty address beats the id; '' and null count as none. The privacy row expects a bare
  // path, which holds only with an empty API base and no page origin to resolve it against.
  it.each([
    [11, undefined, { kind: 'article', articleId: 11 }],
    [9, undefined, { kind: 'url', url: '/pages/privacy' }],
    [-1, 'https://example.com/a', { kind: 'url', url: 'https://example.com/a' }],
    [11, 'https://example.com/b', { kind: 'url', url: 'https://example.com/b' }],
    [11, '', { kind: 'article', articleId: 11 }],
    [11, null, { kind: 'article', articleId: 11 }],
  ])('article %i with url %j', (id, url, expected) => {
    expect(agreementSource(id, url)).toEqual(expected);
  });

  it('points the privacy policy at the page the API server serves', () => {
    expect(PRIVACY_POLICY_URL).toBe('/pages/privacy');
    // The base's trailing slash must not double up with the path's leading one.
    expect(privacyPolicyUrl('/pages/privacy', 'https://api.example.cn/')).toBe('https://api.example.cn/pages/privacy');
    // With an empty base the address is still a path, so the origin completes it.
    expect(privacyPolicyUrl('/pages/privacy', '', 'http://127.0.0.1:8787')).toBe('http://127.0.0.1:8787/pages/privacy');
    expect(privacyPolicyUrl('https://other.example/p', 'https://api.example.cn')).toBe('https://other.example/p');
  });
});

describe('agreementHtmlDocument', () => {
  it('places the content in a styled UTF-8 page', () => {
    const doc = agreementHtmlDocument('<p>第一条</p>');
    expect(doc.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(doc).toContain('<meta charset="UTF-8">');
    expect(doc).toContain('content="width=device-width, initial-scale=1.0, maximum-scale=1.0"');
    expect(doc).toContain('font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif');
    expect(doc).toMatch(/padding: 16px; margin: 0; color: #333; font-size: 15px; line-height: 1.8;/);
    expect(doc).toContain('img { max-width: 100%; height: auto; }');
    expect(doc).toContain('p { margin: 8px 0; }');
    // The markup must arrive unescaped; only whitespace may surround it.
    expect(doc).toMatch(/<body>\s*<p>第一条<\/p>\s*<\/body>/);
  });
});

describe('articleContent', () => {
  it.each([
    [{ content: '<b>x</b>' }, '<b>x</b>'],
    [{ content: null }, ''],
    [{ title: 'no content' }, ''],
  ])('%j → %j', (json, content) => {
    expect(articleContent(json)).toBe(content);
  });

  // typeof gives 'object' for null and arrays too, so each needs its own check. A missing or null
  // content reads as empty, but a number is refused.
  it.each([[null], [[]], ['text'], [{ content: 5 }]])('%j is not an article', (json) => {
    expect(() => articleContent(json)).toThrow(TypeError);
  });
});

describe('appFontFaceCss', () => {
  // (With the web font, e2e/fonts.e2e.ts shows the agreement drawn in it.)
  it('adds nothing where the app draws with the system font, or none was decided', async () => {
    expect(await appFontFaceCss(Promise.resolve('system'), 'http://127.0.0.1:8080/about')).toBe('');
    // An explicit null is needed: undefined would bring in the default, fontsInstalling().
    expect(await appFontFaceCss(null, 'http://127.0.0.1:8080/about')).toBe('');
  });
});

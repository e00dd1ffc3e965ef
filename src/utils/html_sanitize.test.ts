// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './html_sanitize';

/**
 * Parses the sanitized text back into a detached element, so the tests query nodes and attributes
 * and do not depend on how the markup is serialized.
 */
function parse(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = sanitizeHtml(html);
  return div;
}

describe('sanitizeHtml', () => {
  // Scripts and on… attributes are dropped by DOMPurify's own defaults; the module's forbid lists
  // do not name them.
  it('removes scripts, event handlers and javascript: links', () => {
    const out = parse(
      '<p onclick="steal()">hi<script>steal()</script></p><img src="x.png" onerror="steal()"><a href="javascript:steal()">x</a><a href="https://ok.example/">ok</a>',
    );
    expect(out.querySelector('script')).toBeNull();
    expect(out.querySelector('p')!.getAttribute('onclick')).toBeNull();
    expect(out.querySelector('img')!.getAttribute('onerror')).toBeNull();
    const links = out.querySelectorAll('a');
    // Only the href goes; the link element stays, so the second link keeps index 1.
    expect(links[0].getAttribute('href')).toBeNull();
    expect(links[1].getAttribute('href')).toBe('https://ok.example/');
  });

  // Frames pass through a hook that tests src against a pattern for http:, https: or a bare "//".
  // The javascript: frame fails it and is removed whole. The srcdoc frame has a web src, so it
  // survives and loses just that attribute, which leaves two of three frames.
  it('keeps the custom elements and web iframes, drops other frames and global styles', () => {
    const out = parse(
      '<movie-card title="流浪地球"></movie-card><bilibili-video bvid="BV1xx411c7mD"></bilibili-video>' +
        '<iframe src="//player.bilibili.com/player.html?bvid=BV1xx411c7mD&page=1" allowfullscreen="true"></iframe>' +
        '<iframe src="javascript:alert(1)"></iframe><iframe srcdoc="<script>x()</script>" src="https://a.example/"></iframe>' +
        '<style>body{display:none}</style><form action="https://evil.example/"><input name="p"></form>',
    );
    expect(out.querySelector('movie-card')!.getAttribute('title')).toBe('流浪地球');
    expect(out.querySelector('bilibili-video')!.getAttribute('bvid')).toBe('BV1xx411c7mD');
    const frames = out.querySelectorAll('iframe');
    expect([...frames].map((f) => f.getAttribute('src'))).toEqual([
      '//player.bilibili.com/player.html?bvid=BV1xx411c7mD&page=1',
      'https://a.example/',
    ]);
    expect(frames[1].hasAttribute('srcdoc')).toBe(false);
    // style and form are on the module's forbid list; the custom elements survive because they are
    // added by name.
    expect(out.querySelector('style')).toBeNull();
    expect(out.querySelector('form')).toBeNull();
  });

  it('marks links that open a new window noopener', () => {
    const out = parse('<a href="https://a.example/" target="_blank">a</a>');
    // The source link has no rel; a hook writes it after attribute cleaning whenever a link still
    // has a target. That relies on target being in the list of added attributes.
    expect(out.querySelector('a')!.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

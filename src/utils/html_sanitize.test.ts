// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { allowedFrameAddress, sanitizeHtml, type FramePolicy } from './html_sanitize';

/**
 * Parses the sanitized text back into elements, so the tests query the resulting tree rather than
 * compare strings. Leaving out `frames` uses the default policy, which allows no iframe.
 */
function parse(html: string, frames?: FramePolicy): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = sanitizeHtml(html, frames);
  return div;
}

/**
 * Also the base for protocol-relative addresses, which take its https scheme.
 */
const OWN = 'https://app.example';

describe('sanitizeHtml', () => {
  it('removes scripts, event handlers and javascript: links', () => {
    const out = parse(
      '<p onclick="steal()">hi<script>steal()</script></p><img src="x.png" onerror="steal()"><a href="javascript:steal()">x</a><a href="https://ok.example/">ok</a>',
    );
    expect(out.querySelector('script')).toBeNull();
    expect(out.querySelector('p')!.getAttribute('onclick')).toBeNull();
    expect(out.querySelector('img')!.getAttribute('onerror')).toBeNull();
    const links = out.querySelectorAll('a');
    // Only the href is dropped; the anchor itself stays, so it is still at index 0.
    expect(links[0].getAttribute('href')).toBeNull();
    expect(links[1].getAttribute('href')).toBe('https://ok.example/');
  });

  it('keeps the custom elements and the frames of listed hosts, drops other frames and global styles', () => {
    const html =
      '<movie-card title="流浪地球"></movie-card><bilibili-video bvid="BV1xx411c7mD"></bilibili-video>' +
      '<iframe src="//player.bilibili.com/player.html?bvid=BV1xx411c7mD&page=1" allowfullscreen="true"></iframe>' +
      '<iframe src="javascript:alert(1)"></iframe><iframe srcdoc="<script>x()</script>" src="https://a.example/"></iframe>' +
      '<iframe src="https://b.example/"></iframe><iframe src="https://app.example/pages/agreement"></iframe>' +
      '<style>body{display:none}</style><form action="https://evil.example/"><input name="p"></form>';
    // app.example is on the list and still must not be framed, because the own-origin check comes
    // before the host check; b.example is simply not listed.
    const out = parse(html, { hosts: ['player.bilibili.com', 'a.example', 'app.example'], ownOrigin: OWN });
    expect(out.querySelector('movie-card')!.getAttribute('title')).toBe('流浪地球');
    expect(out.querySelector('bilibili-video')!.getAttribute('bvid')).toBe('BV1xx411c7mD');
    const frames = out.querySelectorAll('iframe');
    expect([...frames].map((f) => f.getAttribute('src'))).toEqual([
      'https://player.bilibili.com/player.html?bvid=BV1xx411c7mD&page=1',
      'https://a.example/',
    ]);
    // Without a list, no frame at all.
    expect(parse(html).querySelectorAll('iframe')).toHaveLength(0);
    // In a browser srcdoc takes precedence over src, so a surviving one would show content the
    // host check never saw.
    expect(frames[1].hasAttribute('srcdoc')).toBe(false);
    expect(out.querySelector('style')).toBeNull();
    expect(out.querySelector('form')).toBeNull();
  });

  it('marks links that open a new window noopener', () => {
    const out = parse('<a href="https://a.example/" target="_blank">a</a>');
    // The rel comes from the afterSanitizeAttributes hook, which sets it on anchors with a
    // non-empty target.
    expect(out.querySelector('a')!.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // Each row is a src and the address expected back, null meaning refused. The wildcard entry
  // needs a label before ".video.example", so m.video.example passes and video.example does not.
  // The port plays no part in the host match. A src that does not begin with "//" or an http(s)
  // scheme fails the first pattern test, so page-relative paths are not resolved against the own
  // origin.
  it.each([
    ['https://v.qq.com/txp/iframe/player.html?vid=a', 'https://v.qq.com/txp/iframe/player.html?vid=a'],
    ['  //V.QQ.com/x  ', 'https://v.qq.com/x'],
    ['http://v.qq.com:8080/x', 'http://v.qq.com:8080/x'],
    ['https://m.video.example/p', 'https://m.video.example/p'],
    ['https://video.example/p', null],
    ['https://v.qq.com.evil.example/', null],
    ['https://evilv.qq.com/', null],
    ['https://user:pw@v.qq.com/', null],
    ['https://app.example/pages/agreement', null],
    ['//app.example/x', null],
    ['/pages/agreement', null],
    ['pages/agreement', null],
    ['data:text/html,<script>1</script>', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('frame %j: %j', (src, expected) => {
    const policy = { hosts: ['v.qq.com', '*.video.example', 'app.example'], ownOrigin: OWN };
    expect(allowedFrameAddress(src, policy)).toBe(expected);
  });
});

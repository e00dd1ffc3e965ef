/*
 * Runs checkLoadableUrl over a table of addresses, each with an optional base, and compares the
 * whole result: either the normalised address or the error to report.
 */
import { describe, expect, it } from 'vitest';
import { checkLoadableUrl } from './web_view';

describe('checkLoadableUrl', () => {
  // Errors carry the address as given: 'JavaScript:alert(1)' keeps its capitals although URL
  // parsing lowers the scheme. A relative path fails to parse without a base, while 'about:srcdoc'
  // parses and then fails the scheme check, since about:blank alone is let through before it.
  it.each([
    ['https://movie.example/a?b=1', undefined, { url: 'https://movie.example/a?b=1' }],
    ['  http://movie.example  ', undefined, { url: 'http://movie.example/' }],
    ['about:blank', undefined, { url: 'about:blank' }],
    ['/pages/help.html', 'https://app.example/index.html', { url: 'https://app.example/pages/help.html' }],
    [
      '/pages/help.html',
      undefined,
      { error: { description: 'net::ERR_INVALID_URL', url: '/pages/help.html' } },
    ],
    [
      'javascript:alert(1)',
      undefined,
      { error: { description: 'net::ERR_UNKNOWN_URL_SCHEME', url: 'javascript:alert(1)' } },
    ],
    [
      'JavaScript:alert(1)',
      'https://app.example/',
      { error: { description: 'net::ERR_UNKNOWN_URL_SCHEME', url: 'JavaScript:alert(1)' } },
    ],
    [
      'data:text/html,<script>1</script>',
      undefined,
      { error: { description: 'net::ERR_UNKNOWN_URL_SCHEME', url: 'data:text/html,<script>1</script>' } },
    ],
    [
      'file:///etc/passwd',
      undefined,
      { error: { description: 'net::ERR_UNKNOWN_URL_SCHEME', url: 'file:///etc/passwd' } },
    ],
    [
      'about:srcdoc',
      undefined,
      { error: { description: 'net::ERR_UNKNOWN_URL_SCHEME', url: 'about:srcdoc' } },
    ],
  ])('%j (base %s)', (url, base, expected) => {
    expect(checkLoadableUrl(url, base)).toEqual(expected);
  });
});

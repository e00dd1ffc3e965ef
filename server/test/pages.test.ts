/*
 * Checks the HTML sanitizer on its own and then, on a seeded server per dialect, the pages and the
 * fonts they load. The font tests follow the path a browser takes: from the page to its
 * stylesheet, from a rule in the stylesheet to a font file. A separate route that returns small
 * faces for a given text is checked by decoding what it sends. The server tests only read, so they
 * share one server and do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sanitizePageHtml } from '../src/routes/pages';
import { generateSeed } from '../src/seed/generate';
import { DIALECTS, startTestServer, type TestServer } from './helpers';

describe('page HTML', () => {
  // Script and style elements go together with their content, while the text after a dropped
  // iframe stays. A link with a refused scheme keeps its text and loses only the address; an
  // accepted one gains rel and target. Bare "<" and "&" in text come out escaped.
  it.each([
    ['<p>一</p><script>alert(1)</script>', '<p>一</p>'],
    ['<p onclick="x()">二</p>', '<p>二</p>'],
    ['<a href="javascript:alert(1)">三</a>', '<a>三</a>'],
    ['<a href="https://a.example/x">四</a>', '<a href="https://a.example/x" rel="noopener noreferrer" target="_blank">四</a>'],
    ['<img src="x" onerror="a()">', ''],
    ['<iframe src="https://evil.example"></iframe>五', '五'],
    ['<h2>标题</h2>1 < 2 & 3', '<h2>标题</h2>1 &lt; 2 &amp; 3'],
    ['<style>body{}</style><div style="x">六</div>', '<div>六</div>'],
  ])('%s', (input, output) => {
    expect(sanitizePageHtml(input)).toBe(output);
  });
});

describe.each(DIALECTS)('fixed pages on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // Months count from zero in JavaScript, so this is 1 June 2025 in local time.
    server = await startTestServer(dialect, { seed: generateSeed(new Date(2025, 5, 1)) });
  });
  afterAll(async () => {
    await server.close();
  });

  it('serves the privacy policy and the user agreement as pages', async () => {
    for (const [url, heading] of [['/pages/privacy', '<h2>影橙隐私政策</h2>'], ['/pages/agreement', '<h2>影橙用户协议</h2>']]) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['content-security-policy']).toContain("default-src 'none'");
      expect(response.body).toContain('<meta charset="utf-8">');
      expect(response.body).toContain('<meta name="viewport"');
      expect(response.body).toContain(heading);
    }
  });

  it('draws Chinese with the app web font where the system has none: regular and bold, one file per range', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/pages/agreement' });
    expect(page.body).toContain('<link rel="stylesheet" href="/pages/fonts/noto-sans-sc.css">');
    expect(page.headers['content-security-policy']).toContain("style-src 'self' 'unsafe-inline'");
    const css = await server.app.inject({ method: 'GET', url: '/pages/fonts/noto-sans-sc.css' });
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8');
    // The stylesheet has one rule per line and no newline at its end: 97 ranges times 2 weights
    // gives 194, and a trailing newline would make it 195.
    const rules = css.body.split('\n');
    // the package's 97 numbered ranges (they hold all of ASCII too) in the two weights
    expect(rules).toHaveLength(194);
    // Looks for the bold rule that names U+4E00 in its range list. If there were none, the result
    // would be undefined and the next assertion would fail.
    const han = rules.find((r) => /font-weight:700;.*unicode-range:[^;]*U\+4e00/i.test(r))!;
    expect(han).toMatch(/^@font-face\{font-family:"Noto Sans SC";font-style:normal;font-weight:700;/);
    // a system's own Noto Sans CJK SC first: nothing downloaded where it is installed
    expect(han).toMatch(/src:local\("Noto Sans CJK SC Bold"\), .*url\(\/pages\/fonts\/noto-sans-sc-\d+-700-normal\.woff2\) format\("woff2"\)/);
    // The address is taken from the rule itself and then requested, so the stylesheet and the
    // route that serves the files have to agree on names.
    const file = /url\((\/pages\/fonts\/[^)]+)\)/.exec(han)![1];
    const font = await server.app.inject({ method: 'GET', url: file });
    expect(font.statusCode).toBe(200);
    expect(font.headers['content-type']).toBe('font/woff2');
    // A WOFF2 file begins with these four bytes; latin1 maps each byte to one character, so the
    // comparison is exact.
    expect(font.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
  });

  it('makes faces of just the characters asked for, one per file of the font they come from', async () => {
    const text = '影橙App：你好';
    const response = await server.app.inject({ method: 'GET', url: `/pages/fonts/subset?w=700&t=${encodeURIComponent(text)}` });
    expect(response.statusCode).toBe(200);
    const { faces } = response.json() as { faces: { weight: number; unicodeRange: string; woff2: string }[] };
    expect(faces.length).toBeGreaterThan(1);
    const codes = new Set<number>();
    for (const f of faces) {
      expect(f.weight).toBe(700);
      expect(Buffer.from(f.woff2, 'base64').subarray(0, 4).toString('latin1')).toBe('wOF2');
      for (const part of f.unicodeRange.split(',')) {
        // A range is read as hexadecimal bounds: "U+41-43" gives 0x41 to 0x43, and a single
        // "U+4F60" has no second part, so b falls back to a.
        const [a, b = a] = part.replace('U+', '').split('-').map((h) => parseInt(h, 16));
        for (let c = a; c <= b; c++) codes.add(c);
      }
    }
    // The faces together must cover exactly the characters of the text, no more and no fewer. The
    // text has eight characters but seven distinct ones, since "p" occurs twice, hence the set.
    // The comparator is needed because the default sort orders numbers as strings.
    expect([...codes].sort((x, y) => x - y)).toEqual([...new Set([...text].map((c) => c.codePointAt(0)!))].sort((x, y) => x - y));
    // far smaller than the files they come from (~30 KB each)
    expect(faces.reduce((sum, f) => sum + Buffer.from(f.woff2, 'base64').length, 0)).toBeLessThan(faces.length * 8000);

    // Three refusals with one answer: a weight of 500, no text at all, and a text of 3001
    // characters.
    for (const url of ['/pages/fonts/subset?w=500&t=%E5%BD%B1', '/pages/fonts/subset?w=400', `/pages/fonts/subset?w=400&t=${'影'.repeat(3001)}`]) {
      const bad = await server.app.inject({ method: 'GET', url });
      expect(bad.statusCode, url).toBe(400);
      expect(bad.json()).toEqual({ detail: '字体参数不正确' });
    }
  });

  it('serves no other file under the fonts address', async () => {
    // The names are near misses of real ones: another weight, a number beyond the ranges, another
    // extension, and encoded slashes that would climb out of the directory if they were decoded
    // and joined to it.
    for (const url of [
      '/pages/fonts/noto-sans-sc-4-300-normal.woff2',
      '/pages/fonts/noto-sans-sc-999-400-normal.woff2',
      '/pages/fonts/noto-sans-sc-4-400-normal.woff',
      '/pages/fonts/..%2F400.css',
      '/pages/fonts/..%2F..%2Fpackage.json',
    ]) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(404);
      expect(response.json()).toEqual({ detail: '字体文件不存在' });
    }
  });

  it('answers 404 for other names', async () => {
    // "__proto__" and "constructor" can be read from any plain object, so a page table looked up
    // by bare name would find something for them; they must answer like an unknown page.
    for (const url of ['/pages/contact', '/pages/__proto__', '/pages/constructor']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(404);
      expect(response.json()).toEqual({ detail: '页面不存在' });
    }
  });
});

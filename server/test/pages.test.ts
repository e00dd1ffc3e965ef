import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sanitizePageHtml } from '../src/routes/pages';
import { generateSeed } from '../src/seed/generate';
import { DIALECTS, startTestServer, type TestServer } from './helpers';

describe('page HTML', () => {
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
    const rules = css.body.split('\n');
    // the package's 97 numbered ranges (they hold all of ASCII too) in the two weights
    expect(rules).toHaveLength(194);
    const han = rules.find((r) => /font-weight:700;.*unicode-range:[^;]*U\+4e00/i.test(r))!;
    expect(han).toMatch(/^@font-face\{font-family:"Noto Sans SC";font-style:normal;font-weight:700;/);
    // a system's own Noto Sans CJK SC first: nothing downloaded where it is installed
    expect(han).toMatch(/src:local\("Noto Sans CJK SC Bold"\), .*url\(\/pages\/fonts\/noto-sans-sc-\d+-700-normal\.woff2\) format\("woff2"\)/);
    const file = /url\((\/pages\/fonts\/[^)]+)\)/.exec(han)![1];
    const font = await server.app.inject({ method: 'GET', url: file });
    expect(font.statusCode).toBe(200);
    expect(font.headers['content-type']).toBe('font/woff2');
    expect(font.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
  });

  it('serves no other file under the fonts address', async () => {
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
    for (const url of ['/pages/contact', '/pages/__proto__', '/pages/constructor']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(404);
      expect(response.json()).toEqual({ detail: '页面不存在' });
    }
  });
});

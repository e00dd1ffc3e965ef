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

  it('answers 404 for other names', async () => {
    for (const url of ['/pages/contact', '/pages/__proto__', '/pages/constructor']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(404);
      expect(response.json()).toEqual({ detail: '页面不存在' });
    }
  });
});

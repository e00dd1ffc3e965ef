import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConfigValue } from '../src/services/config_values';
import { isPublicAddress, relayExtraHostsFromEnv } from '../src/routes/relay';
import { FIXTURE_NOW } from './fixtures';
import { expectDetail, startTestServer, type TestServer } from './helpers';

/** A local source site: fixed pages, redirects, a large body, a page that never answers. */
function startSource(): Promise<{ server: http.Server; port: number; seen: http.IncomingHttpHeaders[] }> {
  const seen: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.headers);
    const url = new URL(req.url ?? '/', 'http://x');
    const port = (server.address() as AddressInfo).port;
    switch (url.pathname) {
      case '/api.php':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'sid=secret' });
        res.end(JSON.stringify({ code: 1, list: [{ vod_id: '7', vod_name: url.searchParams.get('wd') }] }));
        return;
      case '/missing':
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('gone');
        return;
      case '/hop': {
        const n = Number(url.searchParams.get('n') ?? 0);
        res.writeHead(302, { location: n > 0 ? `/hop?n=${n - 1}` : '/api.php?wd=after' });
        res.end();
        return;
      }
      case '/to':
        res.writeHead(301, { location: url.searchParams.get('where') ?? '/' });
        res.end();
        return;
      case '/big':
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('x'.repeat(64 * 1024));
        return;
      case '/big-chunked': {
        res.writeHead(200, { 'content-type': 'text/plain' });
        let sent = 0;
        const more = () => {
          while (sent < 64 * 1024) {
            sent += 1024;
            if (!res.write('y'.repeat(1024))) return void res.once('drain', more);
          }
          res.end();
        };
        more();
        return;
      }
      case '/slow':
        return; // never answers
      default:
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end(`port ${port}`);
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, seen })));
}

describe('isPublicAddress', () => {
  it.each([
    ['8.8.8.8', true],
    ['93.184.216.34', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.255.0.1', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['192.0.2.1', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:169.254.169.254', false],
    ['64:ff9b::10.0.0.1', false],
    ['::127.0.0.1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['2002:7f00:1::1', false],
    ['2001:0:4136:e378::1', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('RELAY_EXTRA_HOSTS', () => {
  it('takes hosts, host:port pairs, addresses and site templates, and refuses other text', () => {
    expect(relayExtraHostsFromEnv({ RELAY_EXTRA_HOSTS: ' a.example , b.example:8080,https://c.example/search.php?searchword={kw},, /demo/x' })).toEqual([
      'a.example',
      'b.example:8080',
      'https://c.example/search.php?searchword={kw}',
      '/demo/x',
    ]);
    expect(relayExtraHostsFromEnv({})).toEqual([]);
    expect(() => relayExtraHostsFromEnv({ RELAY_EXTRA_HOSTS: 'http://' })).toThrow(/RELAY_EXTRA_HOSTS/);
  });
});

describe('relay', () => {
  let source: Awaited<ReturnType<typeof startSource>>;
  /** Loopback allowed for the test's own source site only. */
  let server: TestServer;
  /** The same settings without the test switch: loopback stays refused. */
  let strict: TestServer;
  let base: string;
  const relay = (target: string, on: TestServer = server, headers: Record<string, string> = {}) =>
    on.app.inject({ method: 'GET', url: `/relay?url=${encodeURIComponent(target)}`, headers: { host: 'app.test', ...headers } });

  beforeAll(async () => {
    source = await startSource();
    base = `http://127.0.0.1:${source.port}`;
    const relayOptions = { extraHosts: [`127.0.0.1:${source.port}`, 'localhost', '[::1]'], maxBytes: 32 * 1024, timeoutMs: 800 };
    server = await startTestServer('sqlite', { build: { relay: { ...relayOptions, allowLoopbackForTests: true } } });
    strict = await startTestServer('sqlite', { build: { relay: relayOptions } });
    for (const s of [server, strict]) {
      await setConfigValue(s.db, 'global_search_sdk_sources', `https://cms.example/api.php, /demo/cms/api.php/provide/vod`, FIXTURE_NOW);
    }
  });
  afterAll(async () => {
    await Promise.all([server.close(), strict.close()]);
    source.server.closeAllConnections();
    await new Promise((resolve) => source.server.close(resolve));
  });

  it('relays an allowed host: status, type and body as sent, only the harmless request headers', async () => {
    const r = await relay(`${base}/api.php?ac=detail&wd=${encodeURIComponent('流浪地球')}`, server, {
      'user-agent': 'TestAgent/1.0',
      authorization: 'Bearer secret-token',
      cookie: 'a=b',
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(JSON.parse(r.body)).toEqual({ code: 1, list: [{ vod_id: '7', vod_name: '流浪地球' }] });
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(r.headers['content-security-policy']).toContain('sandbox');
    const sent = source.seen.at(-1)!;
    expect(sent['user-agent']).toBe('TestAgent/1.0');
    expect(sent.authorization).toBeUndefined();
    expect(sent.cookie).toBeUndefined();

    const missing = await relay(`${base}/missing`);
    expect([missing.statusCode, missing.body]).toEqual([404, 'gone']);
  });

  it('follows redirects between allowed addresses', async () => {
    const r = await relay(`${base}/hop?n=2`);
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body).list[0].vod_name).toBe('after');
  });

  it('answers this server’s own demo routes without a network hop', async () => {
    const r = await relay(`http://app.test/demo/cms/api.php/provide/vod?ac=detail&wd=${encodeURIComponent('流浪地球')}`, strict);
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body).list[0].vod_name).toBe('流浪地球');
    // Only the demo routes: the rest of this origin is no relay target.
    expectDetail(await relay('http://app.test/users/me', strict), 403);
  });

  it.each([
    ['no address', '', 400],
    ['a relative address', '/api.php', 400],
    ['not a URL', 'http://', 400],
    ['a file', 'file:///etc/passwd', 400],
    ['ftp', 'ftp://cms.example/x', 400],
    ['JavaScript', 'javascript:alert(1)', 400],
    ['credentials', 'http://user:pass@cms.example/api.php', 400],
    ['a host not in the lists', 'https://evil.example/api.php', 403],
    ['an allowed host on another port', 'https://cms.example:8443/api.php', 403],
    ['a listed host by another name', 'https://cms.example.evil.example/api.php', 403],
    ['the metadata address', 'http://169.254.169.254/latest/meta-data/', 403],
    ['a private address', 'http://10.0.0.1/', 403],
  ])('refuses %s', async (_name, target, status) => {
    expectDetail(await relay(target), status);
  });

  it.each([
    ['loopback by IP', () => `${base}/`],
    ['loopback by name', () => 'http://localhost/'],
    ['IPv6 loopback', () => 'http://[::1]/'],
  ])('refuses %s unless the test switch allows it', async (_name, target) => {
    expectDetail(await relay(target(), strict), 403);
  });

  it.each([
    ['to a host not in the lists', () => `${base}/to?where=${encodeURIComponent('http://evil.example/')}`, 403],
    ['to a private address', () => `${base}/to?where=${encodeURIComponent('http://169.254.169.254/')}`, 403],
    ['to another scheme', () => `${base}/to?where=${encodeURIComponent('file:///etc/passwd')}`, 400],
    ['round and round', () => `${base}/hop?n=20`, 502],
  ])('checks every redirect: %s', async (_name, target, status) => {
    expectDetail(await relay(target()), status);
  });

  it.each([
    ['a declared length', '/big', 502],
    ['a streamed body', '/big-chunked', 502],
    ['no answer in time', '/slow', 504],
  ])('limits size and time: %s', async (_name, pathname, status) => {
    expectDetail(await relay(`${base}${pathname}`), status);
  });

  it.each(['POST', 'PUT', 'DELETE', 'HEAD'] as const)('answers %s with 405', async (method) => {
    const r = await server.app.inject({ method, url: `/relay?url=${encodeURIComponent(`${base}/`)}` });
    expect(r.statusCode).toBe(405);
    if (method !== 'HEAD') expectDetail(r, 405);
  });
});

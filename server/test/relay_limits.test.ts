import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../src/config';
import type { RelayOptions } from '../src/routes/relay';
import { DIALECTS, expectDetail, startTestServer, type TestServer } from './helpers';

// The relay's own bounds: bodies too large however they are framed, the name lookup inside the time
// limit, relays at once per process, and relays per client address for requests without a sign-in.

const MB = 1024 * 1024;

/** A local source site: a 3 MB body streamed in chunks, a 3 MB body with its length, a page that waits. */
function startSource(): Promise<{ server: http.Server; port: number; waiting: http.ServerResponse[] }> {
  const waiting: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/chunked') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      let sent = 0;
      const more = () => {
        while (sent < 3 * MB) {
          sent += 64 * 1024;
          if (!res.write('y'.repeat(64 * 1024))) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    } else if (path === '/declared') {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': 3 * MB });
      res.end('x'.repeat(3 * MB));
    } else if (path === '/wait') {
      waiting.push(res);
    } else {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('ok');
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, waiting })));
}

let source: Awaited<ReturnType<typeof startSource>>;
let base: string;
beforeAll(async () => {
  source = await startSource();
  base = `http://127.0.0.1:${source.port}`;
});
afterAll(async () => {
  source.server.closeAllConnections();
  await new Promise((resolve) => source.server.close(resolve));
});

function relayOptions(extra: RelayOptions = {}): RelayOptions {
  return { extraHosts: [`127.0.0.1:${source.port}`, 'slow-name.example'], allowLoopbackForTests: true, ...extra };
}

const relay = (server: TestServer, target: string, headers: Record<string, string> = {}, remoteAddress = '203.0.113.5') =>
  server.app.inject({ method: 'GET', url: `/relay?url=${encodeURIComponent(target)}`, headers: { host: 'app.test', ...headers }, remoteAddress });

describe('relay bounds', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    for (const res of source.waiting.splice(0)) res.end('late');
    await server?.close();
    server = undefined;
  });

  it.each([
    ['streamed in chunks', '/chunked'],
    ['with its length', '/declared'],
  ])('answers a body over 2 MB %s as too large', async (_label, path) => {
    server = await startTestServer('sqlite', { build: { relay: relayOptions() } });
    expect(expectDetail(await relay(server, `${base}${path}`), 502)).toBe('来源返回的内容过大');
    expect((await relay(server, `${base}/`)).body).toBe('ok');
  });

  it('counts the name lookup within the time limit', async () => {
    // a resolver that never answers
    const lookupForTests = () => new Promise<never>(() => {});
    server = await startTestServer('sqlite', { build: { relay: relayOptions({ timeoutMs: 300, lookupForTests }) } });
    expect(expectDetail(await relay(server, 'http://slow-name.example/api.php'), 504)).toBe('来源响应超时');
  });

  it('answers 503 past the relays one process runs at once, and relays again when they are done', async () => {
    server = await startTestServer('sqlite', { build: { relay: relayOptions({ maxConcurrent: 2, timeoutMs: 5000 }) } });
    const held = [relay(server, `${base}/wait`), relay(server, `${base}/wait`)];
    await expect.poll(() => source.waiting.length).toBe(2);
    const busy = await relay(server, `${base}/`);
    expect(expectDetail(busy, 503)).toBe('转发繁忙，请稍后再试');
    expect(busy.headers['retry-after']).toBe('1');
    for (const res of source.waiting.splice(0)) res.end('late');
    expect((await Promise.all(held)).map((r) => r.body)).toEqual(['late', 'late']);
    expect((await relay(server, `${base}/`)).body).toBe('ok');
  });
});

describe.each(DIALECTS)('relays per client address on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect, {
      config: { limits: { ...testConfig().limits, relayRequestsPerAddressPerHour: 3 } },
      build: { relay: relayOptions() },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('answers 429 past the count of an address without a sign-in; other addresses, signed-in users and the demo routes go on', async () => {
    for (let i = 0; i < 3; i++) expect((await relay(server, `${base}/`)).body).toBe('ok');
    expect(expectDetail(await relay(server, `${base}/`), 429)).toBe('转发请求过于频繁，请稍后再试');
    expect((await relay(server, `${base}/`, {}, '198.51.100.7')).statusCode).toBe(200);
    const { authorization } = await server.signIn();
    expect((await relay(server, `${base}/`, { authorization })).statusCode).toBe(200);
    expect((await relay(server, 'http://app.test/demo/cms/api.php/provide/vod?ac=list')).statusCode).toBe(200);
    expect(expectDetail(await relay(server, `${base}/`, { authorization: 'Bearer not-a-valid-token-at-all' }), 429)).toBe('转发请求过于频繁，请稍后再试');
  });
});

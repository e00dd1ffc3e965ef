import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createTcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { leanLoad } from '../bench/lean_load';

const servers: { close(): void }[] = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
});

function listen(server: Server | ReturnType<typeof createTcpServer>): Promise<string> {
  servers.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

describe('lean load generator', () => {
  it('counts every answer the server sent, by status, over every kind of body framing', async () => {
    const seen: { path: string; user: string | undefined }[] = [];
    const body = Buffer.from('提醒'.repeat(3000));
    const server = createHttpServer((req, res) => {
      seen.push({ path: req.url!, user: req.headers['x-user'] as string | undefined });
      if (req.url === '/length') res.writeHead(200, { 'content-length': body.length }).end(body);
      else if (req.url === '/chunked') {
        res.writeHead(200);
        res.write(body.subarray(0, 7));
        res.write(body.subarray(7, 5000));
        res.end(body.subarray(5000));
      } else if (req.url === '/same') res.writeHead(304, { etag: '"x"' }).end();
      else res.writeHead(404, { 'content-type': 'application/json' }).end('{"detail":"无"}');
    });
    const url = await listen(server);
    const result = await leanLoad({
      url,
      paths: ['/length', '/chunked', '/same', '/missing'],
      headerSets: [{ 'x-user': 'a' }, { 'x-user': 'b' }, { 'x-user': 'c' }],
      connections: 4,
      duration: 0.5,
    });
    expect(result.total).toBe(seen.length);
    expect(result.total).toBeGreaterThan(40);
    expect(result.errors + result.timeouts).toBe(0);
    const byStatus = (code: number) => result.statusCodes[code]?.count ?? 0;
    expect(byStatus(200) + byStatus(304) + byStatus(404)).toBe(result.total);
    expect(result.non2xx).toBe(byStatus(304) + byStatus(404));
    // paths and header sets rotate independently: every path met every header set
    const pairs = new Set(seen.map((s) => `${s.path} ${s.user}`));
    expect(pairs.size).toBe(12);
    expect(result.p50).toBeGreaterThan(0);
    expect(result.p99).toBeGreaterThanOrEqual(result.p50);
  });

  it('reads answers split at every byte, including chunk size lines and trailers', async () => {
    const answer = Buffer.from('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n1a\r\nabcdefghijklmnopqrstuvwxyz\r\n0\r\nX-Trailer: 1\r\n\r\n');
    let answered = 0;
    const server = createTcpServer((socket: Socket) => {
      socket.setNoDelay(true);
      let buffered = '';
      socket.on('data', async (data) => {
        buffered += data.toString('latin1');
        while (buffered.includes('\r\n\r\n')) {
          buffered = buffered.slice(buffered.indexOf('\r\n\r\n') + 4);
          // one byte a write, each its own segment
          for (let i = 0; i < answer.length; i++) {
            socket.write(answer.subarray(i, i + 1));
            if (i % 16 === 0) await new Promise((resolve) => setImmediate(resolve));
          }
          answered++;
        }
      });
    });
    const url = await listen(server);
    const result = await leanLoad({ url, paths: ['/'], headerSets: [{}], connections: 2, duration: 0.3 });
    expect(result.total).toBe(answered);
    expect(result.total).toBeGreaterThan(2);
    expect(result.statusCodes).toEqual({ 200: { count: answered } });
    expect(result.errors + result.timeouts + result.non2xx).toBe(0);
  });

  it('opens a connection again after the server closed one', async () => {
    let answered = 0;
    const server = createHttpServer((_req, res) => {
      answered++;
      res.writeHead(200, { connection: 'close', 'content-length': 2 }).end('ok');
    });
    const url = await listen(server);
    const result = await leanLoad({ url, paths: ['/'], headerSets: [{}], connections: 2, duration: 0.3 });
    expect(result.total).toBe(answered);
    expect(result.total).toBeGreaterThan(4);
    expect(result.non2xx).toBe(0);
  });
});

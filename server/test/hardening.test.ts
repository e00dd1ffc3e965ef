import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CarrierRejectedError, DevCarrierVerifier } from '../src/carrier';
import { testConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { seedOnce } from '../src/db/seed';
import { createPgDatabase } from './account_helpers';
import { FIXTURE_NOW, fixtureSeed } from './fixtures';
import { DIALECTS, expectDetail, snapshot, startTestServer, type TestServer } from './helpers';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ADMIN_TOKEN = 'operator-token-for-tests-0123456789';

/** Sends raw bytes over a socket and answers the status line and the body. */
function rawRequest(port: number, bytes: string | Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Written without closing our side: the server answers and closes (Connection: close, or an error).
    const data = typeof bytes === 'string' && !bytes.includes('Connection:') ? bytes.replace('\r\n', '\r\nConnection: close\r\n') : bytes;
    const socket = connect(port, '127.0.0.1', () => socket.write(data));
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer in 5 s')));
    const chunks: Buffer[] = [];
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

function jsonRequest(url: string, body: Buffer, authorization: string): Buffer {
  return Buffer.concat([
    Buffer.from(
      `POST ${url} HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${authorization}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    ),
    body,
  ]);
}

describe.each(DIALECTS)('hardening on %s', (dialect) => {
  let server: TestServer;
  let authorization: string;
  let port: number;

  beforeAll(async () => {
    server = await startTestServer(dialect, { config: { adminToken: ADMIN_TOKEN } });
    ({ authorization } = await server.signIn());
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await server.close();
  });

  describe('errors Node and Fastify meet answer {"detail"} in Chinese', () => {
    it.each<[string, string | Buffer, number]>([
      ['a bad percent-encoding in the path', 'GET /movies/%ff HTTP/1.1\r\nHost: x\r\n\r\n', 400],
      ['a cut percent-encoding', 'GET /config/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', 400],
      ['a path parameter over 100 characters', `GET /movies/${'1'.repeat(150)} HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
      ['an over-long URL', `GET /movies?x=${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
      ['an over-long header', `GET /movies HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(70_000)}\r\n\r\n`, 431],
      ['a missing Host', 'GET /health HTTP/1.1\r\n\r\n', 400],
      ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
      ['broken chunked framing', 'POST /feedbacks HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', 400],
      ['a header without a colon', 'GET /movies HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', 400],
      ['a body shorter than its length', 'POST /feedbacks HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}', 400],
    ])('%s', async (_name, bytes, status) => {
      const before = await snapshot(server);
      const res = await rawRequest(port, bytes);
      expect(res.status).toBe(status);
      expect((JSON.parse(res.body) as { detail: string }).detail).toMatch(/[\u4e00-\u9fff]/);
      expect(await snapshot(server)).toEqual(before);
    });
  });

  describe('texts', () => {
    const targets = [
      { url: '/movies/2/comments', field: 'content', admin: false },
      { url: '/articles/1/comments', field: 'content', admin: false },
      { url: '/movie-requests', field: 'keyword', admin: false },
      { url: '/feedbacks', field: 'content', admin: false },
      { url: '/admin/announcements', field: 'title', admin: true },
    ];
    const encoded = (field: string, inner: Buffer) =>
      Buffer.concat([Buffer.from(`{"${field}": "a`), inner, Buffer.from(`b", "message": "m"}`)]);

    it.each(targets)('refuses invalid UTF-8 and lone surrogates in $url with 400 and stores nothing', async ({ url, field, admin }) => {
      const headers = { 'content-type': 'application/json', authorization: admin ? `Bearer ${ADMIN_TOKEN}` : authorization };
      const before = await snapshot(server);
      for (const body of [
        encoded(field, Buffer.from([0xff, 0xfe])),
        encoded(field, Buffer.from([0xc3])), // a sequence cut short
        encoded(field, Buffer.from([0xed, 0xa0, 0x80])), // a surrogate encoded as UTF-8
        encoded(field, Buffer.from('\\ud800')),
        encoded(field, Buffer.from('\\udc00\\ud800')),
      ]) {
        const res = await server.app.inject({ method: 'POST', url, payload: body, headers });
        expect(expectDetail(res, 400)).toBe('请求内容不是有效的 UTF-8 文本');
      }
      // Over a real socket too, where the bytes are not re-encoded by the test client.
      const wire = await rawRequest(port, jsonRequest(url, encoded(field, Buffer.from([0xff])), headers.authorization));
      expect(wire.status).toBe(400);
      expect(await snapshot(server)).toEqual(before);
    });

    it.each([
      ['U+0085 (next line)', '\u0085'],
      ['U+009B (a C1 control)', '\u009b'],
      ['U+202E (right-to-left override)', '\u202e'],
      ['U+202A (left-to-right embedding)', '\u202a'],
      ['U+2066 (left-to-right isolate)', '\u2066'],
      ['U+2069 (pop directional isolate)', '\u2069'],
    ])('refuses %s in a comment with 422', async (_name, char) => {
      const before = await snapshot(server);
      const res = await server.app.inject({ method: 'POST', url: '/movies/2/comments', payload: { content: `好${char}看` }, headers: { authorization } });
      expect(expectDetail(res, 422)).toBe('评论内容包含无效字符');
      expect(await snapshot(server)).toEqual(before);
    });

    it('stores pairs of surrogates, CJK and line breaks as they were sent', async () => {
      const content = '好看😀\n第二行 — “引号” ‎';
      const res = await server.app.inject({ method: 'POST', url: '/feedbacks', payload: { content }, headers: { authorization } });
      expect(res.statusCode, res.body).toBe(200);
      const row = await server.db.selectFrom('feedbacks').select('content').where('id', '=', res.json().id).executeTakeFirstOrThrow();
      expect(row.content).toBe(content.trim());
    });
  });

  it.each([
    ['an escape that is not UTF-8', 'username=%ff&password=secret1', '请求内容不是有效的 UTF-8 文本'],
    ['a cut escape', 'username=13800138000&password=%E4%BD', '请求内容不是有效的 UTF-8 文本'],
    ['raw bytes that are not UTF-8', Buffer.from([0x75, 0x3d, 0xff]), '请求内容不是有效的 UTF-8 文本'],
    ['a prototype key', '__proto__=x&username=13800138000&password=secret1', '请求内容格式不正确'],
  ])('refuses a sign-in form with %s', async (_name, payload, detail) => {
    const before = await snapshot(server);
    const res = await server.app.inject({ method: 'POST', url: '/token', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(expectDetail(res, 400)).toBe(detail);
    expect(await snapshot(server)).toEqual(before);
  });

  it('takes an empty body with a JSON content type as no body', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/user/want-to-watch/2',
      headers: { 'content-type': 'application/json', authorization },
      payload: '',
    });
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'added' }]);
    const wire = await rawRequest(
      port,
      `POST /user/want-to-watch/2 HTTP/1.1\r\nHost: x\r\nAuthorization: ${authorization}\r\nContent-Type: application/json\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
    expect([wire.status, JSON.parse(wire.body)]).toEqual([200, { status: 'removed' }]);
  });

  describe('the development code route', () => {
    const phone = '13912340000';
    beforeAll(async () => {
      expect((await server.app.inject({ method: 'POST', url: '/auth/send-sms', payload: { phone } })).statusCode).toBe(200);
    });

    it.each<[string, number, string, Record<string, string>]>([
      ['a loopback client', 200, '127.0.0.1', {}],
      ['a loopback client over IPv6', 200, '::1', {}],
      ['the operator from elsewhere', 200, '203.0.113.9', { authorization: `Bearer ${ADMIN_TOKEN}` }],
      ['another client', 403, '203.0.113.9', {}],
      ['another client with a wrong operator token', 403, '203.0.113.9', { authorization: 'Bearer not-the-operator-token' }],
      ['another client claiming loopback in X-Forwarded-For', 403, '203.0.113.9', { 'x-forwarded-for': '127.0.0.1' }],
    ])('answers %s with %i', async (_name, status, remoteAddress, headers) => {
      const res = await server.app.inject({ method: 'GET', url: `/dev/sms/${phone}`, remoteAddress, headers });
      if (status === 200) expect(res.json()).toEqual({ code: expect.stringMatching(/^\d{6}$/) });
      else expectDetail(res, status);
    });

    it('answers a client that names loopback to a trusted proxy hop 403', async () => {
      const behind = await startTestServer(dialect, { seed: null, config: { trustProxy: 1 } });
      try {
        expect((await behind.app.inject({ method: 'POST', url: '/auth/send-sms', payload: { phone } })).statusCode).toBe(200);
        const ask = (remoteAddress: string, forwarded: string) =>
          behind.app.inject({ method: 'GET', url: `/dev/sms/${phone}`, remoteAddress, headers: { 'x-forwarded-for': forwarded } });
        expectDetail(await ask('203.0.113.9', '127.0.0.1'), 403);
        expectDetail(await ask('127.0.0.1', '203.0.113.9'), 403);
        expect((await ask('127.0.0.1', '127.0.0.1')).statusCode).toBe(200);
      } finally {
        await behind.close();
      }
    });
  });
});

describe('development one-click tokens', () => {
  it.each([
    ['dev-13800138000', '13800138000'],
    ['dev-00000000000', null],
    ['dev-12800138000', null],
    ['dev-1380013800', null],
    [`dev-13800138000${'\n'.repeat(3)}`, null],
  ])('%j verifies as %s', async (token, phone) => {
    const verifier = new DevCarrierVerifier();
    if (phone) await expect(verifier.verify(token)).resolves.toBe(phone);
    else await expect(verifier.verify(token)).rejects.toBeInstanceOf(CarrierRejectedError);
  });
});

describe('start-up (src/main.ts)', () => {
  function run(env: Record<string, string>, dataDir: string) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: 'none', APP_ENV: 'development', INIT_CWD: serverDir, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const address = new Promise<string>((resolve, reject) => {
      const check = () => {
        const match = /影橙 is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      };
      child.stdout.on('data', check);
      void exit.then((code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    address.catch(() => undefined);
    return { child, exit, address, output: () => output };
  }

  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'yc-start-'));
  });
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['0.0.0.0', '::', '192.0.2.10'])('refuses development mode on %s', async (host) => {
    const proc = run({ HOST: host }, dataDir);
    expect(await proc.exit).toBe(1);
    expect(proc.output()).toContain('ALLOW_DEV_ON_NETWORK');
  }, 30_000);

  it('refuses TRUST_PROXY=true, pointing at hop counts and proxy addresses', async () => {
    const proc = run({ TRUST_PROXY: 'true' }, dataDir);
    expect(await proc.exit).toBe(1);
    expect(proc.output()).toMatch(/TRUST_PROXY=true .*number of proxies .*addresses/);
  }, 30_000);

  it('seeds an empty folder once when two processes start on it together', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'yc-race-'));
    const procs = [run({}, folder), run({}, folder)];
    try {
      const addresses = await Promise.all(procs.map((p) => p.address));
      const counts = await Promise.all(
        addresses.map(async (a) => ((await (await fetch(`${a}/movies`)).json()) as unknown[]).length),
      );
      expect(counts[0]).toBeGreaterThan(100);
      expect(counts[1]).toBe(counts[0]);
      expect(procs.filter((p) => p.output().includes('Seeded the catalogue'))).toHaveLength(1);
    } finally {
      for (const p of procs) p.child.kill('SIGTERM');
      await Promise.all(procs.map((p) => p.exit));
      rmSync(folder, { recursive: true, force: true });
    }
  }, 90_000);
});

describe.runIf(process.env.PG_TEST_URL)('seeding on PostgreSQL', () => {
  it('fills an empty database once when two processes seed it at the same moment', async () => {
    const pgDb = await createPgDatabase();
    const config = testConfig({ databaseUrl: pgDb.url });
    const [a, b] = [await openDatabase(config), await openDatabase(config)];
    try {
      const seed = fixtureSeed();
      const results = await Promise.all([seedOnce(a, () => seed, FIXTURE_NOW), seedOnce(b, () => seed, FIXTURE_NOW)]);
      expect(results.filter((r) => r !== undefined)).toHaveLength(1);
      expect(await a.selectFrom('movies').select('id').execute()).toHaveLength(seed.movies.length);
      expect(await seedOnce(b, () => seed, FIXTURE_NOW)).toBeUndefined();
    } finally {
      await a.destroy();
      await b.destroy();
      await pgDb.drop();
    }
  }, 60_000);
});

/*
 * Exercises the server through real sockets, which injected requests would bypass. The first suite
 * listens inside the test process and shares one server and one throwaway static directory among
 * its tests. The second suite runs the main entry as a child process, reads its address from the
 * printed output and stops it with a signal. Both of its starts use the same data directory, so
 * the second one meets the database left by the first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

/**
 * The parent of the test directory, found from the module's own URL. It becomes the child's
 * working directory, so the relative path src/main.ts resolves wherever the test run was started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('over a real listening port', () => {
  let server: TestServer;
  let base: string;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = mkdtempSync(path.join(tmpdir(), 'yingcheng-dist-'));
    mkdirSync(path.join(staticDir, 'assets'));
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>影橙</title><div id="root"></div>');
    writeFileSync(path.join(staticDir, 'assets', 'app-B1x_9aZc.js'), 'console.log("app")');
    server = await startTestServer('sqlite', { config: { staticDir, corsOrigins: ['http://localhost:5173'] } });
    // Port 0 lets the operating system pick a free port, and listen resolves to the address with
    // the port actually chosen.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('serves the app at / and the API beside it on one port', async () => {
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<div id="root">');
    const asset = await fetch(`${base}/assets/app-B1x_9aZc.js`);
    // 31536000 seconds is 365 × 24 × 3600, one year. With immutable the browser does not
    // revalidate within that time, so changed content has to appear under a new file name.
    expect([asset.status, asset.headers.get('cache-control')]).toEqual([200, 'public, max-age=31536000, immutable']);
    const api = await fetch(`${base}/movies/available?skip=0&limit=5`);
    expect(api.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(((await api.json()) as unknown[]).length).toBe(5);
  });

  it('falls back to index.html for page addresses, but not for API or file addresses', async () => {
    const html = { accept: 'text/html,application/xhtml+xml' };
    const page = await fetch(`${base}/some/page`, { headers: html });
    expect([page.status, (await page.text()).includes('id="root"')]).toEqual([200, true]);
    // This request accepts HTML just as the page request did and still gets the JSON 404, so the
    // fallback depends on the path as well as on the Accept header.
    const api = await fetch(`${base}/movies/xyz/unknown`, { headers: html });
    expect([api.status, await api.json()]).toEqual([404, { detail: '未找到' }]);
    const json = await fetch(`${base}/some/page`, { headers: { accept: 'application/json' } });
    expect([json.status, await json.json()]).toEqual([404, { detail: '未找到' }]);
    // The slashes are encoded because fetch resolves plain ../ segments before sending. With %2f
    // the whole string is one path segment and reaches the server as written.
    const traversal = await fetch(`${base}/..%2f..%2fetc%2fpasswd`, { headers: html });
    expect(await traversal.text()).not.toContain('root:');
  });

  it('answers the allowed browser origin, and no other', async () => {
    const preflight = await fetch(`${base}/feedbacks`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    const other = await fetch(`${base}/topics`, { headers: { origin: 'https://evil.example' } });
    // The request itself is still answered. Leaving out the header is what makes a browser
    // withhold the response from the page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses an oversized body by its declared length with 413', async () => {
    // Uses node:http because the declared length has to differ from what is sent: the header says
    // 10 × 1024 × 1024 = 10485760 bytes, the two writes send 13 + 102400, and end is never called.
    // An answer can therefore only come while the body is still incomplete.
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(`${base}/feedbacks`);
      const req = httpRequest(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(10 * 1024 * 1024) } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      // An error before the answer fails the test. One that follows it, such as a reset
      // connection, calls reject on a settled promise and has no effect.
      req.on('error', reject);
      req.write('{"content": "');
      req.write('x'.repeat(100 * 1024));
    });
    expect(status).toBe(413);
    expect(JSON.parse(body)).toEqual({ detail: '请求内容过大' });
  });

  it('answers a malformed JSON body over the wire with 400', async () => {
    const response = await fetch(`${base}/movie-requests`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"keyword":' });
    expect([response.status, await response.json()]).toEqual([400, { detail: '请求体不是有效的 JSON' }]);
  });
});

describe('npm start (src/main.ts)', () => {
  let dataDir: string;
  // Kept outside start so that afterAll can kill a process that a failed test left running.
  let child: ChildProcess | undefined;

  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'yingcheng-main-'));
  });
  afterAll(() => {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  function start(): Promise<{ address: string; output: () => string; stop: () => Promise<number | null> }> {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: 'none', APP_ENV: 'development', INIT_CWD: serverDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    let output = '';
    // Registered before onData, so output already holds the new chunk when onData searches it.
    // Searching the collected text also finds a line that arrives in several chunks.
    proc.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    return new Promise((resolve, reject) => {
      const onData = () => {
        const match = /影橙 is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) {
          proc.stdout!.off('data', onData);
          resolve({
            address: match[1],
            output: () => output,
            stop: () =>
              new Promise((done) => {
                // The listener is attached before the signal is sent so the exit cannot be missed.
                // The code is null when a signal ends the process, so a result of 0 means that the
                // process exited by itself.
                proc.once('exit', (code) => done(code));
                proc.kill('SIGTERM');
              }),
          });
        }
      };
      proc.stdout!.on('data', onData);
      // Reports a start that fails before the address is printed, with all output so far. After
      // the promise has resolved, the exit caused by stop makes this reject a no-op.
      proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
    });
  }

  it('creates and seeds the database on first start, prints the address, and closes on SIGTERM', async () => {
    const first = await start();
    expect(first.output()).toContain('development mode');
    const available = (await (await fetch(`${first.address}/movies/available?skip=0&limit=50`)).json()) as { id: number }[];
    expect(available.length).toBe(50);
    const total = ((await (await fetch(`${first.address}/movies`)).json()) as unknown[]).length;
    // Waits for the exit, so the first process is gone before the second opens the same data
    // directory.
    expect(await first.stop()).toBe(0);

    // A second start keeps the same database and does not seed it again.
    const second = await start();
    expect(((await (await fetch(`${second.address}/movies`)).json()) as unknown[]).length).toBe(total);
    expect(await second.stop()).toBe(0);
  }, 60_000);
});

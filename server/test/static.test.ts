/*
 * Builds a small fake app on disk, serves it through the real server and checks encodings, caching
 * headers and bodies. The files are written while the module loads, so they exist before beforeAll
 * starts the server on that directory. Injected answers arrive still compressed, and the tests
 * unpack rawPayload themselves to compare it with the source text. The last test covers JSON
 * answers, which have no prepared variants on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor } from '../src/routes/static';
import { startTestServer, type TestServer } from './helpers';

// A built app as the build leaves it: hashed assets with .br and .gz variants beside them.
const dir = mkdtempSync(path.join(tmpdir(), 'yc-static-'));
/**
 * Long and repetitive, so compression clearly pays; the Chinese text also shows that multi-byte
 * characters survive the round trip.
 */
const script = `console.log(${JSON.stringify('影橙'.repeat(2000))});\n`;
const page = `<!doctype html><html><head><title>影橙</title></head><body>${'<div></div>'.repeat(300)}</body></html>`;
/**
 * Writes the file and, unless variants is false, its compressed copies under the same name plus
 * .br and .gz. Parent directories are created as needed, so nested paths work in any order.
 */
function write(file: string, text: string, variants = true) {
  const full = path.join(dir, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, text);
  if (variants) {
    writeFileSync(`${full}.br`, brotliCompressSync(Buffer.from(text)));
    writeFileSync(`${full}.gz`, gzipSync(Buffer.from(text)));
  }
}
write('index.html', page);
write('sw.js', script);
write('assets/index-B1x_9aZc.js', script);
// Has no compressed copies beside it, like an image that is already compressed.
write('assets/images/app_icon.png', 'not really a png', false);

describe('the built app', () => {
  let server: TestServer;
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    server = await startTestServer('sqlite', { config: { staticDir: dir } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Quality values count: "br;q=0" forbids brotli, so gzip is sent even though a .br file exists,
  // and in "gzip;q=0.5, br;q=1" brotli wins although it is listed second. With no header the plain
  // file is sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a script in the encoding the client asks for (%s → %s)', async (accept, encoding) => {
    const answer = await get('/assets/index-B1x_9aZc.js', accept === undefined ? {} : { 'accept-encoding': accept });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on the plain answers too; without it a shared cache could hand a brotli
    // body to a client that did not ask for one.
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    const body = encoding === 'br' ? brotliDecompressSync(answer.rawPayload) : encoding === 'gzip' ? gunzipSync(answer.rawPayload) : answer.rawPayload;
    expect(body.toString()).toBe(script);
  });

  it('sends the page for app addresses compressed, and never to be kept without asking again', async () => {
    // /movie/123 is no file on disk; it must get the same page, so that opening or reloading an
    // address inside the app works.
    for (const url of ['/', '/movie/123', '/index.html']) {
      const answer = await get(url, { accept: 'text/html', 'accept-encoding': 'br' });
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['content-encoding'], url).toBe('br');
      expect(answer.headers['cache-control'], url).toBe('no-cache');
      expect(brotliDecompressSync(answer.rawPayload).toString(), url).toBe(page);
    }
  });

  // Only names carrying a build hash may be kept for a year (31536000 seconds), because new
  // content then gets a new name. Being under assets/ is not enough: assets/index.js and the icon
  // keep their names across builds and must be asked for again.
  it.each([
    ['assets/index-B1x_9aZc.js', 'public, max-age=31536000, immutable'],
    ['assets/noto-sans-sc-4-400-normal-Dk2_sPq1.woff2', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/images/app_icon.png', 'no-cache'],
    ['assets/index.js', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
  ])('keeps %s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });

  it('sends headers of the real answers', async () => {
    expect((await get('/sw.js', { 'accept-encoding': 'br' })).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/images/app_icon.png')).headers['cache-control']).toBe('no-cache');
  });

  it('compresses JSON answers above 1 KB and leaves small ones alone', async () => {
    const big = await get('/movies/available?limit=20', { 'accept-encoding': 'br' });
    expect(big.statusCode).toBe(200);
    expect(big.headers['content-encoding']).toBe('br');
    expect(Array.isArray(JSON.parse(brotliDecompressSync(big.rawPayload).toString()))).toBe(true);
    const gz = await get('/movies/available?limit=20', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    const plain = await get('/movies/available?limit=20');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Unpacked gzip and the plain answer must hold the same data, so compression changes only the
    // transport.
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json());

    // The client accepts brotli here as well, so the missing encoding is due to the small body of
    // the 404.
    const small = await get('/movies/999999', { 'accept-encoding': 'br' });
    expect(small.statusCode).toBe(404);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

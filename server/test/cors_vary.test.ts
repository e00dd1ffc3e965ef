/*
 * Starts a SQLite-backed server for each CORS setting, sends it requests through inject, so no
 * port is needed, and checks the Vary header of the answers. One suite runs with a list of origins
 * and again with a wildcard; the other leaves the setting at its test default. Both read the
 * header through the same small parser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

// Answers that a shared cache may keep name every request header they depend on: with CORS_ORIGINS
// set, the Origin (whether or not the request sent an allowed one), and for the drawn pictures the
// Accept header besides.

const APP = 'http://localhost:5173';

/**
 * A missing header gives an empty list, because splitting '' yields one empty piece that the
 * filter drops. 'Origin, Accept' becomes ['origin', 'accept'], so case and spacing don't affect
 * the checks.
 */
const varies = (headers: Record<string, unknown>) =>
  String(headers.vary ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v !== '');

describe.each([
  ['a list', [APP, 'https://app.example']],
  ['any origin', ['*']],
])('Vary with CORS_ORIGINS as %s', (_label, corsOrigins) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { config: { corsOrigins } });
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each([
    ['/movies/available', { origin: APP }, ['origin']],
    ['/movies/available', {}, ['origin']],
    ['/movies/available', { origin: 'https://elsewhere.example' }, ['origin']],
    ['/images/poster/2.jpg', { origin: APP, accept: 'image/webp,*/*' }, ['origin', 'accept']],
    ['/images/poster/2.jpg', { accept: 'image/jpeg' }, ['origin', 'accept']],
    ['/images/poster/2.svg', {}, ['origin']],
    ['/movies/0', {}, ['origin']],
  ])('GET %s with %j varies by %j', async (url, headers, expected) => {
    const res = await server.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBeLessThan(500);
    const got = varies(res.headers);
    for (const name of expected) expect(got, String(res.headers.vary)).toContain(name);
    // A set drops repeats, so a smaller size than the list means that some name was written twice.
    expect(new Set(got).size, String(res.headers.vary)).toBe(got.length);
  });
});

describe('Vary without CORS_ORIGINS', () => {
  it('the pictures vary by Accept alone', async () => {
    const server = await startTestServer('sqlite');
    try {
      const res = await server.app.inject({ method: 'GET', url: '/images/poster/2.jpg', headers: { accept: 'image/webp' } });
      expect(varies(res.headers)).toEqual(['accept']);
    } finally {
      await server.close();
    }
  });
});

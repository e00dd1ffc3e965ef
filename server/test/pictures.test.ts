/*
 * Tests raster artwork from the HTTP routes down to the parts behind them. A request reaches a
 * PictureCache, which calls its render function only when it holds no matching picture; in the
 * route tests render passes the work to a PicturePool of worker threads. The cache suites put a
 * counting function in place of the pool, so that the number of drawings shows what was kept. One
 * pool serves the whole file and is closed after its last test, while each server suite has its
 * own cache.
 */
import { threadId } from 'node:worker_threads';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_NOW } from './fixtures';
import { renderMoviePosterSvg } from '../src/seed/images';
import { generateSeed } from '../src/seed/generate';
import { PictureCache, PicturePool, type DrawRequest } from '../src/services/pictures';
import { DIALECTS, expectDetail, startTestServer, type TestServer } from './helpers';

const ORIGIN = 'http://localhost:5173';
const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
const NO_WEBP = 'image/png,image/*;q=0.8';

/**
 * Two workers, shared by the route tests and the PicturePool tests. The hook stands outside any
 * describe, so it runs once, after all suites of the file.
 */
const pool = new PicturePool(2);
afterAll(() => pool.close());

describe.each(DIALECTS)('artwork pictures on %s', (dialect) => {
  let server: TestServer;
  // Grows with each drawing the cache asks for, over all tests of the dialect, so a test that
  // counts must measure from its own starting length.
  const drawn: DrawRequest[] = [];
  const pictures = new PictureCache({
    render: (request) => {
      drawn.push(request);
      return pool.draw(request);
    },
  });
  // Without a second argument the request does not accept WebP, so the answer is a JPEG.
  const get = (url: string, accept = NO_WEBP) => server.app.inject({ method: 'GET', url, headers: { origin: ORIGIN, accept } });

  beforeAll(async () => {
    server = await startTestServer(dialect, { config: { corsOrigins: [ORIGIN] }, build: { pictures } });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['/images/poster/2.jpg', 600, 900],
    ['/images/trailer/1.jpg', 1280, 720],
    ['/images/photo/1.jpg', 400, 400],
    ['/images/article/1.jpg', 1280, 720],
    ['/images/topic/2.jpg', 1280, 720],
  ])('draws %s at %i × %i, JPEG without WebP in Accept and WebP with it, with the headers of the SVG form', async (url, width, height) => {
    // The SVG answer is the reference: the cache and CORS headers of both raster forms are
    // compared with it and not with fixed values.
    const [jpeg, webp, svg] = [await get(url), await get(url, WEBP), await get(url.replace(/\.jpg$/, '.svg'))];
    for (const [answer, type, format] of [
      [jpeg, 'image/jpeg', 'jpeg'],
      [webp, 'image/webp', 'webp'],
    ] as const) {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe(type);
      // One address has two formats, so a cache between server and browser must keep them apart by
      // the Accept header.
      expect(String(answer.headers.vary)).toMatch(/\bAccept\b/i);
      for (const name of ['cache-control', 'access-control-allow-origin']) expect(answer.headers[name], name).toBe(svg.headers[name]);
      const meta = await sharp(answer.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([format, width, height]);
    }
    expect(jpeg.headers['access-control-allow-origin']).toBe(ORIGIN);
  });

  // The height follows the proportions of the picture: a poster asked at 121 is drawn at the next
  // step, 180 by 270, and an article asked at 700 becomes 720 by 405. Widths above the full size,
  // such as 99999 for a poster of 600, give the full picture.
  it.each([
    ['/images/poster/3.jpg?w=1', 120, 180],
    ['/images/poster/3.jpg?w=120', 120, 180],
    ['/images/poster/3.jpg?w=121', 180, 270],
    ['/images/poster/3.jpg?w=360', 360, 540],
    ['/images/poster/3.jpg?w=599', 600, 900],
    ['/images/poster/3.jpg?w=99999', 600, 900],
    ['/images/photo/3.jpg?w=400', 400, 400],
    ['/images/article/1.jpg?w=700', 720, 405],
  ])('rounds the asked width up to a step, never past the picture: %s is %i × %i', async (url, width, height) => {
    const answer = await get(url, WEBP);
    expect(answer.statusCode).toBe(200);
    const meta = await sharp(answer.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  it('answers a width that is not a whole number with a 400', async () => {
    // The limit is on form and length, not on size alone: 99999 is accepted above, while the six
    // digits of 123456 are refused. The empty value counts as given and wrong, and the last entry
    // sends the parameter twice.
    for (const w of ['abc', '-5', '1.5', '', '1e3', '123456', '12&w=13']) {
      expect(expectDetail(await get(`/images/poster/2.jpg?w=${w}`), 400), w).toBe('图片宽度无效');
    }
  });

  it('answers unknown rows and bad file names with the 404 of the SVG form', async () => {
    // The text is taken from the SVG route once, and the raster addresses below have to repeat it
    // word for word.
    const detail = expectDetail(await get('/images/poster/999.svg'), 404);
    // Unknown ids, with and without a width, share the list with names that only look right: an
    // unknown kind, another extension or letter case, a doubled extension, an encoded slash, a
    // negative id and one too large for a 32-bit integer.
    for (const url of [
      '/images/poster/999.jpg',
      '/images/poster/999.jpg?w=120',
      '/images/banner/2.jpg',
      '/images/poster/2.jpeg',
      '/images/poster/2.JPG',
      '/images/poster/2.jpg.svg',
      '/images/poster/..%2F2.jpg',
      '/images/poster/99999999999.jpg',
      '/images/poster/-2.jpg',
    ]) {
      expect(expectDetail(await get(url), 404), url).toBe(detail);
    }
    // a title without a trailer still has a row: drawn
    expect((await get('/images/trailer/2.jpg')).statusCode).toBe(200);
  });

  it('draws a picture once for repeated and concurrent requests, once per width and format, and anew after an edit', async () => {
    const url = '/images/poster/5.jpg?w=240';
    const before = drawn.length;
    // The three requests start together, before any picture for this address is finished, so they
    // have to share one drawing; the fourth comes later and must be served from the cache.
    const answers = await Promise.all([get(url), get(url), get(url)]);
    const again = await get(url);
    expect(drawn.length - before).toBe(1);
    for (const answer of [...answers, again]) expect(answer.rawPayload.equals(answers[0].rawPayload)).toBe(true);

    await get(url, WEBP);
    await get('/images/poster/5.jpg?w=250'); // drawn at 360
    await get('/images/poster/5.jpg?w=200'); // 240: kept
    // Four more requests have added only two drawings by now at most, because width 200 rounds up
    // to 240 and finds the first JPEG again.
    expect(drawn.slice(before).map((d) => `${d.width}/${d.format}`)).toEqual(['240/jpeg', '240/webp', '360/jpeg']);

    // The edit goes straight to the table and nothing tells the cache. The next request must
    // notice the new title from the row itself, or the old picture would be served on.
    await server.db.updateTable('movies').set({ movie_title: '改过的片名' }).where('id', '=', 5).execute();
    const edited = await get(url);
    // Three drawings before the edit and one after it.
    expect(drawn.length - before).toBe(4);
    expect(drawn[drawn.length - 1].svg).toContain('aria-label="改过的片名"');
    expect(edited.rawPayload.equals(answers[0].rawPayload)).toBe(false);
  });
});

describe('a cache that holds the whole demo catalogue', () => {
  let server: TestServer;
  let draws = 0;
  // Stand-ins of a real picture's size, so that the byte limit is put to the test.
  const pictures = new PictureCache({
    render: () => {
      draws++;
      return Buffer.alloc(60_000);
    },
  });
  const seed = generateSeed(FIXTURE_NOW);
  // Searching the serialised seed finds picture addresses in whatever row or nested list they
  // stand. Repeats are removed, since the expected number of drawings is computed from the length
  // of this list.
  const addresses = [...new Set(JSON.stringify(seed).match(/\/images\/[a-z]+\/[0-9]+\.jpg/g) ?? [])];

  beforeAll(async () => {
    server = await startTestServer('sqlite', { seed, build: { pictures } });
  });
  afterAll(async () => {
    await server.close();
  });

  // With more than 500 addresses at two widths and 60,000 bytes each, the cache has to hold over
  // 60 MB at its default limits.
  it('draws every seeded picture once over two rounds, at list and full widths', async () => {
    expect(addresses.length).toBeGreaterThan(500);
    for (let round = 0; round < 2; round++) {
      for (const url of addresses) {
        for (const suffix of ['', '?w=360']) {
          const answer = await server.app.inject({ method: 'GET', url: url + suffix, headers: { accept: WEBP } });
          expect(answer.statusCode, url).toBe(200);
        }
      }
      // The expected total is the same after both rounds: the first draws each address at two
      // sizes, and the second must draw nothing. A single eviction in between would raise the
      // count.
      expect(draws, `round ${round + 1}`).toBe(addresses.length * 2);
    }
  }, 60_000);
});

describe('PicturePool', () => {
  it('draws in worker threads while the event loop keeps turning', async () => {
    const svg = renderMoviePosterSvg(2, '流浪地球', { from: '#111111', to: '#222222', accent: '#333333' });
    let turns = 0;
    let drawing = true;
    // Counts turns of the event loop by queuing itself again after each one. It stops once drawing
    // is false, otherwise it would keep running after the test.
    const spin = () => {
      turns++;
      if (drawing) setImmediate(spin);
    };
    setImmediate(spin);
    // Four drawings for two workers, so some have to wait for a free one.
    const results = await Promise.all([1, 2, 3, 4].map(() => pool.draw({ svg, format: 'jpeg' })));
    drawing = false;
    // 0xFF 0xD8 are the bytes a JPEG begins with.
    expect(results.every((r) => r[0] === 0xff && r[1] === 0xd8)).toBe(true);
    expect(pool.threadIds.size).toBeGreaterThan(0);
    // The pool's ids must not include the thread that runs this test, which would mean that the
    // drawing was done here.
    expect(pool.threadIds.has(threadId)).toBe(false);
    // Four drawings of tens of milliseconds each: the loop turned many times meanwhile.
    expect(turns).toBeGreaterThan(20);
  });

  it('fails a drawing it cannot make and carries on with the next', async () => {
    // The error must reach the caller of this drawing only; the pool has to stay usable, as the
    // drawing after it shows.
    await expect(pool.draw({ svg: 'not an svg', format: 'webp' })).rejects.toThrow();
    const svg = renderMoviePosterSvg(3, '星', { from: '#111111', to: '#222222', accent: '#333333' });
    const picture = await pool.draw({ svg, width: 120, format: 'webp' });
    expect((await sharp(picture).metadata()).width).toBe(120);
  });

  it('draws the title glyphs of a poster in white', async () => {
    const palette = { from: '#111111', to: '#222222', accent: '#333333' };
    // Counts nearly white pixels in a window of 520 by 200 in the full-size poster. JPEG is lossy,
    // so a pixel counts from 221 upwards in all three channels and not only at 255. The offset
    // uses info.channels, so it holds with or without an alpha channel.
    const count = async (svg: string) => {
      const { data, info } = await sharp(await pool.draw({ svg, format: 'jpeg' }))
        .raw()
        .toBuffer({ resolveWithObject: true });
      let white = 0;
      for (let y = 560; y < 760; y++) {
        for (let x = 40; x < 560; x++) {
          const at = (y * info.width + x) * info.channels;
          if (data[at] > 220 && data[at + 1] > 220 && data[at + 2] > 220) white++;
        }
      }
      return white;
    };
    expect(await count(renderMoviePosterSvg(2, '流浪地球', palette))).toBeGreaterThan(5000);
    // The same poster with an empty title is the control: no white pixel in the window, so those
    // counted above come from the title.
    expect(await count(renderMoviePosterSvg(2, '', palette))).toBe(0);
  });
});

describe('PictureCache', () => {
  // Builds a cache whose picture is the SVG text itself, so its size in bytes is the length of the
  // text. The call is recorded before the error is thrown, so failed drawings are counted too.
  const counting = (options: { capacity?: number; maxBytes?: number } = {}) => {
    const calls: string[] = [];
    const cache = new PictureCache({
      ...options,
      render: ({ svg }) => {
        calls.push(svg);
        if (svg === 'bad') throw new Error('cannot draw');
        return Buffer.from(svg);
      },
    });
    return { calls, cache };
  };

  it('keeps the most recently used pictures up to its count and byte limits', async () => {
    const byCount = counting({ capacity: 2 });
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await byCount.cache.get(key, () => key);
    // "b" was the least recently used when "c" came in, so it is drawn twice; "a" stayed.
    expect(byCount.calls).toEqual(['a', 'b', 'c', 'b']);
    expect(byCount.cache.size).toBe(2);

    const byBytes = counting({ maxBytes: 8 });
    // Each picture is four bytes, so a limit of 8 holds two of them and the order of evictions is
    // the same as with the count limit above.
    for (const key of ['aaaa', 'bbbb', 'aaaa', 'cccc', 'aaaa', 'bbbb']) await byBytes.cache.get(key, () => key);
    expect(byBytes.calls).toEqual(['aaaa', 'bbbb', 'cccc', 'bbbb']);
    expect(byBytes.cache.byteSize).toBe(8);
  });

  it('lets a failed drawing fail its waiters and tries again on the next request', async () => {
    const { calls, cache } = counting();
    // Both requests wait on one drawing, since calls holds "bad" a single time, and its failure
    // rejects them.
    await expect(Promise.all([cache.get('k', () => 'bad'), cache.get('k', () => 'bad')])).rejects.toThrow('cannot draw');
    await expect(cache.get('other', () => 'fine')).resolves.toEqual(Buffer.from('fine'));
    // The same key is drawn again and succeeds, so a failure is not kept under it.
    await expect(cache.get('k', () => 'ok')).resolves.toEqual(Buffer.from('ok'));
    expect(calls).toEqual(['bad', 'fine', 'ok']);
  });
});

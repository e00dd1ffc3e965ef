import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderMoviePosterSvg } from '../src/seed/images';
import { PictureCache, svgToJpeg } from '../src/services/pictures';
import { DIALECTS, expectDetail, startTestServer, type TestServer } from './helpers';

const ORIGIN = 'http://localhost:5173';

describe.each(DIALECTS)('JPEG artwork on %s', (dialect) => {
  let server: TestServer;
  const rendered: string[] = [];
  const pictures = new PictureCache({
    render: (svg) => {
      rendered.push(svg);
      return svgToJpeg(svg);
    },
  });
  const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { origin: ORIGIN } });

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
  ])('draws %s as a %i × %i JPEG with the headers of the SVG form', async (url, width, height) => {
    const [picture, svg] = [await get(url), await get(url.replace(/\.jpg$/, '.svg'))];
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    for (const name of ['cache-control', 'access-control-allow-origin']) {
      expect(picture.headers[name], name).toBe(svg.headers[name]);
    }
    expect(picture.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect([...picture.rawPayload.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const decoded = jpeg.decode(picture.rawPayload);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
  });

  it('answers unknown rows and bad file names with the 404 of the SVG form', async () => {
    const detail = expectDetail(await get('/images/poster/999.svg'), 404);
    for (const url of [
      '/images/poster/999.jpg',
      '/images/trailer/2.jpg', // a title without a trailer still has a row: drawn
      '/images/banner/2.jpg',
      '/images/poster/2.jpeg',
      '/images/poster/2.JPG',
      '/images/poster/2.jpg.svg',
      '/images/poster/..%2F2.jpg',
      '/images/poster/99999999999.jpg',
      '/images/poster/-2.jpg',
    ]) {
      const response = await get(url);
      if (url === '/images/trailer/2.jpg') expect(response.statusCode, url).toBe(200);
      else expect(expectDetail(response, 404), url).toBe(detail);
    }
  });

  it('renders a picture once for repeated and concurrent requests, and anew after an edit', async () => {
    const url = '/images/poster/5.jpg';
    const before = rendered.length;
    const answers = await Promise.all([get(url), get(url), get(url)]);
    const again = await get(url);
    expect(rendered.length - before).toBe(1);
    for (const answer of [...answers, again]) expect(answer.rawPayload.equals(answers[0].rawPayload)).toBe(true);

    await server.db.updateTable('movies').set({ movie_title: '改过的片名' }).where('id', '=', 5).execute();
    const edited = await get(url);
    expect(rendered.length - before).toBe(2);
    expect(rendered[rendered.length - 1]).toContain('aria-label="改过的片名"');
    expect(edited.rawPayload.equals(answers[0].rawPayload)).toBe(false);
  });
});

describe('PictureCache', () => {
  const counting = () => {
    const calls: string[] = [];
    const cache = new PictureCache({
      capacity: 2,
      render: (svg) => {
        calls.push(svg);
        if (svg === 'bad') throw new Error('cannot draw');
        return Buffer.from(svg);
      },
    });
    return { calls, cache };
  };

  it('keeps the most recently used pictures up to its capacity', async () => {
    const { calls, cache } = counting();
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await cache.get(key, () => key);
    // "b" was the least recently used when "c" came in, so it is drawn twice; "a" stayed.
    expect(calls).toEqual(['a', 'b', 'c', 'b']);
    expect(cache.size).toBe(2);
  });

  it('lets a failed render fail its waiters and tries again on the next request', async () => {
    const { calls, cache } = counting();
    await expect(Promise.all([cache.get('k', () => 'bad'), cache.get('k', () => 'bad')])).rejects.toThrow('cannot draw');
    await expect(cache.get('other', () => 'fine')).resolves.toEqual(Buffer.from('fine'));
    await expect(cache.get('k', () => 'ok')).resolves.toEqual(Buffer.from('ok'));
    expect(calls).toEqual(['bad', 'fine', 'ok']);
  });

  it('lets work that arrives during a render run before the next render', async () => {
    const order: string[] = [];
    const cache = new PictureCache({
      render: (svg) => {
        if (svg === 'first') setImmediate(() => order.push('other work'));
        order.push(svg);
        return Buffer.from(svg);
      },
    });
    await Promise.all([cache.get('1', () => 'first'), cache.get('2', () => 'second')]);
    expect(order).toEqual(['first', 'other work', 'second']);
  });
});

describe('svgToJpeg', () => {
  it('draws the title glyphs of a poster in white', () => {
    const palette = { from: '#111111', to: '#222222', accent: '#333333' };
    const count = (svg: string) => {
      const { data, width } = jpeg.decode(svgToJpeg(svg));
      let white = 0;
      for (let y = 560; y < 760; y++) {
        for (let x = 40; x < 560; x++) {
          const at = (y * width + x) * 4;
          if (data[at] > 220 && data[at + 1] > 220 && data[at + 2] > 220) white++;
        }
      }
      return white;
    };
    expect(count(renderMoviePosterSvg(2, '流浪地球', palette))).toBeGreaterThan(5000);
    expect(count(renderMoviePosterSvg(2, '', palette))).toBe(0);
  });
});

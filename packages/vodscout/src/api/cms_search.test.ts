/*
 * Runs searchEndpoint and MacCmsClient.searchMovies against one local HTTP server, so that their
 * requests and orderings can be compared directly. Each test starts its own server in the shared
 * `server` variable, and afterEach closes and clears it. The server answers from fixed data, which
 * leaves the two search paths as the only difference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { send, startServer, type LocalServer } from '../test_support/local_server';
import { CLIENT_HEADERS, searchEndpoint } from './cms_search';
import { VodHttpClient } from './http_client';
import { MacCmsClient } from './maccms_client';

// One endpoint searched on its own (the server's watcher): the query searchMovies sends, the same ranking,
// but a failure throws instead of counting as no hits.
describe('searchEndpoint', () => {
  let server: LocalServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  const http = () => new VodHttpClient((input, init) => fetch(input, init), { headers: CLIENT_HEADERS, connectTimeoutMs: 2000 });
  const noPages = () => {
    throw new Error('no headless pages here');
  };

  it('sends what searchMovies sends and ranks the same way', async () => {
    const list = [
      { vod_id: 1, vod_name: '某剧第二季', vod_play_url: 'a$https://c.test/1.m3u8' },
      { vod_id: 2, vod_name: '某剧', vod_remarks: 'TC版', vod_play_url: 'a$https://c.test/2.m3u8' },
      { vod_id: 3, vod_name: '某剧', vod_year: 2024, vod_play_url: 'a$https://c.test/3.m3u8' },
    ];
    // The HTML label makes VodHttpClient hand the body over as text, so the hits appear only if
    // fetchEndpointHits parses that text itself.
    server = await startServer((_req, res) => send(res, 200, JSON.stringify({ code: 1, list }), 'text/html'));
    const endpoint = `${server.origin}/api.php/provide/vod`;
    const alone = await searchEndpoint(http(), endpoint, '某剧');
    const viaClient = await new MacCmsClient([endpoint], { fetch: (i, init) => fetch(i, init), createHeadlessPage: noPages }).searchMovies('某剧');
    // Hits 3 and 2 match the title exactly and go before 1; the TC版 remark marks 2 as a cam copy,
    // which puts it behind 3.
    expect(alone.map((h) => h.vodId)).toEqual([3, 2, 1]);
    expect(viaClient.map((h) => h.vodId)).toEqual([3, 2, 1]);
    expect(alone[0].vodYear).toBe('2024');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api.php/provide/vod?ac=detail&wd=%E6%9F%90%E5%89%A7&pg=1',
      '/api.php/provide/vod?ac=detail&wd=%E6%9F%90%E5%89%A7&pg=1',
    ]);
  });

  // The 500 is rejected by the HTTP client before its body is read; the second answer passes HTTP
  // and fails in VodModel.fromJson, because its name is a number.
  it.each([
    ['a 500', (res: Parameters<Parameters<typeof startServer>[0]>[1]) => send(res, 500, 'down')],
    ['an entry that is no hit', (res: Parameters<Parameters<typeof startServer>[0]>[1]) => send(res, 200, JSON.stringify({ list: [{ vod_name: 5 }] }), 'application/json')],
  ])('throws on %s, where searchMovies answers no hits', async (_label, answer) => {
    server = await startServer((_req, res) => answer(res));
    const endpoint = `${server.origin}/api.php/provide/vod`;
    await expect(searchEndpoint(http(), endpoint, '某剧')).rejects.toThrow();
    expect(await new MacCmsClient([endpoint], { fetch: (i, init) => fetch(i, init), createHeadlessPage: noPages }).searchMovies('某剧')).toEqual([]);
  });
});

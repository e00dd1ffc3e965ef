/*
 * Checks the rules that rank search hits, first on hand-made VodModel hits and then through whole
 * searches. The ranking tests call the rules without a server; the endpoint tests start a local
 * HTTP server that plays the collection sites, and look at its request log as well as at the
 * returned hits. A last group feeds the streaming search from scraped pages and records what its
 * callback receives. Small builders shared by the groups supply hits, play lists and CMS answers,
 * so that a test spells out mainly the fields that decide its outcome.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HeadlessPageFactory } from '../host';
import { VodModel } from '../models/vod_model';
import { jsdomPageFactory, send, startServer, type LocalServer } from '../test_support/local_server';
import { extractSeason, hasDirectM3u8, isCamVersion, normalizeNumerals } from './cms_search';
import { HtmlSourceCrawler } from './html_crawler';
import { MacCmsClient, queryWords } from './maccms_client';

const noPages: HeadlessPageFactory = () => {
  throw new Error('no headless pages in this test');
};

/**
 * `extra` is spread last, so a test can add options such as debugLog or resolveUrl and can also
 * replace the default fetch or page factory.
 */
function client(sources: string[] = [], extra: Partial<ConstructorParameters<typeof MacCmsClient>[1]> = {}) {
  return new MacCmsClient(sources, { fetch: (u, i) => fetch(u, i), createHeadlessPage: noPages, ...extra });
}

/**
 * The defaults are neutral for ranking: empty remarks hold no cam marker and an empty play URL is
 * no direct stream. Tests that compare ids must set them, since every hit otherwise has id 1.
 */
function hit(name: string, fields: Partial<{ remarks: string; play: string; actor: string; id: number }> = {}): VodModel {
  return new VodModel({
    vodId: fields.id ?? 1,
    vodName: name,
    vodRemarks: fields.remarks ?? '',
    vodPlayUrl: fields.play ?? '',
    vodActor: fields.actor ?? '',
  });
}

/**
 * Episodes are joined by "#", each a label, "$" and an address; labels count from 1 and addresses
 * from 0.
 */
const m3u8 = (n = 1) => Array.from({ length: n }, (_, i) => `第${i + 1}集$https://c.example/${i}/index.m3u8`).join('#');
/**
 * The same shape without ".m3u8" in the addresses, so hasDirectM3u8 is false however many episodes
 * there are.
 */
const share = (n = 1) => Array.from({ length: n }, (_, i) => `第${i + 1}集$https://s.example/share/${i}`).join('#');

/** A CMS entry as real sites send it: ids as text, a share-page group first and a stream group second. */
function cmsEntry(id: number, name: string, opts: { stream?: boolean; remarks?: string; actor?: string } = {}) {
  const stream = opts.stream ?? true;
  return {
    vod_id: String(id),
    vod_name: name,
    vod_pic: `https://img.example/${id}.jpg`,
    vod_actor: opts.actor ?? '演员甲,演员乙',
    vod_remarks: opts.remarks ?? '更新至02集',
    vod_play_from: stream ? 'share$$$m3u8' : 'share',
    vod_play_url: stream ? `${share(2)}$$$${m3u8(2)}` : share(2),
  };
}

/**
 * Page and limit are text while pagecount and total are numbers. fetchEndpointHits reads nothing
 * but `list`, so the mixture must make no difference.
 */
function cmsAnswer(list: unknown[]) {
  return { code: 1, msg: '数据列表', page: '1', pagecount: 1, limit: '20', total: list.length, list };
}

/**
 * Element access reaches _processModels even if it is declared private. The words come from
 * queryWords on the same query, the way searchEndpoint also pairs the two arguments.
 */
const ranking = (c: MacCmsClient) => ({
  process: (hits: VodModel[], query: string) => c['_processModels'](hits, query, queryWords(query)),
  normalize: normalizeNumerals,
  season: extractSeason,
  cam: isCamVersion,
  direct: hasDirectM3u8,
});

describe('ranking rules', () => {
  const r = ranking(client());

  it.each([
    ['十二', '102'],
    ['二十', '210'],
    ['第三季', '第3季'],
    ['一二三四五六七八九十', '12345678910'],
    ['流浪地球2', '流浪地球2'],
    ['百', '百'],
  ])('numerals: %s → %s', (text, expected) => {
    expect(r.normalize(text)).toBe(expected);
  });

  // Numerals are normalised before matching, so 第十二季 is read as 第102季 and "Season五" as "season5".
  // The 第…季 form is tried first, which is why 2 beats "season 9" in the mixed name. Twenty nines
  // exceed the signed 64-bit limit and count as no season.
  it.each([
    ['某剧第二季', 2],
    ['某剧第十季', 10],
    ['某剧第十二季', 102],
    ['某剧 第3季', 3],
    ['Show Season 4', 4],
    ['show season12', 12],
    ['Show Season五', 5],
    ['某剧第2季 season 9', 2],
    ['某剧', 0],
    ['第季', 0],
    ['某剧第99999999999999999999季', 0],
  ])('season of %s is %i', (name, season) => {
    expect(r.season(name)).toBe(season);
  });

  // Markers match as plain substrings, so "Camera" counts through "cam", while a bare "ts" does
  // not because the marker is "ts版".
  it.each([
    ['TC版', '某片', true],
    ['', '某片TS版', true],
    ['HD', '某片 CAM', true],
    ['抢先版', '某片', true],
    ['枪版', '某片', true],
    ['', 'Camera Obscura', true],
    ['HD中字', '某片', false],
    ['ts', '某片', false],
  ])('cam version: remarks %j, name %j → %s', (remarks, name, expected) => {
    expect(r.cam(hit(name, { remarks }))).toBe(expected);
  });

  // The dot is part of the test: a path segment named m3u8 without it is not a stream.
  it.each([
    ['a$https://x/1.M3U8', true],
    ['a$https://x/1.mp4$$$b$https://x/2.m3u8', true],
    ['a$https://x/m3u8/1', false],
    ['', false],
  ])('direct stream in %j: %s', (play, expected) => {
    expect(r.direct(hit('n', { play }))).toBe(expected);
  });

  it('tests streams and numerals as their plain definitions do', () => {
    // Single characters are mixed with whole markers so that ".m3u8" can also arise across the
    // joints. "İ" is there because lower-casing it changes the text's length, which must not make
    // the case-insensitive pattern disagree with the lower-cased search.
    const part = fc.constantFrom('.', 'm', 'M', '3', 'u', 'U', '8', '.m3u8', '.M3U8', 'İ', 'K', '一', '十', '二十', 'x', '$', '#');
    fc.assert(
      fc.property(fc.array(part, { maxLength: 16 }), (parts) => {
        const text = parts.join('');
        expect(r.direct(hit('n', { play: text }))).toBe(text.toLowerCase().includes('.m3u8'));
        let plain = text;
        // The first character of each pair is the numeral and the rest its replacement, which lets
        // 十 carry the two digits of 10.
        for (const [from, to] of ['一1', '二2', '三3', '四4', '五5', '六6', '七7', '八8', '九9', '十10'].map((p) => [p[0], p.slice(1)])) {
          plain = plain.replaceAll(from, to);
        }
        expect(r.normalize(text)).toBe(plain);
      }),
      { numRuns: 2000 },
    );
  });

  it('ranks the exact title first, then the higher season', () => {
    // Each hit has one direct episode and no cam marker, so just the exact title and the season
    // can decide the order.
    const hits = [hit('某剧第二季', { play: m3u8() }), hit('某剧第三季', { play: m3u8() }), hit('某剧', { play: m3u8() })];
    expect(r.process(hits, '某剧').map((h) => h.vodName)).toEqual(['某剧', '某剧第三季', '某剧第二季']);
  });

  it('puts cam versions below among exact titles, but an exact cam hit above a non-exact clean one', () => {
    const hits = [
      hit('别的片', { play: m3u8(), id: 1 }),
      hit('某片', { remarks: 'TC版', play: m3u8(), id: 2 }),
      hit('某片', { remarks: 'HD', play: m3u8(), id: 3 }),
    ];
    // Exactness is compared before the cam marker: 3 and 2 are exact, with the cam copy 2 second,
    // and the non-exact 1 stays last.
    expect(r.process(hits, '某片').map((h) => h.vodId)).toEqual([3, 2, 1]);
  });

  it('orders by stream, then season, then episode count', () => {
    const hits = [
      hit('A', { play: share(9), id: 1 }),
      hit('B', { play: m3u8(1), id: 2 }),
      hit('C 第2季', { play: m3u8(1), id: 3 }),
      hit('D', { play: m3u8(5), id: 4 }),
    ];
    // No title equals "x". Hit 1 has the longest list but no stream, so it comes last; among the
    // streams season 2 puts 3 first, then five episodes put 4 ahead of 2.
    expect(r.process(hits, 'x').map((h) => h.vodId)).toEqual([3, 4, 2, 1]);
  });

  it('compares the untrimmed query with numerals normalised and case ignored', () => {
    const hits = [hit('Other', { play: m3u8(3) }), hit('SHOW', { play: m3u8(1) })];
    expect(r.process(hits, 'show')[0].vodName).toBe('SHOW');
    // The trailing blank stays in the title key, so "show " equals neither name and the three
    // episodes of Other win over the single one of SHOW.
    expect(r.process(hits, 'show ')[0].vodName).toBe('Other');
    // Both names give season 2 and the first has more episodes, so the second can lead only
    // because its 二 becomes 2 and makes it exact.
    const seasons = [hit('某剧第2季外传', { play: m3u8(3) }), hit('某剧第二季', { play: m3u8(1) })];
    expect(r.process(seasons, '某剧第2季')[0].vodName).toBe('某剧第二季');
  });

  it('keeps two hits per title, direct streams first, names compared exactly', () => {
    const hits = [
      hit('某片', { play: share(), id: 1 }),
      hit('某片', { play: share(), id: 2 }),
      hit('某片', { play: m3u8(), id: 3 }),
      hit('某片 ', { play: share(), id: 4 }),
      hit('某片', { play: m3u8(), id: 5 }),
    ];
    const ids = r.process(hits, '某片').map((h) => h.vodId);
    // Hits 1, 2, 3 and 5 share a name, and the two streams fill its two places. They tie on every
    // key and keep their input order. Hit 4 survives as a group of its own because of its trailing
    // blank, which also makes it non-exact and last.
    expect(ids).toEqual([3, 5, 4]);
  });

  it('filters by the words after the first in the name or the actors', () => {
    const hits = [
      hit('流浪地球2', { id: 1 }),
      hit('流浪地球', { id: 2 }),
      hit('流浪地球', { id: 3, actor: '演员二' }),
      hit('流浪地球 二', { id: 4 }),
    ];
    // The filter word "2" is found in the name of 1, in the actor 演员二 of 3 once normalised, and in
    // the 二 of 4. Hit 2 has it nowhere.
    expect(r.process(hits, '流浪地球 2').map((h) => h.vodId).sort()).toEqual([1, 3, 4]);
    // A single word filters nothing, and hits 2 and 3 just fit the limit of two per title.
    expect(r.process(hits, '流浪地球').map((h) => h.vodId).sort()).toEqual([1, 2, 3, 4]);
  });

  it('answers an empty list for no hits', () => {
    expect(r.process([], 'x')).toEqual([]);
  });
});

describe('queryWords', () => {
  // A blank query must give no words, not one empty word, because callers take an empty array as
  // nothing to search. The ideographic space U+3000 counts as white space too.
  it.each([
    ['  流浪地球   2 ', ['流浪地球', '2']],
    ['\t\n ', []],
    ['', []],
    ['a\u3000b', ['a', 'b']],
  ])('%j → %j', (query, words) => {
    expect(queryWords(query)).toEqual(words);
  });
});

describe('searchMovies against CMS endpoints', () => {
  let server: LocalServer;
  afterEach(async () => {
    // Restoring the timers here also covers a test that fails while they are faked, so the next
    // test starts with real ones.
    vi.useRealTimers();
    await server?.close();
  });

  it('sends the first word with the default headers, and ranks hits of all endpoints', async () => {
    server = await startServer((_req, res, url) => {
      const wd = url.searchParams.get('wd');
      if (url.pathname === '/a/api.php/provide/vod') {
        // Titles are built from the received word, so sending the whole query instead of its first
        // word would change the names and the result.
        send(res, 200, JSON.stringify(cmsAnswer([cmsEntry(1, `${wd}2`), cmsEntry(2, wd ?? '', { stream: false })])), 'application/json');
      } else if (url.pathname === '/b/api.php/provide/vod') {
        // Labelled as HTML, as many sites do.
        send(res, 200, JSON.stringify(cmsAnswer([cmsEntry(3, `${wd}2`, { remarks: 'TC版' })])));
      } else send(res, 404, 'no');
    });
    const c = client([`${server.origin}/a/api.php/provide/vod`, `${server.origin}/b/api.php/provide/vod`]);
    const hits = await c.searchMovies('流浪地球 2');
    // Hit 2 is dropped because neither its name nor its actors contain the second word "2". Hits 1
    // and 3 share a title, and the TC版 remark puts 3 behind.
    expect(hits.map((h) => h.vodId)).toEqual([1, 3]);
    expect(hits[0].vodPic).toBe('https://img.example/1.jpg');

    expect(server.requests).toHaveLength(2);
    for (const req of server.requests) {
      const q = new URL(req.url, server.origin).searchParams;
      expect([...q]).toEqual([
        ['ac', 'detail'],
        ['wd', '流浪地球'],
        ['pg', '1'],
      ]);
      expect(req.headers['user-agent']).toBe(
        'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1',
      );
      expect(req.headers.accept).toBe(
        'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8',
      );
    }
  });

  it('keeps two hits of one title from endpoints answering 5, 0 and 4, streams first', async () => {
    const lists: Record<string, unknown[]> = {
      '/one': [1, 2, 3, 4, 5].map((i) => cmsEntry(i, '某片', { stream: i === 4 })),
      '/two': [],
      '/three': [6, 7, 8, 9].map((i) => cmsEntry(i, '某片', { stream: i === 9 })),
    };
    server = await startServer((_req, res, url) => send(res, 200, JSON.stringify(cmsAnswer(lists[url.pathname])), 'application/json'));
    const hits = await client(Object.keys(lists).map((p) => server.origin + p)).searchMovies('某片');
    // The limit of two per title applies to the merged list. Applied to each endpoint separately,
    // it would let one share-page hit from each through beside 4 and 9.
    expect(hits.map((h) => h.vodId)).toEqual([4, 9]);
  });

  it('contains each failing endpoint and keeps the others', async () => {
    server = await startServer((_req, res, url) => {
      switch (url.pathname) {
        case '/ok':
          return send(res, 200, JSON.stringify(cmsAnswer([cmsEntry(1, '片')])), 'application/json');
        case '/null-entry':
          return send(res, 200, JSON.stringify(cmsAnswer([cmsEntry(2, '片2'), null])), 'application/json');
        case '/only-null':
          return send(res, 200, JSON.stringify(cmsAnswer([null])), 'application/json');
        case '/bad-entry':
          // The second entry fails conversion and takes the whole endpoint with it, so the valid
          // hit 3 is lost as well; a null entry, in contrast, is merely skipped.
          return send(res, 200, JSON.stringify(cmsAnswer([cmsEntry(3, '片3'), { vod_name: 5 }])), 'application/json');
        case '/no-list':
          return send(res, 200, JSON.stringify({ code: 0, msg: 'x', list: null }), 'application/json');
        case '/array':
          return send(res, 200, '[1,2]', 'application/json');
        case '/html':
          // This text parses as no JSON and stays a string, which gives no hits and no failure.
          // The broken body below is labelled JSON, so there the HTTP client throws.
          return send(res, 200, '<html>blocked</html>');
        case '/broken-json':
          return send(res, 200, '{"list":', 'application/json');
        case '/status':
          return send(res, 500, 'oops');
      }
    });
    const lines: string[] = [];
    const paths = ['/ok', '/null-entry', '/only-null', '/bad-entry', '/no-list', '/array', '/html', '/broken-json', '/status'];
    const c = client([...paths.map((p) => server.origin + p), 'http://127.0.0.1:1/closed'], { debugLog: (l) => lines.push(l) });
    const hits = await c.searchMovies('片');
    expect(hits.map((h) => h.vodId).sort()).toEqual([1, 2]);
    // Just the endpoint address is taken from each log line. A missing list, an array body and an
    // HTML page must not show up here, since they count as empty answers.
    const failed = lines.map((l) => /^Failed to fetch from (\S+): /.exec(l)?.[1]);
    expect(failed.sort()).toEqual(
      [`${server.origin}/bad-entry`, `${server.origin}/broken-json`, `${server.origin}/status`, 'http://127.0.0.1:1/closed'].sort(),
    );
  });

  it('keeps the query an endpoint address already has and resolves addresses written from "/"', async () => {
    server = await startServer((_req, res) => send(res, 200, JSON.stringify(cmsAnswer([cmsEntry(1, '片')])), 'application/json'));
    const c = client(['/cms/api.php?at=json&ac=list', `${server.origin}/other`], { resolveUrl: (a) => (a.startsWith('/') ? server.origin + a : a) });
    expect(await c.searchMovies('片')).toHaveLength(2);
    // withQuery removes the endpoint's own `ac=list` before appending `ac=detail`, and leaves
    // `at=json` in front. The list is sorted because the order in which requests arrive is not
    // part of the rule.
    expect(server.requests.map((r) => r.url).sort()).toEqual(['/cms/api.php?at=json&ac=detail&wd=%E7%89%87&pg=1', '/other?ac=detail&wd=%E7%89%87&pg=1']);
  });

  it('answers a query of blanks with an empty list and sends nothing', async () => {
    server = await startServer((_req, res) => send(res, 200, '{}', 'application/json'));
    expect(await client([server.origin]).searchMovies('   ')).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('gives up on an endpoint that does not answer within 6 seconds', async () => {
    server = await startServer(() => undefined); // accepts, never answers
    // Only these two functions are faked. Sockets and setImmediate keep running for real, which
    // the wait for the request below depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lines: string[] = [];
    let done = false;
    const pending = client([server.origin + '/slow'], { debugLog: (l) => lines.push(l) })
      .searchMovies('片')
      .then((hits) => {
        done = true;
        return hits;
      });
    // The clock may move only after the request has reached the server; by then the client's
    // connect timer has been set.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    // One millisecond short of CONNECT_TIMEOUT_MS the search must still be pending; the next step
    // reaches 6000 and fires the abort.
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual([]);
    expect(lines[0]).toMatch(/^Failed to fetch from http:\/\/127\.0\.0\.1:\d+\/slow: .*timed out/);
  });

  it('waits for a slow body once the answer has started', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server = await startServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":1,"list":[');
      // The handler runs in the test's own process, so this timer follows the fake clock too. The
      // body ends at 20 seconds, far beyond the 6-second limit, which stops counting once the
      // headers have arrived.
      setTimeout(() => res.end(`${JSON.stringify(cmsEntry(5, '慢片'))}]}`), 20_000);
    });
    const pending = client([server.origin]).searchMovies('慢片');
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await pending).map((h) => h.vodId)).toEqual([5]);
  });

  it('fetchLatest answers an empty list', async () => {
    expect(await client(['http://127.0.0.1:1/x']).fetchLatest()).toEqual([]);
  });
});

describe('searchMoviesStreaming over the scraped sites', () => {
  let server: LocalServer;
  afterEach(() => server?.close());

  const page = (links: string) => `<!doctype html><html><body><ul>${links}</ul></body></html>`;

  it('reports the ranked hits twice, the same content both times', async () => {
    // The page echoes the searched word in both links. The second link holds just an image, so its
    // title has to come from the title attribute.
    server = await startServer((_req, res, url) => {
      const wd = url.searchParams.get('wd') ?? '';
      send(
        res,
        200,
        page(
          `<li><a href="/vod/voddetail/1.html">${wd}第二季</a></li><li><a href="/vod/voddetail/2.html" title="${wd}"><img></a></li>`,
        ),
      );
    });
    const { factory } = jsdomPageFactory();
    const sites = new Map([['demo', `${server.origin}/index.php/vod/search.html?wd={kw}`]]);
    const c = new MacCmsClient([], { fetch, createHeadlessPage: factory }, { sites });
    const reports: string[][] = [];
    await c.searchMoviesStreaming('某剧', (hits) => reports.push(hits.map((h) => h.vodName)));
    // The exact title leads although it stands second on the page, so the reports are ranked and
    // not in page order.
    expect(reports).toEqual([
      ['某剧', '某剧第二季'],
      ['某剧', '某剧第二季'],
    ]);
  });

  it('reports one empty list when nothing is found, and nothing for a query of blanks', async () => {
    // With no sites and no endpoints there is nothing to search, and the throwing page factory
    // would expose an attempt to open a page.
    const crawler = new HtmlSourceCrawler({ createHeadlessPage: noPages, sites: new Map() });
    const c = new MacCmsClient([], { fetch, createHeadlessPage: noPages }, { crawler });
    const reports: VodModel[][] = [];
    await c.searchMoviesStreaming('某剧', (h) => reports.push(h));
    expect(reports).toEqual([[]]);
    await c.searchMoviesStreaming(' \t', (h) => reports.push(h));
    // `reports` still holds the empty list of the first search, so a length of 1 means the blank
    // query did not call back at all.
    expect(reports).toHaveLength(1);
  });
});

/*
 * Checks the path from a site's search page to a list of hits, in two halves that share
 * RESULTS_PAGE. The first half runs the link collector directly on a jsdom document, as a function
 * and as page script text. The second drives HtmlSourceCrawler, either with jsdom pages that load
 * from a local server or with hand-made page objects that fail or report events in a chosen order.
 * The log of the jsdom page factory records what was created, loaded and disposed of, which is how
 * the tests see that pages are released. A server started by a test is closed after it.
 */
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HeadlessPage, HeadlessPageOptions, HeadlessScript } from '../host';
import { jsdomPageFactory, send, startServer, type LocalServer } from '../test_support/local_server';
import { COLLECT_LINKS_SCRIPT, collectLinks } from './collect_links';
import { HtmlSourceCrawler } from './html_crawler';

/**
 * Six of these links survive. The second link to 123.html is a duplicate, and the others fall out
 * for a title with 下载, a title of one character, an address without a known path piece, or no href
 * at all. The javascript: and data: links do contain such a piece, so only the check for http(s)
 * addresses drops them.
 */
const RESULTS_PAGE = `<!doctype html><html><head><title>搜索结果</title>
<script>document.title = 'scripts of the page do not run';</script></head><body>
<ul class="stui-vodlist">
  <li><a class="stui-vodlist__thumb" href="/vod/voddetail/123.html" title="某剧第二季"><span class="pic-text">HD</span></a>
      <h4><a href="/vod/voddetail/123.html">某剧第二季 更新至08集</a></h4></li>
  <li><a href="/vod/voddetail/124.html"> 某剧 </a></li>
  <li><a href="/down/voddetail/9.html">某剧下载</a></li>
  <li><a href="/vod/voddetail/10.html">剧</a></li>
  <li><a href="/vod/vodplay/124-2-1.html">某剧 第2线路</a></li>
  <li><a href="https://other.example/detail/55.html">某剧 外站</a></li>
  <li><a href="/dz/77.html">某剧 短剧</a></li>
  <li><a href="../vod/voddetail/200.html">某剧 相对链接</a></li>
  <li><a href="/about.html">关于我们</a></li>
  <li><a>没有地址</a></li>
  <li><a href="javascript:alert(1)//detail/1.html">某剧 脚本链接</a></li>
  <li><a href="data:text/html,x/video/1.html">某剧 数据链接</a></li>
</ul></body></html>`;

describe('the collecting script', () => {
  const pageUrl = 'https://site.example/index.php/vod/search.html?wd=%E6%9F%90';

  it('collects detail and play links once each, with absolute addresses', () => {
    const doc = new JSDOM(RESULTS_PAGE, { url: pageUrl }).window.document;
    // The first title comes from the title attribute, since the link's own text is just the badge
    // "HD". Play addresses are derived from the detail address: /detail/55.html becomes
    // /play/55-1-1.html. The relative link starts from /index.php/vod/, so "../vod/" leads back to
    // /index.php/vod/.
    expect(collectLinks(doc, pageUrl)).toEqual([
      { title: '某剧第二季', url: 'https://site.example/vod/vodplay/123-1-1.html|https://site.example/vod/voddetail/123.html' },
      { title: '某剧', url: 'https://site.example/vod/vodplay/124-1-1.html|https://site.example/vod/voddetail/124.html' },
      { title: '某剧 第2线路', url: 'https://site.example/vod/vodplay/124-2-1-1-1.html|https://site.example/vod/vodplay/124-2-1.html' },
      { title: '某剧 外站', url: 'https://other.example/play/55-1-1.html|https://other.example/detail/55.html' },
      { title: '某剧 短剧', url: 'https://site.example/dz/77-1-1.html|https://site.example/dz/77.html' },
      {
        title: '某剧 相对链接',
        url: 'https://site.example/index.php/vod/vodplay/200-1-1.html|https://site.example/index.php/vod/voddetail/200.html',
      },
    ]);
  });

  it('gives the same answer as page script text', () => {
    // 'outside-only' gives the window an eval for the test while the page's own scripts stay off.
    // The url option matters too, because the script text reads location.href where the function
    // takes pageUrl.
    const dom = new JSDOM(RESULTS_PAGE, { url: pageUrl, runScripts: 'outside-only' });
    const fromScript = dom.window.eval(COLLECT_LINKS_SCRIPT) as unknown;
    expect(typeof fromScript).toBe('string');
    expect(JSON.parse(fromScript as string)).toEqual(collectLinks(dom.window.document, pageUrl));
  });
});

describe('HtmlSourceCrawler against local site pages', () => {
  let server: LocalServer;
  // Runs after failed tests as well, so faked timers never leak into the next test. They are
  // restored first, so that closing the server runs on the real clock. server is undefined until
  // some test has started one.
  afterEach(async () => {
    vi.useRealTimers();
    await server?.close();
  });

  async function siteServer() {
    return startServer((_req, res, url) => {
      if (url.pathname === '/index.php/vod/search.html') return send(res, 200, RESULTS_PAGE);
      if (url.pathname === '/search.php') return send(res, 200, '<a href="/video/1.html">别站的某剧</a>');
      if (url.pathname === '/redirect') {
        // searchParams.get returns decoded text, and Node refuses Chinese characters in a header
        // value, so the word is encoded again.
        res.writeHead(302, { Location: `/index.php/vod/search.html?wd=${encodeURIComponent(url.searchParams.get('wd') ?? '')}` });
        return res.end();
      }
      if (url.pathname === '/never') return; // never answers
      send(res, 404, 'not found');
    });
  }

  it('turns the links of a result page into hits of that site', async () => {
    server = await siteServer();
    const { factory, log } = jsdomPageFactory();
    const crawler = new HtmlSourceCrawler({ createHeadlessPage: factory, sites: new Map() });
    const hits = await crawler._scrapeSite('demo', `${server.origin}/index.php/vod/search.html?wd={kw}`, '某剧 2');

    // The keyword is percent-encoded as UTF-8, with the space as %20 and not "+".
    expect(log.loaded).toEqual([`${server.origin}/index.php/vod/search.html?wd=%E6%9F%90%E5%89%A7%202`]);
    expect(log.created[0]).toMatchObject({
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)',
      javaScriptEnabled: true,
    });
    expect(log.disposed).toBe(1);
    expect(hits.map((h) => h.vodName)).toEqual(['某剧第二季', '某剧', '某剧 第2线路', '某剧 外站', '某剧 短剧', '某剧 相对链接']);
    const first = hits[0];
    expect(first).toMatchObject({ vodPic: '', vodActor: '', vodRemarks: '【全网页】demo' });
    // The first $ is literal and separates the episode name from its address; the second opens the
    // placeholder. The address part is the whole "play|detail" pair, which must come through
    // parsing unsplit.
    expect(first.vodPlayUrl).toBe(`播放页$${server.origin}/vod/vodplay/123-1-1.html|${server.origin}/vod/voddetail/123.html`);
    expect([...first.parsedPlayUrls]).toEqual([['播放页', `${server.origin}/vod/vodplay/123-1-1.html|${server.origin}/vod/voddetail/123.html`]]);
    expect(Number.isInteger(first.vodId) && first.vodId >= 0).toBe(true);
    expect(hits.find((h) => h.vodName === '某剧第二季')?.vodId).toBe(first.vodId);
  });

  it('answers an empty list for an error status, a closed port, an empty query and a page that cannot start', async () => {
    server = await siteServer();
    const { factory, log } = jsdomPageFactory();
    const crawler = new HtmlSourceCrawler({ createHeadlessPage: factory, sites: new Map() });
    expect(await crawler._scrapeSite('a', `${server.origin}/missing?wd={kw}`, '片')).toEqual([]);
    expect(await crawler._scrapeSite('b', 'http://127.0.0.1:1/search.php?searchword={kw}', '片')).toEqual([]);
    expect(await crawler._scrapeSite('c', `${server.origin}/search.php?searchword={kw}`, '')).toEqual([]);
    expect(log.disposed).toBe(2);

    // The failure comes at two points: here load rejects without any page event, below the factory
    // itself throws synchronously. Both must end as an empty list, not as a rejected search.
    const broken = new HtmlSourceCrawler({
      createHeadlessPage: () => ({
        load: () => Promise.reject(new Error('no web view')),
        evaluate: () => Promise.resolve(null),
        dispose: () => Promise.resolve(),
      }),
      sites: new Map(),
    });
    expect(await broken._scrapeSite('d', `${server.origin}/search.php?searchword={kw}`, '片')).toEqual([]);
    const throwing = new HtmlSourceCrawler({
      createHeadlessPage: () => {
        throw new Error('plugin missing');
      },
      sites: new Map(),
    });
    expect(await throwing._scrapeSite('e', `${server.origin}/search.php?searchword={kw}`, '片')).toEqual([]);
  });

  it('gives up on a page that never finishes after 15 seconds and disposes of it', async () => {
    server = await siteServer();
    const { factory, log } = jsdomPageFactory();
    // Faking must begin before the crawler sets its timeout, or that timeout would run on the real
    // clock. setImmediate stays real, because the loop below needs it to let network events
    // through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const crawler = new HtmlSourceCrawler({ createHeadlessPage: factory, sites: new Map() });
    let result: unknown = null;
    // result stays null until the search settles, which tells "still waiting" apart from "finished
    // with no hits".
    const pending = crawler._scrapeSite('slow', `${server.origin}/never?wd={kw}`, '片').then((hits) => (result = hits));
    // Waits until the request has reached the server, so the clock moves only while the page is
    // really loading.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    // 14 999 ms must not end the wait; the one further millisecond makes 15 000 and must.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(result).toEqual([]);
    expect(log.disposed).toBe(1);
  });

  it('lets the first finished load decide', async () => {
    const events: string[] = [];
    let page!: HeadlessPageOptions;
    // One answer for each finished load. A second evaluation would take the second answer and add
    // another event, so both the hits and the event list would show it.
    const answers = [JSON.stringify([{ title: '第一页的片', url: 'p1|d1' }]), JSON.stringify([{ title: '第二页的片', url: 'p2|d2' }])];
    const crawler = new HtmlSourceCrawler({
      createHeadlessPage: (options): HeadlessPage => {
        page = options;
        return {
          load: async () => {
            // Two finished loads and a failure arrive within a single load call. The first must
            // settle the outcome, the later ones must change nothing, and the page is disposed of
            // only after the script has been evaluated.
            options.onPageFinished?.('https://a/1');
            options.onPageFinished?.('https://a/2');
            options.onLoadFailed?.('late error');
          },
          evaluate: async (_s: HeadlessScript) => {
            events.push('evaluate');
            return answers.shift();
          },
          // push returns the new length; void discards it so that the promise resolves to
          // undefined.
          dispose: async () => void events.push('dispose'),
        };
      },
      sites: new Map(),
    });
    const hits = await crawler._scrapeSite('k', 'https://a/search?wd={kw}', '片');
    expect(page.javaScriptEnabled).toBe(true);
    expect(hits.map((h) => h.vodName)).toEqual(['第一页的片']);
    expect(events).toEqual(['evaluate', 'dispose']);
  });

  it.each([
    ['a failing script', () => Promise.reject(new Error('script error'))],
    ['text that is no JSON', () => Promise.resolve('not json')],
    ['a list of the wrong shape', () => Promise.resolve('[{"title": 1}]')],
  ])('writes a debug line and answers no hits for %s', async (_label, evaluate) => {
    const lines: string[] = [];
    const crawler = new HtmlSourceCrawler({
      createHeadlessPage: (options) => ({
        // Reports a finished page at once, so the search reaches evaluate, the step that goes
        // wrong in each case.
        load: async () => options.onPageFinished?.('https://a/'),
        evaluate,
        dispose: async () => undefined,
      }),
      sites: new Map(),
      debugLog: (l) => lines.push(l),
    });
    expect(await crawler._scrapeSite('k', 'https://a/?wd={kw}', '片')).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error evaluating JS for k: /);
  });

  it('searches every site of the table at once and joins their hits in table order', async () => {
    server = await siteServer();
    const { factory, log } = jsdomPageFactory();
    // The keys contradict their positions on purpose of the check: 'second' stands first, so the
    // expected order can only follow the table, not the names. 'broken' answers 404 and must not
    // spoil the others, and 'first' reaches the results page through the redirect.
    const sites = new Map([
      ['second', `${server.origin}/search.php?searchword={kw}`],
      ['broken', `${server.origin}/missing?wd={kw}`],
      ['first', `${server.origin}/redirect?wd={kw}`],
    ]);
    const hits = await new HtmlSourceCrawler({ createHeadlessPage: factory, sites }).search('某剧');
    expect(hits[0]).toMatchObject({ vodName: '别站的某剧', vodRemarks: '【全网页】second' });
    expect(hits.slice(1).every((h) => h.vodRemarks === '【全网页】first')).toBe(true);
    // One hit from 'second', none from 'broken' and six from 'first'. The three disposals below
    // show a page released for each site, the failing one included.
    expect(hits).toHaveLength(7);
    expect(log.disposed).toBe(3);
  });

  it('resolves templates written from "/" with the given resolver', async () => {
    server = await siteServer();
    const { factory, log } = jsdomPageFactory();
    const crawler = new HtmlSourceCrawler({
      createHeadlessPage: factory,
      sites: new Map([['demo', '/search.php?searchword={kw}']]),
      // Only addresses that start with "/" get the server's origin in front; others pass
      // unchanged. The loaded address expected below shows both steps done, origin added and
      // keyword encoded.
      resolveUrl: (a) => (a.startsWith('/') ? server.origin + a : a),
    });
    expect((await crawler.search('某剧')).map((h) => h.vodName)).toEqual(['别站的某剧']);
    expect(log.loaded).toEqual([`${server.origin}/search.php?searchword=%E6%9F%90%E5%89%A7`]);
  });
});

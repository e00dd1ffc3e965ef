// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HtmlSourceCrawler, collectLinksScript } from 'vodscout';
import { NativeHeadlessPage, WebHeadlessPage, createHeadlessPage, type HeadlessPageOptions } from './headless_page';

const SITE = 'https://site.example';
/**
 * The head script would replace the body with a link to 9.html, so finding 1.html shows that it
 * did not run. The repeated link and "/x.html" check that duplicates and other links are left out.
 */
const PAGE = `<html><head><script>document.body.innerHTML = '<a href="/vod/voddetail/9.html">脚本加的</a>';</script></head>
<body><a href="/vod/voddetail/1.html">某剧第一季</a><a href="/vod/voddetail/1.html">某剧第一季</a><a href="/x.html">别的</a></body></html>`;

let server: Server;
let origin: string;
/**
 * Request addresses as the server got them, recorded before any answer, so tests can tell a
 * relayed load from a direct one.
 */
const seen: string[] = [];

beforeEach(async () => {
  seen.length = 0;
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    seen.push(req.url ?? '');
    // A stand-in for the server's relay: serves the pages of one outside site.
    const target = url.pathname === '/relay' ? new URL(url.searchParams.get('url') ?? '') : url;
    if (target.pathname === '/index.php/vod/search.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return res.end(PAGE);
    }
    // Leaves the request open without an answer, which keeps a load pending for the dispose test.
    if (target.pathname === '/never') return;
    res.writeHead(404).end('missing');
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // server.close waits for open connections, so the unanswered "/never" request would hang the
  // teardown if it were not cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Collects both page events as text in `log`. `done` resolves at the first of them; later ones are
 * still logged, so a test can also notice an event too many.
 */
function events() {
  const log: string[] = [];
  let settle!: () => void;
  const done = new Promise<void>((r) => (settle = r));
  const options: HeadlessPageOptions = {
    userAgent: 'UA',
    javaScriptEnabled: true,
    onPageFinished: (url) => {
      log.push(`finished ${url}`);
      settle();
    },
    onLoadFailed: (error) => {
      log.push(`failed ${error}`);
      settle();
    },
  };
  return { log, done, options };
}

describe('WebHeadlessPage', () => {
  it('fetches another origin through the relay and runs the collecting function over the markup', async () => {
    const { log, done, options } = events();
    const page = new WebHeadlessPage(options, { relayBase: origin });
    await page.load(`${SITE}/index.php/vod/search.html?wd=%E6%9F%90`);
    await done;
    // The whole address is encoded again as one parameter: "?wd=%E6" arrives as "%3Fwd%3D%25E6",
    // so its own query can't mix with the relay's.
    expect(seen).toEqual([`/relay?url=${encodeURIComponent(`${SITE}/index.php/vod/search.html?wd=%E6%9F%90`)}`]);
    expect(log).toEqual([`finished ${SITE}/index.php/vod/search.html?wd=%E6%9F%90`]);
    // The page's own script did not run: only the markup's links are there.
    expect(JSON.parse((await page.evaluate(collectLinksScript)) as string)).toEqual([
      { title: '某剧第一季', url: `${SITE}/vod/vodplay/1-1-1.html|${SITE}/vod/voddetail/1.html` },
    ]);
    // Only the collecting function is accepted here; another script rejects, even one as simple as
    // reading the title.
    await expect(page.evaluate({ source: 'document.title' })).rejects.toThrow(/do not run/);
    await page.dispose();
    await expect(page.evaluate(collectLinksScript)).rejects.toThrow();
  });

  it('fetches its own origin directly and reports error statuses as failures', async () => {
    const { log, done, options } = events();
    // The page origin equals the server's, so no relay is needed. The ".invalid" relay host can't
    // resolve, so a load sent there would not reach the server or end in "HTTP 404".
    const page = new WebHeadlessPage(options, { pageOrigin: origin, relayBase: 'http://relay.invalid' });
    await page.load(`${origin}/missing`);
    await done;
    expect(seen).toEqual(['/missing']);
    expect(log).toEqual(['failed HTTP 404']);
  });

  it('refuses addresses that are not web pages', async () => {
    const page = new WebHeadlessPage(events().options, { relayBase: origin });
    await expect(page.load('javascript:alert(1)')).rejects.toThrow(/http/);
    await expect(page.load('file:///etc/passwd')).rejects.toThrow(/http/);
    // No request was made, so the address is checked before fetching.
    expect(seen).toEqual([]);
  });

  it('sends no events after being disposed', async () => {
    const { log, options } = events();
    const page = new WebHeadlessPage(options, { relayBase: origin });
    await page.load(`${SITE}/never`);
    // Waits until the server has the request, so that dispose meets a load under way and not one
    // still to start. The load call itself has already resolved without an answer.
    while (seen.length === 0) await new Promise((r) => setTimeout(r, 5));
    await page.dispose();
    // Gives a stray event from the cut-off load time to show up in the log.
    await new Promise((r) => setTimeout(r, 50));
    expect(log).toEqual([]);
  });

  it('serves the site scraper in the browser', async () => {
    // Runs the crawler on real page loads by handing it the page factory with the relay filled in.
    // The server matches on the path alone, so it returns the same markup whatever the keyword.
    const crawler = new HtmlSourceCrawler({
      createHeadlessPage: (o) => createHeadlessPage(o, { relayBase: origin }),
      sites: new Map([['demo', `${SITE}/index.php/vod/search.html?wd={kw}`]]),
    });
    const hits = await crawler.search('某剧');
    expect(hits.map((h) => [h.vodName, h.vodRemarks])).toEqual([['某剧第一季', '【全网页】demo']]);
  });
});

describe('NativeHeadlessPage', () => {
  it('drives the plugin: listeners, create, load, evaluate as JSON text, dispose', async () => {
    const calls: string[] = [];
    const listeners = new Map<string, (e: { id: string; url?: string; error?: string }) => void>();
    // A fake plugin that writes down its calls in order. Adding listeners is not recorded, but
    // they are kept in the map so the test can fire events by hand.
    const plugin = {
      addListener: async (name: 'pageFinished' | 'pageFailed', fn: (e: { id: string; url?: string }) => void) => {
        listeners.set(name, fn);
        return { remove: async () => void calls.push(`remove ${name}`) };
      },
      create: async (o: { userAgent: string; javaScriptEnabled: boolean }) => {
        calls.push(`create ${o.userAgent} ${o.javaScriptEnabled}`);
        return { id: 'p1' };
      },
      load: async (o: { id: string; url: string }) => void calls.push(`load ${o.id} ${o.url}`),
      evaluate: async (o: { id: string; script: string }) => {
        calls.push(`evaluate ${o.id} ${o.script.length > 0}`);
        // The script's result is already JSON text, and the plugin encodes it once more. The page
        // must undo exactly one layer, so the test expects the inner text and not an array.
        return { result: JSON.stringify('[{"title":"t","url":"u"}]') };
      },
      dispose: async (o: { id: string }) => void calls.push(`dispose ${o.id}`),
    };
    const { log, options } = events();
    const page = new NativeHeadlessPage(options, plugin);
    await page.load('https://site.example/s?wd=1');
    // Events carry a page id; the one for "other" must be ignored, as the log later shows.
    listeners.get('pageFinished')?.({ id: 'other', url: 'https://x' });
    listeners.get('pageFinished')?.({ id: 'p1', url: 'https://site.example/s?wd=1' });
    expect(await page.evaluate(collectLinksScript)).toBe('[{"title":"t","url":"u"}]');
    await page.dispose();
    // The fake keeps its listeners even after remove, so this late event still reaches the page,
    // which must drop it because it is disposed.
    listeners.get('pageFailed')?.({ id: 'p1', error: 'late' });
    expect(log).toEqual(['finished https://site.example/s?wd=1']);
    // The order counts: the page is created before it loads, and both listeners are removed before
    // the plugin's page is disposed.
    expect(calls).toEqual([
      'create UA true',
      'load p1 https://site.example/s?wd=1',
      'evaluate p1 true',
      'remove pageFinished',
      'remove pageFailed',
      'dispose p1',
    ]);
  });
});

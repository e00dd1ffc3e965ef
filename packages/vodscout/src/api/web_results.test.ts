/*
 * Checks the client's web search in the order its data flows: a tracking link is decoded, result
 * markup becomes records, batches of records are merged by host, and a whole search runs against a
 * local HTTP server. The parser and the merge are reached through helpers that build a new client
 * per call, so no client state passes between their cases. The search tests start their own
 * server, which a hook closes afterwards, and read its recorded requests to see what was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HeadlessPageFactory } from '../host';
import { WebResultModel } from '../models/web_result_model';
import { resultPage, trackingHref } from '../test_support/bing_markup';
import { send, startServer, type LocalServer } from '../test_support/local_server';
import { MacCmsClient, decodeTrackingLink } from './maccms_client';

/**
 * Throws when called, so a search that tried to open a headless page could not get one here.
 */
const noPages: HeadlessPageFactory = () => {
  throw new Error('no headless pages here');
};

/**
 * Uses the real `fetch` with no video sources and no sites. The search tests must pass their local
 * server's address, because the default points at the live search engine.
 */
function client(webSearchUrl = 'https://www.bing.com/search') {
  return new MacCmsClient([], { fetch, createHeadlessPage: noPages }, { webSearchUrl, sites: new Map() });
}

/**
 * Bracket access lets TypeScript reach a member that is declared private while still checking its
 * argument and result types.
 */
const parse = (html: string) => client()['_parseBingResults'](html);
const merge = (batches: WebResultModel[][]) => client()['_mergeWebResults'](batches);

/**
 * Hand-written markup for cases where the exact links inside a result block matter; `resultPage`
 * builds the fuller form.
 */
const block = (inner: string) => `<li class="b_algo">${inner}</li>`;
const page = (...blocks: string[]) => `<ol id="b_results">${blocks.join('')}</ol>`;

describe('decodeTrackingLink', () => {
  // The target sits in the `u` parameter as "a1" followed by base64. The second row uses "_" from
  // the URL-safe alphabet and needs UTF-8 decoding for its path; in the fourth, "%3D%3D" must
  // become the "==" padding first. The last four rows expect the input back unchanged, so a caller
  // gets a string and not an exception when there is nothing to decode.
  it.each([
    ['an absolute tracking link', trackingHref('https://www.bilibili.com/video/BV1'), 'https://www.bilibili.com/video/BV1'],
    ['a relative one, without entities', '/ck/a?!&&p=1&u=a1aHR0cHM6Ly9leGFtcGxlLmNvbS_lvbHmqZk&ntb=1', 'https://example.com/影橙'],
    ['a target with a query', trackingHref('https://a.example/p?x=1&y=2'), 'https://a.example/p?x=1&y=2'],
    ['a percent-encoded, padded target', '/ck/a?u=a1aHR0cHM6Ly9hLmV4YW1wbGUvP3g9MQ%3D%3D&ntb=1', 'https://a.example/?x=1'],
    ['a plain link', 'https://example.com/a', 'https://example.com/a'],
    ['a target that is not base64', '/ck/a?u=a1%%%&ntb=1', '/ck/a?u=a1%%%&ntb=1'],
    ['a tracking link without a target', 'https://www.bing.com/ck/a?!&p=1&ntb=1', 'https://www.bing.com/ck/a?!&p=1&ntb=1'],
    ['a target that is no web address', '/ck/a?u=a1amF2YXNjcmlwdDphbGVydCgxKQ', '/ck/a?u=a1amF2YXNjcmlwdDphbGVydCgxKQ'],
  ])('%s', (_label, href, expected) => {
    expect(decodeTrackingLink(href)).toBe(expected);
  });
});

describe('_parseBingResults', () => {
  it('reads real result markup behind click-tracking links', () => {
    const html = resultPage([
      {
        target: 'https://www.bilibili.com/video/BV1xx411c7mD',
        site: '哔哩哔哩',
        title: '<strong>流浪地球</strong>2 - 哔哩哔哩_bilibili',
        snippet: '2023年1月22日 · 太阳即将毁灭，人类在地球表面建造出巨大的推进器……',
      },
      { target: 'https://ent.sina.com.cn/m/2023-01-22/doc-1.shtml', site: '新浪网', title: '《流浪地球2》票房破纪录', snippet: '短' },
      { target: 'https://movie.example.org/subject/1/?from=search', title: '流浪地球2 (豆瓣)', snippet: '导演: 郭帆 编剧: 龚格尔 主演: 吴京' },
    ]);
    expect(parse(html).map((r) => r.toJson())).toEqual([
      {
        title: '流浪地球2 - 哔哩哔哩_bilibili',
        url: 'https://www.bilibili.com/video/BV1xx411c7mD',
        domain: 'bilibili.com',
        snippet: '网页2023年1月22日 · 太阳即将毁灭，人类在地球表面建造出巨大的推进器……',
      },
      { title: '《流浪地球2》票房破纪录', url: 'https://ent.sina.com.cn/m/2023-01-22/doc-1.shtml', domain: 'ent.sina.com.cn', snippet: '' },
      {
        title: '流浪地球2 (豆瓣)',
        url: 'https://movie.example.org/subject/1/?from=search',
        domain: 'movie.example.org',
        snippet: '网页导演: 郭帆 编剧: 龚格尔 主演: 吴京',
      },
    ]);
  });

  it('first choice: skips links that look like addresses unless they carry a title in book-title marks', () => {
    // Each block yields at most one record. In the first, the link whose text is an address loses
    // to the next one; in the second, the 《》 marks rescue a text that starts with a domain. The
    // third passes over a relative link, the engine's own link and a one-character text before it
    // reaches a usable title.
    const html = page(
      block('<a href="https://a.example/1">https://a.example/1</a><a href="https://a.example/2">一部电影的名字</a>'),
      block('<a href="https://b.example/1">b.example.com 《某片》</a><a href="https://b.example/2">别的名字很长</a>'),
      block('<a href="/relative">站内的链接文字</a><a href="https://www.bing.com/x">引擎自己的链接</a><a href="https://c.example/">短</a><a href="https://c.example/ok">合格的标题</a>'),
    );
    expect(parse(html).map((r) => [r.url, r.title])).toEqual([
      ['https://a.example/2', '一部电影的名字'],
      ['https://b.example/1', 'b.example.com 《某片》'],
      ['https://c.example/ok', '合格的标题'],
    ]);
  });

  it('second choice: a leading domain or address is cut off the link text', () => {
    const html = page(
      block('<a href="https://d.example/x"><cite>example.com</cite> 电影名称在线观看完整版</a>'),
      block('<a href="https://e.example/x">https://e.example/x 在线看</a>'),
      block('<a href="https://f.example/x">f.example.cn</a><a href="https://f.example/y">f.example.net 高清完整版</a>'),
      block('<a href="https://g.example/x">g.example.com 片</a>'),
      block('<a href="https://h.example/x">h.example.com</a>'),
    );
    expect(parse(html).map((r) => [r.url, r.title])).toEqual([
      ['https://d.example/x', '电影名称在线观看完整版'],
      ['https://f.example/y', '高清完整版'],
    ]);
  });

  it('reads "&amp;" in a direct link as "&"', () => {
    // Unlike titles, which keep their entities, an address must be decoded, or the second
    // parameter would be named "amp;list".
    const html = page(block('<a href="https://q.example/watch?v=1&amp;list=2">直接链接的结果</a>'));
    expect(parse(html).map((r) => r.url)).toEqual(['https://q.example/watch?v=1&list=2']);
  });

  it('skips blocks without links and titles under 4 characters, leaves entities alone, stops at 12', () => {
    // The limit counts records, not blocks. The two unusable blocks come first, so 12 records need
    // 14 blocks, and the last record is number 11 of `many`; counting blocks would have stopped at
    // number 9.
    const many = Array.from({ length: 15 }, (_, i) => block(`<a href="https://m.example/${i}">第${i}个结果 &amp; 更多</a>`));
    const html = page(block('<p>没有任何链接的结果块内容</p>'), block('<a href="https://x.example/">三个字</a>'), ...many);
    const results = parse(html);
    expect(results).toHaveLength(12);
    expect(results[0].title).toBe('第0个结果 &amp; 更多');
    expect(results[11].url).toBe('https://m.example/11');
  });

  it('takes the first paragraph of at least 11 characters as the snippet', () => {
    // Length is measured on the text without tags and outer spaces. The first paragraph has 5
    // characters, the second 14, and the third would also qualify but comes too late. Long text in
    // a `div` does not count, so the second block has an empty snippet.
    const html = page(
      block('<a href="https://s.example/1">有摘要的结果</a><p>太短的段落</p><p class="x"> <b>第二段</b>足够长的摘要文字在这里 </p><p>第三段也足够长但不会被用上</p>'),
      block('<a href="https://s.example/2">无摘要的结果</a><div>不是段落的足够长的文字内容</div>'),
    );
    expect(parse(html).map((r) => r.snippet)).toEqual(['第二段足够长的摘要文字在这里', '']);
  });

  it('gives no records for a page without result blocks', () => {
    expect(parse('<html><body>没有结果</body></html>')).toEqual([]);
  });
});

describe('_mergeWebResults', () => {
  const r = (url: string) => new WebResultModel({ title: url, url, domain: WebResultModel.domainOf(url) });
  const hostBatch = (host: string, n: number) => Array.from({ length: n }, (_, i) => r(`https://${host}/${i}`));

  it('interleaves three hosts of 10 into 12 records, four of each', () => {
    // Each pass takes one record per host, so four passes over three hosts reach 12 and the other
    // 18 records are left out.
    const merged = merge([hostBatch('a.example', 10), hostBatch('b.example', 10), hostBatch('c.example', 10)]);
    expect(merged.map((m) => new URL(m.url).host)).toEqual(Array(4).fill(['a.example', 'b.example', 'c.example']).flat());
    expect(merged.slice(0, 3).map((m) => m.url)).toEqual(['https://a.example/0', 'https://b.example/0', 'https://c.example/0']);
  });

  it('completes the pass that crosses 12: hosts of 4, 4, 4 and 2 give 14', () => {
    // Hosts are grouped across batches. The passes add 4, 4, 3 and 3 records: after the third the
    // total is 11, still under 12, so a fourth starts and runs to its end, giving 14.
    const merged = merge([[...hostBatch('a.example', 4), ...hostBatch('b.example', 4)], [...hostBatch('c.example', 4), ...hostBatch('d.example', 2)]]);
    expect(merged).toHaveLength(14);
    expect(merged.slice(11).map((m) => m.url)).toEqual(['https://a.example/3', 'https://b.example/3', 'https://c.example/3']);
  });

  it('drops records whose address differs only in the query string', () => {
    // The first record seen wins and keeps its full address, query included; the later "/p?x=2"
    // and "/p" count as repeats of it.
    const merged = merge([[r('https://a.example/p?x=1'), r('https://a.example/q')], [r('https://a.example/p?x=2'), r('https://a.example/p')]]);
    expect(merged.map((m) => m.url)).toEqual(['https://a.example/p?x=1', 'https://a.example/q']);
  });

  it('groups unparsable addresses as one host and ends when nothing is left', () => {
    expect(merge([[r('http://'), r('https://a.example/1'), r('http://?x')]]).map((m) => m.url)).toEqual(['http://', 'https://a.example/1']);
    expect(merge([])).toEqual([]);
  });
});

describe('searchGeneralWebStreaming against a result page server', () => {
  let server: LocalServer;
  afterEach(() => server?.close());

  it('sends three queries and reports the merged results after each one that succeeds', async () => {
    server = await startServer((_req, res, url) => {
      const q = url.searchParams.get('q') ?? '';
      // A 503 for one query must neither reject the search nor produce a report, which leaves two
      // reports from three queries.
      if (q.endsWith('site:sina.com.cn')) return send(res, 503, 'busy');
      const host = q.endsWith('site:bilibili.com') ? 'www.bilibili.com' : 'movie.example.org';
      send(res, 200, resultPage([1, 2].map((i) => ({ target: `https://${host}/v/${i}`, title: `流浪地球 第${i}条结果`, snippet: '一段足够长的摘要文字，说明这是什么。' }))));
    });
    const reports: string[][] = [];
    await client(`${server.origin}/search`).searchGeneralWebStreaming('流浪地球', (list) => reports.push(list.map((w) => w.url)));
    expect(reports).toHaveLength(2);
    expect(reports[1]).toHaveLength(4);
    // Compared as sets, because either of the two successful answers may arrive first.
    expect(new Set(reports[1])).toEqual(new Set(['https://movie.example.org/v/1', 'https://movie.example.org/v/2', 'https://www.bilibili.com/v/1', 'https://www.bilibili.com/v/2']));

    const queries = server.requests.map((req) => new URL(req.url, server.origin).searchParams);
    expect(queries.map((q) => q.get('q')).sort()).toEqual(['流浪地球', '流浪地球 site:bilibili.com', '流浪地球 site:sina.com.cn']);
    for (const q of queries) expect([q.get('ensearch'), q.get('cc')]).toEqual(['0', 'cn']);
    // Checked on the raw address, since `searchParams` reads "%20" and "+" alike and would hide a
    // change of encoding.
    expect(server.requests.map((r) => r.url)).toContain('/search?q=%E6%B5%81%E6%B5%AA%E5%9C%B0%E7%90%83%20site%3Abilibili.com&ensearch=0&cc=cn');
    for (const req of server.requests) {
      expect(req.headers['user-agent']).toBe('Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15');
      expect(req.headers['accept-language']).toBe('zh-CN,zh;q=0.9');
      expect(req.headers.accept).toMatch(/^text\/html,application\/xhtml\+xml/);
    }
  });

  it('merges the batches in the order they arrive', async () => {
    // Keyed by the site filter at the end of the query. The spacing fixes the arrival order:
    // bilibili, then sina, then the unfiltered query.
    const delays: Record<string, number> = { '': 120, 'site:bilibili.com': 0, 'site:sina.com.cn': 60 };
    server = await startServer((_req, res, url) => {
      const q = url.searchParams.get('q') ?? '';
      // Any text ends with an empty string, so without the `f !== ''` test the first key would
      // match every query and all answers would wait 120 ms.
      const filter = Object.keys(delays).find((f) => f !== '' && q.endsWith(f)) ?? '';
      const host = { '': 'a.example', 'site:bilibili.com': 'www.bilibili.com', 'site:sina.com.cn': 'news.sina.com.cn' }[filter];
      setTimeout(() => send(res, 200, resultPage([{ target: `https://${host}/1`, title: `第${delays[filter]}毫秒的结果` }])), delays[filter]);
    });
    const reports: string[][] = [];
    await client(`${server.origin}/search`).searchGeneralWebStreaming('片', (list) => reports.push(list.map((w) => w.domain)));
    // Each report holds everything merged so far, with hosts in order of first arrival, so the
    // unfiltered query's host comes last.
    expect(reports).toEqual([['bilibili.com'], ['bilibili.com', 'news.sina.com.cn'], ['bilibili.com', 'news.sina.com.cn', 'a.example']]);
  });

  it('counts another 2xx status as an empty batch and sends nothing for an empty query', async () => {
    server = await startServer((_req, res) => send(res, 204, ''));
    const reports: WebResultModel[][] = [];
    await client(`${server.origin}/search`).searchGeneralWebStreaming('片', (list) => reports.push(list));
    // A 204 is a success without results: it still triggers a report, where the 503 above triggers
    // none.
    expect(reports).toEqual([[], [], []]);
    await client(`${server.origin}/search`).searchGeneralWebStreaming('', (list) => reports.push(list));
    // Still the three requests of the first search, so the empty query sent nothing.
    expect(server.requests).toHaveLength(3);
  });
});

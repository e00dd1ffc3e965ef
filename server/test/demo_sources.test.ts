/*
 * Drives the demo endpoints of a running test server the way a client would: it searches, pulls
 * addresses out of the JSON, HTML or playlist it gets, and requests those addresses in turn. The
 * development suites share one SQLite server, so a row or switch changed by one test stays changed
 * for the next. A second server in production mode shows that the same paths answer 404 there. The
 * last suite compares the build settings with the constants the server exports.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { DEMO_SCRAPE_SITES, DEMO_SEARCH_CONFIG, DEMO_WEB_SEARCH_URL, withDemoSearchConfig } from '../src/demo_sources';
import { MEDIA_DIR } from '../src/demo_sources/media';
import { FIXTURE_NOW } from './fixtures';
import { expectDetail, startTestServer, type TestServer } from './helpers';

// The fixture catalogue: 2 流浪地球 (a film, cast 演员乙 and 演员丙), 3 流浪地球2 (a series of 12 episodes).
const HOST = 'demo.test:8787';
/**
 * The get helper sends this host with its requests, and the absolute addresses in the answers are
 * expected to start with it.
 */
const ORIGIN = `http://${HOST}`;
/**
 * The index is the site number that cms() takes. Joined by commas, this list must also equal the
 * sources in the demo search configuration, so its order matters.
 */
const CMS = ['/demo/cms/api.php/provide/vod', '/demo/cms2/api.php/provide/vod/at/json', '/demo/cms3/api.php/provide/vod/'];

/**
 * What may differ between sites is typed unknown: page and limit can come as text. A list may hold
 * null in place of a title, which is why the tests read entries with v?.
 */
interface CmsAnswer {
  code: number;
  page: unknown;
  pagecount: number;
  total: number;
  limit: unknown;
  list: (Record<string, unknown> | null)[];
  class?: unknown[];
}

/** Episode name → URL of each play group, as the CMS convention writes them. */
function playGroups(playUrl: string): [string, string][][] {
  // Groups are split off first, since '$$$' contains the '$' that parts a name from its address.
  // For example, 'a$u1#b$u2$$$u3' gives [[a, u1], [b, u2]] and [[Full, u3]]; an entry without '$'
  // is a bare address and takes the name Full.
  return playUrl.split('$$$').map((g) => g.split('#').map((e) => (e.includes('$') ? (e.split('$') as [string, string]) : ['Full', e])));
}

/** The links a scraper collects from a search page: detail pages by path piece, titled, no 下载, once each. */
function collectLinks(html: string, origin: string): { title: string; play: string; detail: string }[] {
  const seen = new Set<string>();
  const out: { title: string; play: string; detail: string }[] = [];
  for (const m of html.matchAll(/<a\s([^>]*)>([\s\S]*?)<\/a>/g)) {
    const href = /href="([^"]*)"/.exec(m[1])?.[1];
    if (href === undefined) continue;
    // The || matters: an empty title attribute falls back to the link text just as a missing one
    // does. Tags inside the link are removed first.
    const title = (/title="([^"]*)"/.exec(m[1])?.[1] || m[2].replace(/<[^>]+>/g, '')).trim();
    if (!['/vodplay/', '/dz/', '/voddetail/', '/detail/', '/video/'].some((p) => href.includes(p))) continue;
    if (title.length <= 1 || title.includes('下载')) continue;
    // Made absolute before the duplicate check, so a relative and an absolute link to one page
    // count as the same.
    const detail = href.startsWith('http') ? href : origin + href;
    // The play page is derived, not read from the page: '/voddetail/2.html' becomes
    // '/vodplay/2-1-1.html', the first episode of the first source.
    const play = detail.replace('voddetail', 'vodplay').replace('/detail/', '/play/').replace('.html', '-1-1.html');
    if (seen.has(detail)) continue;
    seen.add(detail);
    out.push({ title, play, detail });
  }
  return out;
}

describe('demo video sources', () => {
  let server: TestServer;
  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers: { host: HOST, ...headers } });
  /** A GET of an address this server made for the request host. */
  const follow = (address: string) => {
    // Fails if an answer points to another host. The origin is then cut off, leaving the path for
    // the request.
    expect(address.startsWith(ORIGIN)).toBe(true);
    return get(address.slice(ORIGIN.length));
  };
  const cms = async (site: number, query: string): Promise<CmsAnswer> => {
    const r = await get(`${CMS[site]}?${query}`);
    expect(r.statusCode).toBe(200);
    return JSON.parse(r.body) as CmsAnswer;
  };

  beforeAll(async () => {
    server = await startTestServer('sqlite');
  });
  afterAll(async () => {
    await server.close();
  });

  describe('collection endpoints', () => {
    it('answer a title search like a real CMS site: text ids and page, a share line before an .m3u8 line', async () => {
      const answer = await cms(0, `ac=detail&wd=${encodeURIComponent('流浪地球')}&pg=1`);
      expect(answer).toMatchObject({ code: 1, page: '1', limit: '20', total: 2, pagecount: 1 });
      // Keyed by the id exactly as sent: a numeric 2 would not be found under '2', so the lookups
      // below also depend on ids being text.
      const byId = new Map(answer.list.map((v) => [v?.vod_id, v]));
      expect([...byId.keys()]).toEqual(['2', '3']);

      const film = byId.get('2')!;
      expect(film).toMatchObject({ vod_name: '流浪地球', vod_actor: '演员乙,演员丙', vod_play_from: 'ycshare$$$ycm3u8', vod_pic: `${ORIGIN}/images/poster/2.jpg` });
      expect(playGroups(film.vod_play_url as string)).toEqual([
        [['HD中字', `${ORIGIN}/demo/share/2-1.html`]],
        [['HD中字', `${ORIGIN}/demo/media/clip-c/index.m3u8?v=2-1`]],
      ]);

      // The title has 12 episodes, yet each group is expected to list only the first four.
      const series = playGroups(byId.get('3')!.vod_play_url as string);
      expect(series).toHaveLength(2);
      expect(series[0].map(([name]) => name)).toEqual(['第01集', '第02集', '第03集', '第04集']);
      expect(series[0].every(([, url]) => /\/demo\/share\/3-\d\.html$/.test(url))).toBe(true);
      // Each episode its own address, though episodes share clips.
      expect(series[1].map(([, url]) => url.replace(ORIGIN, ''))).toEqual([1, 2, 3, 4].map((e) => expect.stringMatching(new RegExp(`^/demo/media/clip-[abc]/index\\.m3u8\\?v=3-${e}$`))));
      // Every address it gives answers.
      for (const [, url] of [...series.flat(), ...playGroups(film.vod_play_url as string).flat()]) {
        expect((await follow(url)).statusCode).toBe(200);
      }
    });

    it('name, label and fill their answers each in their own way', async () => {
      // Uses get instead of cms because the content type is needed as well as the body.
      const second = await get(`${CMS[1]}?ac=videolist&wd=${encodeURIComponent('流浪地球')}`);
      // JSON labelled as a web page, as many sites do.
      expect(second.headers['content-type']).toMatch(/^text\/html/);
      const list = (JSON.parse(second.body) as CmsAnswer).list;
      expect(list.map((v) => v?.vod_name)).toEqual(['流浪地球', '流浪地球2第二季']);
      // A film's stream line is one bare address.
      expect(playGroups(list[0]!.vod_play_url as string)[1]).toEqual([['Full', `${ORIGIN}/demo/media/clip-c/index.m3u8?v=2-1`]]);

      const third = await cms(2, `ac=detail&wd=${encodeURIComponent('流浪地球')}`);
      expect(third.list.map((v) => [v?.vod_name, v?.vod_remarks])).toEqual([
        ['流浪地球', 'TC版'],
        ['流浪地球2', '更新至04集'],
      ]);
      // No address from this site contains 'm3u8', so a client can't pick out a stream by looking
      // for that text.
      expect((third.list[0]!.vod_play_url as string).includes('m3u8')).toBe(false);
    });

    it.each([
      ['no hit on the first site', 0, 'ac=detail&wd=nothing-like-this', []],
      ['no hit on the third site', 2, 'ac=detail&wd=nothing-like-this', [null]],
      ['a page past the end', 2, 'ac=detail&wd=流浪地球&pg=9', [null]],
    ])('%s gives list %j', async (_name, site, query, list) => {
      // The rows keep the title readable for the test names; it is percent-encoded only here.
      const answer = await cms(site, query.replace('流浪地球', encodeURIComponent('流浪地球')));
      expect(answer.list).toEqual(list);
    });

    it('list the catalogue by type, recent change and id; the short form has no play addresses', async () => {
      const brief = await cms(0, 'ac=list');
      expect(brief.total).toBe(40);
      // 40 titles at 20 a page: total counts the matches, while list holds one page of them.
      expect(brief.list).toHaveLength(20);
      expect(brief.class).toEqual([
        { type_id: 1, type_name: '电影' },
        { type_id: 2, type_name: '电视剧' },
      ]);
      expect(brief.list.every((v) => v !== null && !('vod_play_url' in v) && typeof v.vod_id === 'string')).toBe(true);

      const series = await cms(0, 'ac=videolist&t=2&pg=1');
      expect(series.total).toBe(13); // ids divisible by 3
      expect(series.list.every((v) => v?.type_id === 2)).toBe(true);

      // Every row was written at the fixture's "now"; one changed three hours before.
      await server.db.updateTable('movies').set({ updated_at: new Date(FIXTURE_NOW.getTime() - 3 * 3_600_000).toISOString() }).where('id', '=', 5).execute();
      // Title 5 changed three hours ago, so a window of two hours leaves it out (40 - 1 = 39) and
      // one of four hours takes it in again.
      expect((await cms(0, 'ac=detail&h=2')).total).toBe(39);
      expect((await cms(0, 'ac=detail&h=4')).total).toBe(40);
      // The unknown id 999 is left out, with no null in its place.
      expect((await cms(0, 'ac=detail&ids=3,2,999')).list.map((v) => v?.vod_id)).toEqual(['3', '2']);
      // A page that isn't a number falls back to the first one, again sent as text.
      expect((await cms(0, 'ac=detail&wd=流浪地球%20x&pg=abc')).page).toBe('1');
    });

    it('list a title not online yet as a pre-release copy until the switch says the sites have its release', async () => {
      // 16: coming (its date is tomorrow), a film; 13: flag off but its date has come; 2: online
      const remarks = async (id: number) => Promise.all(CMS.map((_, site) => cms(site, `ac=detail&ids=${id}`).then((a) => a.list[0]?.vod_remarks)));
      expect(await remarks(16)).toEqual(['抢先版', '抢先版', '抢先版']);
      expect(await remarks(13)).toEqual(['HD中字', '正片', 'TC版']);
      expect(await remarks(2)).toEqual(['HD中字', '正片', 'TC版']);

      // Switching a title answers with the ids now switched on. Title 16 then gets the same labels
      // as an online title, though its date hasn't come.
      const post = await server.app.inject({ method: 'POST', url: '/demo/sources/releases/16', headers: { host: HOST } });
      expect(post.json()).toEqual({ ids: [16] });
      expect(await remarks(16)).toEqual(['HD中字', '正片', 'TC版']);
      expect((await get('/demo/sources/releases')).json()).toEqual({ ids: [16] });

      // Switching it off brings the pre-release label back and leaves the shared server as it was
      // before.
      await server.app.inject({ method: 'DELETE', url: '/demo/sources/releases/16', headers: { host: HOST } });
      expect(await remarks(16)).toEqual(['抢先版', '抢先版', '抢先版']);
      expectDetail(await server.app.inject({ method: 'POST', url: '/demo/sources/releases/999', headers: { host: HOST } }), 404);
      expectDetail(await server.app.inject({ method: 'POST', url: '/demo/sources/releases/abc', headers: { host: HOST } }), 404);
    });
  });

  describe('scrape site', () => {
    it('lists hits with relative detail links, duplicates and 下载 buttons that a scraper sorts out', async () => {
      const r = await get(`/demo/scrape/index.php/vod/search.html?wd=${encodeURIComponent('流浪地球')}`);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      // The pattern allows a suffix after '.html'. At least three links to title 2 are required,
      // so that collectLinks has duplicates to remove.
      const detailLinks = [...r.body.matchAll(/href="(\/demo\/scrape\/index\.php\/vod\/voddetail\/2\.html[^"]*)"/g)];
      expect(detailLinks.length).toBeGreaterThanOrEqual(3);
      expect(r.body).toContain('>下载</a>');

      const links = collectLinks(r.body, ORIGIN);
      // The exact list proves the filtering: one link per title, and no download button among
      // them.
      expect(links.map((l) => [l.title, l.detail])).toEqual([
        ['流浪地球', `${ORIGIN}/demo/scrape/index.php/vod/voddetail/2.html`],
        ['流浪地球2', `${ORIGIN}/demo/scrape/index.php/vod/voddetail/3.html`],
      ]);
      for (const l of links) {
        const play = await follow(l.play);
        expect(play.statusCode).toBe(200);
        expect(play.body).toMatch(/\/demo\/media\/clip-[abc]\/index\.m3u8/);
        expect((await follow(l.detail)).body).toContain(l.title);
      }
    });

    it('shows the query as text and answers unknown pages with 404', async () => {
      const r = await get(`/demo/scrape/index.php/vod/search.html?wd=${encodeURIComponent('<script>x</script>')}`);
      expect(r.body).not.toContain('<script>x');
      expect(r.body).toContain('&lt;script&gt;x');
      // An unknown id, an id that isn't a number, and an episode 9 that the existing title 2
      // doesn't have.
      for (const url of ['/demo/scrape/index.php/vod/voddetail/999.html', '/demo/scrape/index.php/vod/voddetail/abc.html', '/demo/scrape/index.php/vod/vodplay/2-1-9.html']) {
        expect((await get(url)).statusCode).toBe(404);
      }
    });
  });

  describe('web search page', () => {
    it('answers in the engine markup with click-tracking links to pages of this server', async () => {
      const r = await get(`/demo/websearch/search?q=${encodeURIComponent('流浪地球')}&ensearch=0&cc=cn`);
      expect(r.statusCode).toBe(200);
      // Each block runs up to the next item or the end of the list. The lookahead doesn't consume
      // that marker, so the following block can still be matched from its own start.
      const blocks = [...r.body.matchAll(/<li class="b_algo"[^>]*>(.*?)(?=<li class="b_algo"|<li class="b_ans"|<li class="b_pag"|<\/ol>)/gs)].map((m) => m[1]);
      expect(blocks).toHaveLength(4);
      for (const b of blocks) {
        const title = /<h2><a href="([^"]+)"[^>]*>(.*?)<\/a><\/h2>/.exec(b);
        expect(title).not.toBeNull();
        expect(title![1]).toMatch(/^https:\/\/www\.bing\.com\/ck\/a\?/);
        // The target sits in the u parameter as 'a1' followed by base64url text. The ';' in the
        // character class also accepts an ampersand written as '&amp;' in the markup.
        const encoded = /[?&;]u=a1([A-Za-z0-9_-]+)/.exec(title![1])![1];
        const target = Buffer.from(encoded, 'base64url').toString('utf8');
        // follow also checks that the decoded target is on this server, even though the link
        // itself names the search engine.
        expect((await follow(target)).statusCode).toBe(200);
        // Tags are stripped before measuring, so highlighting markup can't make a short snippet
        // pass.
        const snippet = /<div class="b_caption"><p[^>]*>(.*?)<\/p>/s.exec(b)![1].replace(/<[^>]+>/g, '').trim();
        expect(snippet.length).toBeGreaterThanOrEqual(11);
      }
      expect(r.body).toContain('《流浪地球》在线观看');
    });

    it.each([
      ['流浪地球 site:bilibili.com', 2],
      ['流浪地球 site:sina.com.cn', 2],
      ['no such title', 0],
      ['', 0],
    ])('%j gives %i result blocks', async (q, count) => {
      const r = await get(`/demo/websearch/search?q=${encodeURIComponent(q)}`);
      expect(r.statusCode).toBe(200);
      // match returns null, not an empty array, when nothing is found, which would break the
      // length check for the rows that expect 0.
      expect(r.body.match(/<li class="b_algo"/g) ?? []).toHaveLength(count);
    });
  });

  describe('share pages and streams', () => {
    it('a share page names its stream on a script line the player reads', async () => {
      const r = await get('/demo/share/3-2.html');
      expect(r.statusCode).toBe(200);
      const m = /const url\s*=\s*["']([^"']+)["']/.exec(r.body);
      // This address has no host, unlike those from the collection endpoints, so it goes to get
      // and not to follow.
      expect(m?.[1]).toBe('/demo/media/clip-b/index.m3u8?v=3-2');
      const playlist = await get(m![1]);
      expect(playlist.statusCode).toBe(200);
      expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
      expect(playlist.body.startsWith('#EXTM3U')).toBe(true);
      // In a playlist, lines starting with '#' are tags or comments; the other lines that aren't
      // empty name the segments.
      const segments = playlist.body.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
      expect(segments.length).toBeGreaterThanOrEqual(2);
      for (const s of segments) {
        // Segment names are relative to the playlist's directory, and its ?v= query is not carried
        // over to them.
        const seg = await get(`/demo/media/clip-b/${s}`);
        expect(seg.statusCode).toBe(200);
        expect(seg.headers['content-type']).toBe('video/mp2t');
        expect(seg.rawPayload[0]).toBe(0x47); // MPEG-TS sync byte
      }
    });

    // The share rows ask for an episode past the fourth, an unknown title and a name without an
    // episode. The media rows include encoded slashes and a zero byte, which must end as a plain
    // 404 and not as a server error or a file from elsewhere.
    it.each([
      '/demo/share/3-9.html',
      '/demo/share/999-1.html',
      '/demo/share/3.html',
      '/demo/media/clip-z/index.m3u8',
      '/demo/media/clip-a/seg9.ts',
      '/demo/media/clip-a/..%2F..%2Fpackage.json',
      '/demo/media/..%2Fsrc/app.ts',
      '/demo/media/clip-a/index.m3u8%00.ts',
    ])('%s is not found', async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    });

    it('the committed clips stay small', () => {
      let total = 0;
      for (const clip of readdirSync(MEDIA_DIR)) {
        // Expects exactly one directory level per clip: readdirSync throws on a plain file placed
        // directly in MEDIA_DIR. The limit for the sum is 1,572,864 bytes.
        for (const f of readdirSync(path.join(MEDIA_DIR, clip))) total += statSync(path.join(MEDIA_DIR, clip, f)).size;
      }
      expect(total).toBeLessThan(1.5 * 1024 * 1024);
    });
  });

  it('the demo configuration points the whole-web search at the demo endpoints, which answer', async () => {
    const dev = loadConfig({ APP_ENV: 'development' });
    const seeded = withDemoSearchConfig({ global_search_type: 'webview', show_comments: 'true' }, dev);
    // In development the search type is replaced and the sources are added, while the unrelated
    // show_comments passes through.
    expect(seeded).toEqual({ global_search_type: 'sdk', show_comments: 'true', global_search_sdk_sources: CMS.join(',') });
    // In production the same call returns the settings unchanged.
    expect(withDemoSearchConfig({ global_search_type: 'webview' }, loadConfig({ APP_ENV: 'production' }))).toEqual({ global_search_type: 'webview' });
    for (const source of DEMO_SEARCH_CONFIG.global_search_sdk_sources.split(',')) {
      // Sources are stored as paths without a host, so they can be requested here as they stand.
      expect(source.startsWith('/')).toBe(true);
      expect((await get(`${source}?ac=detail&wd=1&pg=1`)).statusCode).toBe(200);
    }
  });
});

describe('demo video sources in production', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), 'yingcheng-app-'));
    // With a real index page in place, the server has an app page it could answer with, which
    // gives the text/html check below its meaning.
    writeFileSync(path.join(appDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
    server = await startTestServer('sqlite', { config: { appEnv: 'production', staticDir: appDir } });
  });
  afterAll(async () => {
    // The server is closed before the directory it was given is removed.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/demo/cms/api.php/provide/vod?ac=detail&wd=1', '/demo/scrape/index.php/vod/search.html?wd=1', '/demo/websearch/search?q=1', '/demo/share/3-1.html', '/demo/media/clip-a/index.m3u8'])(
    '%s is not there',
    async (url) => {
      expectDetail(await server.app.inject({ method: 'GET', url }), 404);
      // Not the app's page either, for a browser that asks for one.
      expectDetail(await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } }), 404);
    },
  );
});

describe('demo build settings', () => {
  it('name the scrape site and the web search page this server serves', async () => {
    // @ts-expect-error: a plain ES module of the build scripts
    const { DEMO_BUILD_ENV, demoBuildEnv } = (await import('../scripts/demo_build.mjs')) as {
      DEMO_BUILD_ENV: Record<string, string>;
      demoBuildEnv(env: Record<string, string | undefined>): Record<string, string | undefined>;
    };
    // The setting is JSON text, so it is parsed and compared by value; its spacing doesn't matter.
    expect(JSON.parse(DEMO_BUILD_ENV.VITE_VODSCOUT_SITES)).toEqual(DEMO_SCRAPE_SITES);
    expect(DEMO_BUILD_ENV.VITE_WEB_SEARCH_URL).toBe(DEMO_WEB_SEARCH_URL);
    // A value already in the environment wins over the demo one, absent ones are filled in, and
    // unrelated variables such as PATH are kept.
    expect(demoBuildEnv({ VITE_WEB_SEARCH_URL: 'https://search.example/s', PATH: '/bin' })).toEqual({
      VITE_WEB_SEARCH_URL: 'https://search.example/s',
      VITE_VODSCOUT_SITES: DEMO_BUILD_ENV.VITE_VODSCOUT_SITES,
      VITE_VODSCOUT_MIRRORS: DEMO_BUILD_ENV.VITE_VODSCOUT_MIRRORS,
      PATH: '/bin',
    });
  });
});

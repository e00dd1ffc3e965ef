/*
 * Answers a search with an HTML results page built as one string, with no state kept between
 * requests. The text in `q` is split into words and an optional site, the first word is looked up
 * in the catalogue, and the titles found become hits, then list blocks, then the page. Hits hold
 * plain text; escaping happens when they are put into markup, so new fields need it there too.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { sharePath } from './cms';
import { absolute, escapeHtml, queryText, requestOrigin, sendHtml } from './pages';
import { detailPath } from './scrape';
import { findTitles, type DemoTitle } from './titles';
import { WEB_FONT_FAMILY, WEB_FONT_LINK } from '../services/web_font';

// A web search results page in the engine's own markup: result blocks `li.b_algo` with an `h2 > a`
// title link and a `.b_caption p` snippet; every link goes through the engine's click-tracking address
// (`/ck/a?...&u=a1<base64url of the target>`). The targets are demo pages of this server.

export const WEB_SEARCH_PATH = '/demo/websearch/search';
const ENGINE = 'https://www.bing.com';
const RESULTS_PER_PAGE = 10;

/** The engine's click-tracking address for `target`. */
export function trackingLink(target: string): string {
  // Hashing the target makes the parameter repeatable: the same target gives the same link on
  // every request.
  const p = createHash('sha256').update(target).digest('hex').slice(0, 32);
  // The ampersands are already written as `&amp;`, so the result goes into an `href` as it is. The
  // base64url alphabet has no character that needs escaping in an attribute or a query; the target
  // "/demo" gives `u=a1L2RlbW8`.
  return `${ENGINE}/ck/a?!&amp;&amp;p=${p}JmltdHM9MTcwMDAwMDAwMA&amp;ptn=3&amp;ver=2&amp;hsh=4&amp;fclid=1f2e3d4c-5b6a-7980-a1b2-c3d4e5f60718&amp;u=a1${Buffer.from(target).toString('base64url')}&amp;ntb=1`;
}

interface Hit {
  target: string;
  title: string;
  snippet: string;
  site: string;
}

/**
 * Gives up to two neighbouring hits per title, in catalogue order: the detail page, then the share
 * page. Without a site both are listed; a site matching neither test gives an empty list.
 */
function hitsFor(request: FastifyRequest, titles: DemoTitle[], site: string | undefined): Hit[] {
  const hits: Hit[] = [];
  for (const t of titles) {
    // Empty fields are dropped before joining, so no stray separators appear: year "2023", no area
    // and genres "a,b" give "2023 · a/b".
    const facts = [t.year, t.area, t.genres.replace(/,/g, '/')].filter(Boolean).join(' · ');
    if (site === undefined || site.includes('bilibili')) {
      // The overview stands last in the snippet, so the cut at 120 UTF-16 units shortens it before
      // the title or the facts.
      hits.push({
        target: absolute(request, detailPath(t.id)),
        title: `《${t.name}》在线观看 - 演示影院`,
        snippet: `${t.name}${t.isSeries ? `全${t.episodes.length}集` : '高清完整版'}在线观看。${facts}。${t.overview}`.slice(0, 120),
        site: '演示影院',
      });
    }
    if (site === undefined || site.includes('sina')) {
      // The share link opens episode 1, which films have too, since their episode list is just
      // [1].
      hits.push({
        target: absolute(request, sharePath(t, 1)),
        title: `${t.name} ${t.isSeries ? '第01集' : '正片'} - 分享播放`,
        snippet: `好友分享的《${t.name}》播放页，打开即可观看。主演：${t.actors || '暂无'}。`,
        site: '分享播放',
      });
    }
  }
  return hits.slice(0, RESULTS_PER_PAGE);
}

function block(hit: Hit, index: number): string {
  // Not escaped again below, as that would turn each `&amp;` into `&amp;amp;` and break the link.
  const link = trackingLink(hit.target);
  // The scheme goes first, or its slashes would become separators too: "host/demo/share/7-1.html"
  // reads "host › demo › share › 7-1.html".
  const cite = escapeHtml(hit.target.replace(/^https?:\/\//, '').replace(/\//g, ' › '));
  return `<li class="b_algo" data-id iid="SERP.${5100 + index}"><div class="b_tpcn"><a class="tilk" aria-label="${escapeHtml(hit.site)}" href="${link}" h="ID=SERP,${5100 + index}.1"><div class="tpic"><div class="wr_fav"><div class="cico siteicon"></div></div></div><div class="tptxt"><div class="tptt">${escapeHtml(hit.site)}</div><div class="tpmeta"><div class="b_attribution" tabindex="0"><cite>${escapeHtml(hit.target.replace(/\/[^/]*$/, ''))}</cite></div></div></div></a></div><h2><a href="${link}" h="ID=SERP,${5100 + index}.2">${escapeHtml(hit.title)}</a></h2><div class="b_caption"><p class="b_lineclamp2 b_algoSlug"><span class="algoSlug_icon" data-priority="2">网页</span>${escapeHtml(hit.snippet)}</p><div class="b_attribution"><cite>${cite}</cite></div></div></li>`;
}

/**
 * Needs the raw query, because it is encoded in two ways: HTML-escaped where it is shown,
 * percent-encoded where it is part of a link.
 */
function resultsPage(q: string, hits: Hit[], origin: string): string {
  const query = escapeHtml(q);
  const answer = `<li class="b_ans"><div class="b_rs"><h2>相关搜索</h2><ul><li><a href="${WEB_SEARCH_PATH}?q=${encodeURIComponent(`${q} 下载`)}">${query} 下载</a></li></ul></div></li>`;
  const pager = `<li class="b_pag"><nav role="navigation" aria-label="更多结果"><ul class="sb_pagF"><li><a class="sb_pagS" aria-label="第 1 页">1</a></li><li><a href="${WEB_SEARCH_PATH}?q=${encodeURIComponent(q)}&amp;first=11" aria-label="第 2 页">2</a></li></ul></nav></li>`;
  // Related searches follow only real hits; with none, a single "no results" block stands in for
  // both. The pager is added either way.
  const results = hits.length > 0 ? hits.map(block).join('') + answer : `<li class="b_no"><h1>没有与此相关的结果: <strong>${query}</strong></h1></li>`;
  return `<!DOCTYPE html><html lang="zh" dir="ltr"><head><meta content="text/html; charset=utf-8" http-equiv="content-type"/><meta name="viewport" content="width=device-width, initial-scale=1.0"/><title>${query} - 搜索</title><link rel="search" href="${escapeHtml(origin)}${WEB_SEARCH_PATH}"/>${WEB_FONT_LINK}<style>body{font-family:"${WEB_FONT_FAMILY}",sans-serif}input{font:inherit}</style></head><body class="b_respl"><header id="b_header"><form action="${WEB_SEARCH_PATH}" id="sb_form"><input id="sb_form_q" name="q" type="search" value="${query}"/></form></header><main aria-label="搜索结果"><ol id="b_results" class="">${results}${pager}</ol></main><footer id="b_footer"><a href="${WEB_SEARCH_PATH}">隐私声明和 Cookie</a></footer></body></html>`;
}

/** The query without search operators ("site:…"), the operator's site when there is one. */
export function splitQuery(q: string): { words: string; site: string | undefined } {
  let site: string | undefined;
  // The operator counts only at the start or after whitespace, so "website:x" stays a word.
  // Putting back the leading space keeps neighbours apart: "a site:b.com c" becomes "a  c", not
  // "ac".
  const words = q
    .replace(/(^|\s)site:(\S*)/gi, (_all, lead: string, host: string) => {
      // The first operator sets the site; later ones are still removed from the words.
      site ??= host.toLowerCase();
      return lead;
    })
    .trim();
  return { words, site };
}

export function registerWebSearch(app: FastifyInstance, ctx: AppContext): void {
  app.get(WEB_SEARCH_PATH, async (request, reply) => {
    const q = queryText(request.query, 'q').trim().slice(0, 200);
    const { words, site } = splitQuery(q);
    // Only the first word is looked up, so "name online" searches for "name". Empty words must
    // skip the lookup, since `findTitles` lists the whole catalogue for an empty keyword. Five
    // titles with two hits each just fill `RESULTS_PER_PAGE`.
    const titles = words === '' ? [] : (await findTitles(ctx.db, { keyword: words.split(/\s+/)[0], page: 1, limit: 5, now: ctx.now() })).titles;
    return sendHtml(reply, resultsPage(q, hitsFor(request, titles, site), requestOrigin(request)));
  });
}

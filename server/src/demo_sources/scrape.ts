/*
 * Serves a search page, a page per title and a page per episode as HTML, each leading to the next.
 * Handlers check the raw parameters first, load titles through the catalogue queries, then pass
 * them to functions that only build strings. Nothing is kept between requests. Catalogue text is
 * escaped where it enters the markup, since `htmlPage` escapes its title argument but inserts the
 * body as given.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, htmlPage, queryText, sendHtml } from './pages';
import { episodeName, findTitles, titlesByIds, type DemoTitle } from './titles';
import { streamPath } from './cms';

// A video site with a search page to scrape, in the usual template's shape: root-relative links to
// detail pages (a poster link with a title attribute and a text link to the same page), a 下载 button,
// navigation links, and detail pages whose episode links lead to play pages.

export const SCRAPE_BASE = '/demo/scrape/index.php/vod';
export const SCRAPE_SEARCH = `${SCRAPE_BASE}/search.html`;

/**
 * Must stay in step with the `voddetail/:id` route below, whose parameter takes in the ".html"
 * ending.
 */
export const detailPath = (id: number) => `${SCRAPE_BASE}/voddetail/${id}.html`;
/**
 * `playPath(7, 1, 2)` ends in "/vodplay/7-1-2.html"; the play route takes the three numbers apart
 * again in this order.
 */
export const playPath = (id: number, line: number, episode: number) => `${SCRAPE_BASE}/vodplay/${id}-${line}-${episode}.html`;

const NAV = `<nav>
<a href="/demo/scrape/index.php">首页</a>
<a href="${SCRAPE_BASE}/type/id/1.html">电影</a>
<a href="${SCRAPE_BASE}/type/id/2.html">电视剧</a>
</nav>`;

function resultItem(title: DemoTitle): string {
  // Escaped once for both uses below: quotes are replaced too, so the result fits the `title` and
  // `alt` attributes as well as the link text.
  const name = escapeHtml(title.name);
  const detail = detailPath(title.id);
  return `<li class="module-search-item">
<a class="video-cover" href="${detail}" title="${name}"><img src="${escapeHtml(title.pic)}" alt="${name}"></a>
<div class="video-info">
<h3><a href="${detail}">${name}</a></h3>
<p>${escapeHtml(title.isSeries ? `更新至${title.episodes.length}集` : 'HD中字')} · ${escapeHtml(title.year)} · ${escapeHtml(title.area)}</p>
<p>主演：${escapeHtml(title.actors)}</p>
<a class="btn" href="${detail}">详情</a>
<a class="btn" href="${detail}?down=1">下载</a>
</div>
</li>`;
}

function searchPage(keyword: string, titles: DemoTitle[]): string {
  // For the body only; the page title gets the raw `keyword`, which `htmlPage` escapes itself and
  // would otherwise show entities twice encoded.
  const kw = escapeHtml(keyword);
  const list = titles.length > 0 ? `<ul class="module-search">\n${titles.map(resultItem).join('\n')}\n</ul>` : '<p>没有找到相关影片</p>';
  return htmlPage(
    `${keyword}搜索结果 - 演示影院`,
    `${NAV}
<h1>搜索“${kw}”</h1>
<form action="${SCRAPE_SEARCH}" method="get"><input name="wd" value="${kw}"><button>搜索</button></form>
${list}
<footer><a href="/demo/scrape/index.php/label/about.html">关于本站</a></footer>`,
  );
}

function detailPage(title: DemoTitle): string {
  const episodes = title.episodes
    .map((e) => `<li><a href="${playPath(title.id, 1, e)}">${title.isSeries ? episodeName(e) : '正片'}</a></li>`)
    .join('\n');
  return htmlPage(
    `${title.name} - 演示影院`,
    `${NAV}
<h1>${escapeHtml(title.name)}</h1>
<img src="${escapeHtml(title.pic)}" alt="${escapeHtml(title.name)}" width="160">
<p>导演：${escapeHtml(title.director)}</p>
<p>主演：${escapeHtml(title.actors)}</p>
<p>${escapeHtml(title.overview)}</p>
<h2>播放线路一</h2>
<ul>
${episodes}
</ul>`,
  );
}

function playPage(title: DemoTitle, episode: number): string {
  // Made of a fixed path, a clip name and numbers, so it goes into the attribute and the script
  // below without escaping.
  const stream = streamPath(title, episode);
  const label = title.isSeries ? episodeName(episode) : '正片';
  return htmlPage(
    `${title.name} ${label} - 演示影院`,
    `${NAV}
<h1>${escapeHtml(title.name)} ${label}</h1>
<video controls playsinline src="${stream}"></video>
<script>var player_aaaa=${JSON.stringify({ flag: 'play', encrypt: 0, link_next: '', url: stream, from: 'ycm3u8', nid: episode })};</script>
<p><a href="${detailPath(title.id)}">返回详情</a></p>`,
  );
}

async function titleById(ctx: AppContext, id: string): Promise<DemoTitle | undefined> {
  // At most nine digits, so `Number` gives an exact integer; anything else counts as an unknown
  // title without a query.
  if (!/^\d{1,9}$/.test(id)) return undefined;
  return (await titlesByIds(ctx.db, [Number(id)]))[0];
}

const notFound = () => htmlPage('页面不存在 - 演示影院', `${NAV}\n<h1>页面不存在</h1>`);

export function registerScrapeSite(app: FastifyInstance, ctx: AppContext): void {
  app.get(SCRAPE_SEARCH, async (request, reply) => {
    const keyword = queryText(request.query, 'wd').trim().slice(0, 100);
    // An empty keyword must not reach `findTitles`, which would list the whole catalogue instead
    // of finding nothing.
    const titles = keyword === '' ? [] : (await findTitles(ctx.db, { keyword, page: 1, limit: 12, now: ctx.now() })).titles;
    return sendHtml(reply, searchPage(keyword, titles));
  });

  app.get<{ Params: { id: string } }>(`${SCRAPE_BASE}/voddetail/:id`, async (request, reply) => {
    const m = /^(\d{1,9})\.html$/.exec(request.params.id);
    const title = m ? await titleById(ctx, m[1]) : undefined;
    return title ? sendHtml(reply, detailPage(title)) : sendHtml(reply, notFound(), 404);
  });

  app.get<{ Params: { id: string } }>(`${SCRAPE_BASE}/vodplay/:id`, async (request, reply) => {
    // "12-1-3.html" gives title 12 and episode 3; the middle number has to be there but does not
    // change the page.
    const m = /^(\d{1,9})-(\d{1,3})-(\d{1,3})\.html$/.exec(request.params.id);
    const title = m ? await titleById(ctx, m[1]) : undefined;
    // Episodes count from 1, so 0 stands for a malformed address and fails the `includes` check
    // below just like an episode the title lacks.
    const episode = m ? Number(m[3]) : 0;
    if (!title || !title.episodes.includes(episode)) return sendHtml(reply, notFound(), 404);
    return sendHtml(reply, playPage(title, episode));
  });
}

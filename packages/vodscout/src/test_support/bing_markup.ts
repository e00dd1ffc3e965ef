// Result pages in the web search engine's own markup: result blocks `li.b_algo` with a site tile
// link and an `h2 > a` title link, both behind the engine's click-tracking address, and the
// snippet in `.b_caption p`.

export interface MarkupResult {
  /**
   * Must be an absolute address: resultBlock passes it to `new URL`, which throws on anything
   * else.
   */
  target: string;
  /**
   * Goes into the markup as it stands, so it may hold tags, and a literal "&" or "<" has to be
   * escaped by the caller.
   */
  title: string;
  /**
   * Also written into a quoted attribute, so it must not hold a double quote. Absent, the target's
   * host is shown.
   */
  site?: string;
  snippet?: string;
}

/**
 * Base64 in the URL alphabet without padding, so the result needs no escaping in a query: "a"
 * gives "YQ==" and then "YQ".
 */
function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The engine's click-tracking address for a target, as it appears in an href (with &amp;). */
export function trackingHref(target: string, n = 1): string {
  // `n` goes into `p` and `fclid`, so two blocks with the same target still get different links.
  const p = Buffer.from(`Jmltdhm9MTcxNTY0NDgwMCZpZ3VpZD0${n}`).toString('hex');
  // The target is carried in `u` alone, as "a1" followed by its base64url form. The "&amp;" turns
  // into "&" when an HTML parser reads the attribute.
  return `https://www.bing.com/ck/a?!&amp;&amp;p=${p}&amp;ptn=3&amp;ver=2&amp;hsh=3&amp;fclid=1c3e8e5a-${n}&amp;psq=%e6%b5%81&amp;u=a1${base64url(target)}&amp;ntb=1`;
}

/**
 * The tile link and the title link share one href, so code that collects every link of a block
 * meets the target twice.
 */
export function resultBlock(r: MarkupResult, n = 1): string {
  const href = trackingHref(r.target, n);
  const host = new URL(r.target).host;
  // First non-empty path segment: "/a/b" gives "a", while "/" gives "" and the cite line then
  // shows the host alone.
  const path = new URL(r.target).pathname.split('/').filter(Boolean)[0] ?? '';
  return (
    `<li class="b_algo" data-id iid="SERP.${5000 + n}" data-bm="${n + 5}">` +
    `<div class="b_tpcn"><a class="tilk" aria-label="${r.site ?? host}" href="${href}" h="ID=SERP,${5000 + n}.1">` +
    `<div class="tpic"><div class="wr_fav" data-priority="2"><div class="cico siteicon" style="width:32px;height:32px;">` +
    `<div class="rms_iac" style="height:32px;line-height:32px;width:32px;" data-height="32" data-width="32" data-class="rms_img" data-src="//th.bing.com/th?id=ODLS.${n}&amp;w=32&amp;h=32&amp;qlt=90&amp;pcl=fffffa&amp;o=6&amp;pid=1.2"></div></div></div></div>` +
    `<div class="tptxt"><div class="tptt">${r.site ?? host}</div><div class="tpmeta"><div class="b_attribution" u="0N|5104|4937185416923716|b8Q2vQ${n}" tabindex="0">` +
    `<cite>https://${host}${path ? ` › ${path}` : ''}</cite><span class="c_tlbxTrg"><span class="c_tlbxH" H="BASE:CACHEDPAGEDEFAULT" K="SERPSNIPPETS"></span></span></div></div></div></a></div>` +
    `<h2><a target="_blank" href="${href}" h="ID=SERP,${5000 + n}.2">${r.title}</a></h2>` +
    `<div class="b_caption" role="contentinfo"><p class="b_lineclamp2 b_algoSlug"><span class="algoSlug_icon" data-priority="2">网页</span>${r.snippet ?? ''}</p></div>` +
    `</li>`
  );
}

/**
 * `extraBlocks` lands inside the result list, after the results. The related searches and the
 * pager that follow hold links outside any `li.b_algo`, which a reader of results has to pass
 * over.
 */
export function resultPage(results: MarkupResult[], extraBlocks = ''): string {
  const blocks = results.map((r, i) => resultBlock(r, i + 1)).join('\n');
  return (
    `<!DOCTYPE html><html lang="zh"><head><meta charset="utf-8"><title>流浪地球 - 搜索</title>` +
    `<script>var _G={ST:(new Date)};</script></head><body><div id="b_content"><main aria-label="搜索结果">` +
    `<ol id="b_results" class="">\n${blocks}\n${extraBlocks}` +
    `<li class="b_ans"><div class="b_rs"><h2>相关搜索</h2><ul><li><a href="/search?q=%e6%b5%81&amp;FORM=QSRE1">流浪地球 3</a></li></ul></div></li>` +
    `<li class="b_pag"><nav role="navigation"><ul><li><a class="sb_pagS" href="/search?q=x&amp;first=1">1</a></li>` +
    `<li><a href="/search?q=x&amp;first=11&amp;FORM=PERE">2</a></li></ul></nav></li></ol></main></div></body></html>`
  );
}

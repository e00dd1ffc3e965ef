// The collecting script of the site scraper: detail and play links of a search-result page.
// `collectLinks` runs over a Document; `COLLECT_LINKS_SCRIPT` is the same function as page script
// text, so it must stay self-contained (no imports, no outside names).
import type { HeadlessScript } from '../host';

export interface CollectedLink {
  title: string;
  /** Play address, "|", detail address. */
  url: string;
}

export function collectLinks(doc: Document, pageUrl: string): CollectedLink[] {
  const pieces = ['/vodplay/', '/dz/', '/voddetail/', '/detail/', '/video/'];
  let origin: string;
  try {
    origin = new URL(pageUrl).origin;
  } catch {
    origin = '';
  }
  const seen = new Set<string>();
  const found: CollectedLink[] = [];
  const anchors = doc.querySelectorAll('a[href]');
  for (let i = 0; i < anchors.length; i++) {
    const a = anchors[i] as HTMLAnchorElement;
    const href = a.getAttribute('href') || '';
    const titleAttr = (a.getAttribute('title') || '').trim();
    const visible = typeof a.innerText === 'string' ? a.innerText : a.textContent || '';
    const title = titleAttr !== '' ? titleAttr : visible.trim();
    if (!pieces.some((p) => href.includes(p))) continue;
    if (title.length <= 1 || title.includes('下载')) continue;
    let detail = href;
    if (!href.startsWith('http')) {
      if (href.startsWith('/') && !href.startsWith('//')) {
        detail = origin + href;
      } else {
        // Page-relative and scheme-relative links resolve against the page's own address.
        try {
          detail = new URL(href, pageUrl).href;
        } catch {
          continue;
        }
      }
    }
    // Only web addresses: the hits are opened as pages later.
    if (!/^https?:\/\//i.test(detail)) continue;
    const play = detail.replace('voddetail', 'vodplay').replace('/detail/', '/play/').replace('.html', '-1-1.html');
    if (seen.has(detail)) continue;
    seen.add(detail);
    found.push({ title, url: `${play}|${detail}` });
  }
  return found;
}

/** Page script: evaluates to the JSON text of the collected links. */
export const COLLECT_LINKS_SCRIPT = `JSON.stringify((${collectLinks.toString()})(document, location.href))`;

export const collectLinksScript: HeadlessScript = {
  source: COLLECT_LINKS_SCRIPT,
  run: (doc, pageUrl) => JSON.stringify(collectLinks(doc, pageUrl)),
};

// The whole-web search client: MacCMS collection endpoints, the scraped sites and the general web
// search, with the ranking that groups hits by title and keeps the most watchable two of each.
import type { HeadlessPageFactory, VodscoutClientHost } from '../host';
import { VodModel } from '../models/vod_model';
import { WebResultModel } from '../models/web_result_model';
import { buildWebSearchUrl, resolveAgainst } from '../settings';
import { HtmlSourceCrawler } from './html_crawler';
import {
  CLIENT_HEADERS,
  CONNECT_TIMEOUT_MS,
  fetchEndpointHits,
  processModels,
  queryWords,
} from './cms_search';
import { VodHttpClient } from './http_client';

export { CLIENT_HEADERS, queryWords };

const WEB_SEARCH_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15',
  'Accept-Language': 'zh-CN,zh;q=0.9',
});

/** The search engine's own domain: its links are not results. */
const ENGINE_DOMAIN = 'bing.com';
const SITE_FILTERS = ['site:bilibili.com', 'site:sina.com.cn'];

const RESULT_BLOCK = /<li class="b_algo"[^>]*>(.*?)(?=<li class="b_algo"|<li class="b_ans"|<li class="b_pag"|<\/ol>)/gs;
const LINK = /<a\s+[^>]*href="([^"]+)"[^>]*>(.*?)<\/a>/gs;
const TAG = /<[^>]+>/g;
const ADDRESS_LIKE = /(https?:\/\/|[a-zA-Z0-9.-]+\.(com|cn|net|org|edu|gov))/;
const PARAGRAPH = /<p[^>]*>(.*?)<\/p>/gs;
const LEADING_DOMAIN = /^[a-zA-Z0-9.-]+\.(com|cn|net|org)\s*/;
const LEADING_ADDRESS = /^https?:\/\/\S+\s*/;

export type VodResultsCallback = (hits: VodModel[]) => void;
export type WebResultsCallback = (results: WebResultModel[]) => void;

export interface MacCmsClientOptions {
  /** The scraper behind `searchMoviesStreaming`; default: one over the build's site table. */
  crawler?: HtmlSourceCrawler;
  /** Site table for the default scraper. */
  sites?: ReadonlyMap<string, string>;
  /** Address of the web search result page; default: the build setting. */
  webSearchUrl?: string;
  connectTimeoutMs?: number;
}


function clean(html: string): string {
  return html.replace(TAG, '').trim();
}

/**
 * The target of the engine's click-tracking address (".../ck/a?...&u=a1<base64url>..."), or the
 * address itself when it is not one.
 */
export function decodeTrackingLink(href: string): string {
  if (!href.includes('/ck/a?')) return href;
  const query = href.slice(href.indexOf('?') + 1).replace(/&amp;/g, '&');
  const match = /(?:^|&)u=([^&#]*)/.exec(query);
  if (!match) return href;
  try {
    const value = decodeURIComponent(match[1]);
    if (!/^a1[A-Za-z0-9+/_-]+=*$/.test(value)) return href;
    const b64 = value.slice(2).replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)), (c) => c.charCodeAt(0));
    const target = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return /^https?:\/\//i.test(target) ? target : href;
  } catch {
    return href;
  }
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

export class MacCmsClient {
  readonly sources: readonly string[];
  readonly http: VodHttpClient;
  readonly crawler: HtmlSourceCrawler;
  readonly webSearchUrl: string;
  private readonly debugLog: (line: string) => void;

  constructor(sources: readonly string[], host: VodscoutClientHost, options: MacCmsClientOptions = {}) {
    this.debugLog = host.debugLog ?? (() => undefined);
    const resolveUrl = host.resolveUrl ?? ((a: string) => resolveAgainst(typeof location !== 'undefined' ? location.origin : '', a));
    // Entries written from "/" belong to the app's own server.
    this.sources = Object.freeze(sources.map(resolveUrl));
    this.http = new VodHttpClient(host.fetch, { headers: CLIENT_HEADERS, connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS });
    const createHeadlessPage: HeadlessPageFactory = host.createHeadlessPage;
    this.crawler =
      options.crawler ?? new HtmlSourceCrawler({ createHeadlessPage, sites: options.sites, resolveUrl, debugLog: this.debugLog });
    this.webSearchUrl = resolveUrl(options.webSearchUrl ?? buildWebSearchUrl());
  }

  /** The CMS endpoints, all at once; ranked. Never fails. */
  async searchMovies(query: string): Promise<VodModel[]> {
    const words = queryWords(query);
    if (words.length === 0) return [];
    const params = { ac: 'detail', wd: words[0], pg: 1 };
    const lists = await Promise.all(this.sources.map((source) => this._fetchFromSingleEndpoint(source, params)));
    return this._processModels(lists.flat(), query, words);
  }

  /** The scraped sites; each report is the complete ranked list so far, the last one final. */
  async searchMoviesStreaming(query: string, onResults: VodResultsCallback): Promise<void> {
    const words = queryWords(query);
    if (words.length === 0) return;
    const hits = await this.crawler.search(query);
    if (hits.length > 0) onResults(this._processModels([...hits], query, words));
    onResults(this._processModels(hits, query, words));
  }

  /** There is no source of latest titles. */
  async fetchLatest(): Promise<VodModel[]> {
    return [];
  }

  /** Three web queries at once; after each one that succeeds, the merged results so far. */
  async searchGeneralWebStreaming(query: string, onResults: WebResultsCallback): Promise<void> {
    if (query.trim() === '') return;
    const texts = [query, ...SITE_FILTERS.map((f) => `${query} ${f}`)];
    const batches: WebResultModel[][] = [];
    await Promise.all(
      texts.map((text) =>
        this._fetchBingResults(text).then(
          (batch) => {
            batches.push(batch);
            onResults(this._mergeWebResults(batches));
          },
          () => undefined,
        ),
      ),
    );
  }

  private async _fetchFromSingleEndpoint(source: string, params: Record<string, string | number>): Promise<VodModel[]> {
    try {
      return await fetchEndpointHits(this.http, source, params);
    } catch (error) {
      this.debugLog(`Failed to fetch from ${source}: ${String(error)}`);
      return [];
    }
  }

  private async _fetchBingResults(query: string): Promise<WebResultModel[]> {
    const response = await this.http.get(this.webSearchUrl, {
      query: { q: query, ensearch: 0, cc: 'cn' },
      headers: WEB_SEARCH_HEADERS,
      responseType: 'text',
    });
    if (response.status !== 200) return [];
    return this._parseBingResults(typeof response.data === 'string' ? response.data : '');
  }

  private _parseBingResults(html: string): WebResultModel[] {
    const results: WebResultModel[] = [];
    for (const block of html.matchAll(RESULT_BLOCK)) {
      const inner = block[1];
      // An href is attribute text: "&amp;" in it stands for "&".
      const links = [...inner.matchAll(LINK)].map((m) => ({ href: decodeTrackingLink(m[1].replace(/&amp;/g, '&')), text: m[2] }));
      if (links.length === 0) continue;
      const usable = (href: string) => href.startsWith('http') && !href.includes(ENGINE_DOMAIN);

      let url: string | null = null;
      let title = '';
      for (const link of links) {
        const text = clean(link.text);
        if (!usable(link.href) || text.length < 4) continue;
        if (ADDRESS_LIKE.test(text) && !text.includes('《') && !text.includes('》')) continue;
        url = link.href;
        title = text;
        break;
      }
      if (url === null) {
        for (const link of links) {
          if (!usable(link.href)) continue;
          const rest = clean(link.text).replace(LEADING_DOMAIN, '').replace(LEADING_ADDRESS, '').trim();
          if (rest !== '') {
            url = link.href;
            title = rest;
            break;
          }
        }
      }
      if (url === null || title.length < 4) continue;

      let snippet = '';
      for (const p of inner.matchAll(PARAGRAPH)) {
        const text = clean(p[1]);
        if (text.length >= 11) {
          snippet = text;
          break;
        }
      }
      results.push(new WebResultModel({ title, url, domain: WebResultModel.domainOf(url), snippet }));
      // The first 12 records are the answer; later blocks are not read.
      if (results.length === 12) break;
    }
    return results;
  }

  private _mergeWebResults(batches: readonly (readonly WebResultModel[])[]): WebResultModel[] {
    const seen = new Set<string>();
    const groups = new Map<string, WebResultModel[]>();
    for (const batch of batches) {
      for (const result of batch) {
        const q = result.url.indexOf('?');
        const key = q < 0 ? result.url : result.url.slice(0, q);
        if (seen.has(key)) continue;
        seen.add(key);
        const host = hostOf(result.url) || 'other';
        let group = groups.get(host);
        if (!group) groups.set(host, (group = []));
        group.push(result);
      }
    }
    const merged: WebResultModel[] = [];
    const lists = [...groups.values()];
    for (let j = 0; ; j++) {
      if (merged.length >= 12) break;
      let added = 0;
      for (const list of lists) {
        if (j < list.length) {
          merged.push(list[j]);
          added++;
        }
      }
      if (added === 0) break;
    }
    return merged;
  }

  // The ranking rules (numerals, seasons, cam copies, direct streams) live in cms_search, where the
  // server's watcher reaches them too.

  private _processModels(hits: readonly VodModel[], query: string, words: readonly string[]): VodModel[] {
    return processModels(hits, query, words);
  }
}

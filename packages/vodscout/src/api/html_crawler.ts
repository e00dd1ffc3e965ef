// The site scraper: loads the search-result page of each site of the site table in a headless page,
// collects its detail and play links and turns them into hits.
import type { HeadlessPage, HeadlessPageFactory } from '../host';
import { VodModel } from '../models/vod_model';
import { buildSiteTable, resolveAgainst } from '../settings';
import { collectLinksScript } from './collect_links';

/**
 * Races a headless page per site against a time cap. search starts _scrapeSite for the whole table
 * at once; that method wires the page's finish and failure callbacks to a promise that takes a
 * single answer. The finish callback runs collect, which evaluates the link script in the page and
 * turns its JSON text into hits through scrapedHit. Errors are logged and become an empty or
 * shortened list, so one failing site leaves the others' hits intact. The instance holds just its
 * settings; the state of a load lives in the local variables of its _scrapeSite call.
 */
export const CRAWLER_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)';

export interface HtmlSourceCrawlerOptions {
  createHeadlessPage: HeadlessPageFactory;
  /** Site key → search-URL template with "{kw}"; default: the build's site table. */
  sites?: ReadonlyMap<string, string>;
  /** Resolves templates written from "/" (the app's API base URL). */
  resolveUrl?: (address: string) => string;
  debugLog?: (line: string) => void;
  /** Cap on one site's page, in milliseconds. */
  siteTimeoutMs?: number;
}

/** A stable, non-negative number from a text (31-based string hash, 32 bits). */
export function textHash(text: string): number {
  let h = 0;
  // Math.imul and "| 0" keep the running value a signed 32-bit integer: "ab" gives 97 * 31 + 98 =
  // 3105. An empty text gives 0.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

/**
 * The id depends on the title alone, so the same title found on two sites carries the same vodId.
 * The play URL is a single "name$address" entry.
 */
export function scrapedHit(siteKey: string, title: string, url: string): VodModel {
  return new VodModel({
    vodId: textHash(title),
    vodName: title,
    vodPic: '',
    vodActor: '',
    vodRemarks: `【全网页】${siteKey}`,
    vodPlayUrl: `播放页$${url}`,
  });
}

export class HtmlSourceCrawler {
  readonly crawlerSites: ReadonlyMap<string, string>;
  private readonly createHeadlessPage: HeadlessPageFactory;
  private readonly resolveUrl: (address: string) => string;
  private readonly debugLog: (line: string) => void;
  private readonly siteTimeoutMs: number;

  constructor(options: HtmlSourceCrawlerOptions) {
    this.createHeadlessPage = options.createHeadlessPage;
    this.crawlerSites = options.sites ?? buildSiteTable();
    // The origin is read at each call of the default resolver, not when the crawler is built.
    this.resolveUrl = options.resolveUrl ?? ((a) => resolveAgainst(globalOrigin(), a));
    this.debugLog = options.debugLog ?? (() => undefined);
    this.siteTimeoutMs = options.siteTimeoutMs ?? 15_000;
  }

  /** Every site at once; the sites' hits joined in table order. Never fails. */
  async search(query: string): Promise<VodModel[]> {
    // Promise.all keeps the order of its input, whichever site finishes first. The catch sits on
    // each site's own promise, since one rejection would otherwise reject the joined result.
    const perSite = await Promise.all(
      [...this.crawlerSites].map(([key, template]) =>
        this._scrapeSite(key, template, query).catch((error: unknown) => {
          this.debugLog(`Error scraping ${key}: ${String(error)}`);
          return [] as VodModel[];
        }),
      ),
    );
    return perSite.flat();
  }

  /** One site's hits. The first finished load decides; the page is disposed in every case. */
  async _scrapeSite(siteKey: string, template: string, query: string): Promise<VodModel[]> {
    if (query === '') return [];
    // This runs before the try block, so a throw here, such as encodeURIComponent's on a lone
    // surrogate, is caught in search. Only the first "{kw}" is replaced.
    const url = this.resolveUrl(template.replace('{kw}', encodeURIComponent(query)));

    let settle!: (hits: VodModel[]) => void;
    let decided = false;
    // The executor runs synchronously, so settle is assigned before fill can use it.
    const slot = new Promise<VodModel[]>((resolve) => {
      settle = resolve;
    });
    // The first caller wins; later answers are dropped, including those that arrive after the
    // cleanup has set decided.
    const fill = (hits: VodModel[]) => {
      if (decided) return;
      decided = true;
      settle(hits);
    };

    let page: HeadlessPage | null = null;
    let finishedOnce = false;
    const onPageFinished = () => {
      if (finishedOnce || decided) return;
      finishedOnce = true;
      // collect catches its evaluation and parsing errors itself, so a then without a catch is
      // enough. If the factory fires this callback before it returns, page is still null and the
      // site yields no hits.
      void this.collect(siteKey, page).then(fill);
    };
    // Once a load has finished, its collect call gives the answer, so a later failure event must
    // not replace it with an empty list.
    const onLoadFailed = () => {
      if (!finishedOnce) fill([]);
    };

    let timer: ReturnType<typeof setTimeout> | undefined;
    // The cap resolves to an empty list instead of rejecting, and it covers both the load and the
    // script's evaluation.
    const cap = new Promise<VodModel[]>((resolve) => {
      timer = setTimeout(() => resolve([]), this.siteTimeoutMs);
    });
    try {
      page = this.createHeadlessPage({
        userAgent: CRAWLER_USER_AGENT,
        javaScriptEnabled: true,
        onPageFinished,
        onLoadFailed,
      });
      // The load is not awaited, because the finish callback may decide the race while this
      // promise is still pending.
      page.load(url).catch((error: unknown) => {
        this.debugLog(`Error loading ${siteKey}: ${String(error)}`);
        fill([]);
      });
      // The await keeps the page alive until the race is settled; a bare return would run the
      // finally block, and dispose the page, at once.
      return await Promise.race([slot, cap]);
    } catch (error) {
      this.debugLog(`Error loading ${siteKey}: ${String(error)}`);
      return [];
    } finally {
      // Set before the disposal so that events fired while the page is torn down start no new
      // collection.
      decided = true;
      clearTimeout(timer);
      if (page) await page.dispose().catch(() => undefined);
    }
  }

  private async collect(siteKey: string, page: HeadlessPage | null): Promise<VodModel[]> {
    const hits: VodModel[] = [];
    if (!page) return hits;
    try {
      const answer = await page.evaluate(collectLinksScript);
      if (typeof answer === 'string') {
        const list: unknown = JSON.parse(answer);
        if (!Array.isArray(list)) throw new TypeError('the script did not answer a list');
        for (const item of list) {
          const { title, url } = (item ?? {}) as { title?: unknown; url?: unknown };
          // One malformed link ends the loop, but the hits pushed before it are still returned, as
          // the list lives outside the try block.
          if (typeof title !== 'string' || typeof url !== 'string') throw new TypeError('a link without title or url');
          hits.push(scrapedHit(siteKey, title, url));
        }
      }
    } catch (error) {
      this.debugLog(`Error evaluating JS for ${siteKey}: ${String(error)}`);
    }
    return hits;
  }
}

function globalOrigin(): string {
  try {
    // The typeof test avoids a ReferenceError in runtimes without a global location.
    return typeof location !== 'undefined' ? location.origin : '';
  } catch {
    return '';
  }
}

// The whole-web search package: video-source client, site scraper, web results and their records.
export { VodModel, parsePlayUrls } from './models/vod_model';
export type { VodModelFields } from './models/vod_model';
export { WebResultModel } from './models/web_result_model';
export type { WebResultFields } from './models/web_result_model';
export { MacCmsClient, CLIENT_HEADERS, queryWords, decodeTrackingLink } from './api/maccms_client';
export type { MacCmsClientOptions, VodResultsCallback, WebResultsCallback } from './api/maccms_client';
export { HtmlSourceCrawler, CRAWLER_USER_AGENT, scrapedHit, textHash } from './api/html_crawler';
export type { HtmlSourceCrawlerOptions } from './api/html_crawler';
export { collectLinks, collectLinksScript, COLLECT_LINKS_SCRIPT } from './api/collect_links';
export type { CollectedLink } from './api/collect_links';
export { VodHttpClient, VodHttpException } from './api/http_client';
export type { VodHttpResponse, VodRequestOptions } from './api/http_client';
export {
  DEFAULT_WEB_SEARCH_URL,
  buildSiteTable,
  buildWebSearchUrl,
  parseSiteTable,
  parseSourceList,
  resolveAgainst,
} from './settings';
export type {
  HeadlessPage,
  HeadlessPageFactory,
  HeadlessPageOptions,
  HeadlessScript,
  PlayRequest,
  VodscoutClientHost,
  VodscoutFetch,
  VodscoutHost,
  VodscoutPreferences,
  VodscoutWebViewProps,
} from './host';

// The collection-endpoint search for Node callers (the reference server's watcher): the same HTTP client,
// hit records and ranking as the app's whole-web search, without the parts that need a browser.
export { VodModel, parsePlayUrls } from './models/vod_model';
export type { VodModelFields } from './models/vod_model';
export { VodHttpClient, VodHttpException } from './api/http_client';
export type { VodHttpResponse, VodRequestOptions } from './api/http_client';
export {
  CLIENT_HEADERS,
  CONNECT_TIMEOUT_MS,
  hasDirectM3u8,
  isCamVersion,
  processModels,
  queryWords,
  searchEndpoint,
  searchParams,
  titleKey,
} from './api/cms_search';
export type { VodscoutFetch } from './host';

// The whole-web search pages, loaded with the first of them.
export { MovieSearchPage, sisterHits, OPEN_SEARCH_DELAY_MS, OPEN_WEB_DELAY_MS, SEARCH_HINT } from './movie_search_page';
export type { MovieSearchPageProps, SearchClient } from './movie_search_page';
export { MovieCard } from './widgets/movie_card';
export { WebResultCard } from './widgets/web_result_card';
export { WebResultWebViewScreen, SourceWebviewScreen, SearchDisclaimerScreen, DISCLAIMER_SHOWN_KEY } from './web_pages';
export { VodscoutHostContext, useVodscoutHost } from './host_context';
export * from './card_rules';

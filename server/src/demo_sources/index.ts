import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { AppContext } from '../context';
import { CMS_SITES, DemoReleases, registerCmsSites } from './cms';
import { registerMedia } from './media';
import { SCRAPE_SEARCH, registerScrapeSite } from './scrape';
import { registerSharePages } from './share';
import { WEB_SEARCH_PATH, registerWebSearch } from './websearch';

// Video sources of the demo, all on this server under /demo/: three MacCMS collection endpoints, a site
// to scrape, a web search results page, share pages and the HLS clips. Off in production (404).

export const DEMO_PREFIX = '/demo/';

export function demoSourcesEnabled(config: ServerConfig): boolean {
  return config.appEnv !== 'production';
}

/** The collection endpoints the watcher asks by default: the demo's, where they are on. */
export function demoWatchSources(config: ServerConfig): string[] {
  return demoSourcesEnabled(config) ? CMS_SITES.map((s) => s.path) : [];
}

/** Remote configuration that points the whole-web search at the demo endpoints (relative to the API base). */
export const DEMO_SEARCH_CONFIG: Readonly<Record<string, string>> = {
  global_search_type: 'sdk',
  global_search_sdk_sources: CMS_SITES.map((s) => s.path).join(','),
};

/** The scraper's site table of the demo build (VITE_VODSCOUT_SITES). */
export const DEMO_SCRAPE_SITES = [{ key: 'demo', template: `${SCRAPE_SEARCH}?wd={kw}` }];

/** The web search address of the demo build (VITE_WEB_SEARCH_URL). */
export const DEMO_WEB_SEARCH_URL = WEB_SEARCH_PATH;

export function registerDemoSources(app: FastifyInstance, ctx: AppContext): void {
  if (!demoSourcesEnabled(ctx.config)) return;
  registerCmsSites(app, ctx, new DemoReleases());
  registerScrapeSite(app, ctx);
  registerWebSearch(app, ctx);
  registerSharePages(app, ctx);
  registerMedia(app);
}

/** The seeded configuration for this server: with the demo sources on, the whole-web search uses them. */
export function withDemoSearchConfig(seedConfig: Record<string, string>, config: ServerConfig): Record<string, string> {
  return demoSourcesEnabled(config) ? { ...seedConfig, ...DEMO_SEARCH_CONFIG } : seedConfig;
}

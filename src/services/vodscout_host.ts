// The app's side of the whole-web search package: HTTP (through the server's relay for other origins
// in the web build), headless pages, preferences, analytics and debug lines. The page-level pieces
// (opening pages, the login, snack bars, the web view, the player) are handed in by the caller,
// which sits above this layer.
import type { HeadlessPageOptions, VodscoutClientHost, VodscoutHost, VodscoutPreferences } from 'vodscout';
import { createHeadlessPage } from '../platform/headless_page';
import { httpFetch } from '../platform/http';
import { getPreferences } from '../platform/preferences';
import { isNativePlatform } from '../platform/runtime';
import { debugLog } from '../utils/debug_log';
import { AnalyticsService } from './analytics_service';
import { apiBaseUrl } from './api_config';

function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

/** Where addresses written from "/" belong and where the relay is: the API base, else this page. */
export function vodscoutBase(): string {
  return apiBaseUrl() || pageOrigin();
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The address the web build fetches for `url`: addresses of this page's origin and of the API
 * server directly, every other one through the server's relay (a browser page cannot read other
 * origins). On a device everything is fetched directly.
 */
export function relayedAddress(url: string, opts: { native?: boolean; base?: string; page?: string } = {}): string {
  const native = opts.native ?? isNativePlatform();
  if (native) return url;
  const base = (opts.base ?? vodscoutBase()).replace(/\/+$/, '');
  const origin = originOf(url);
  if (origin === null) return url;
  if (origin === (opts.page ?? pageOrigin()) || origin === originOf(base)) return url;
  return `${base}/relay?url=${encodeURIComponent(url)}`;
}

/** Resolves an address written from its first "/" against the API base. */
export function resolveVodscoutUrl(address: string): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address;
  return `${vodscoutBase().replace(/\/+$/, '')}${address}`;
}

const vodscoutFetch = (input: string, init?: RequestInit): Promise<Response> => httpFetch(relayedAddress(input), init);

/** The part of the host the search client needs. */
export function vodscoutClientHost(): VodscoutClientHost {
  return {
    fetch: vodscoutFetch,
    createHeadlessPage: (options: HeadlessPageOptions) => createHeadlessPage(options, { relayBase: vodscoutBase(), fetch: httpFetch }),
    resolveUrl: resolveVodscoutUrl,
    debugLog,
  };
}

const preferences: VodscoutPreferences = {
  getBool: (key) => getPreferences().getBool(key),
  setBool: (key, value) => getPreferences().setBool(key, value),
};

/** What only the layers above can give: pages, the login, snack bars, the web view and the player. */
export type VodscoutUiPieces = Pick<VodscoutHost, 'openPage' | 'requireLogin' | 'showSnackBar' | 'WebView' | 'play'>;

export function createVodscoutHost(ui: VodscoutUiPieces): VodscoutHost {
  return {
    ...vodscoutClientHost(),
    ...ui,
    preferences,
    logEvent: (name, params) => {
      const props: Record<string, string> = {};
      for (const [k, v] of Object.entries(params ?? {})) props[k] = String(v);
      void AnalyticsService.logEvent(name, { props });
    },
  };
}

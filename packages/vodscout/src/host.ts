// What the whole-web search needs from the app that hosts it. The package never imports the app;
// the app hands it one VodscoutHost (and tests hand it real local servers through the same seam).
import type { ComponentType } from 'react';
import type { VodModel } from './models/vod_model';

/** A fetch-like HTTP function. On the web the app routes cross-origin addresses through its relay. */
export type VodscoutFetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * A script for a headless page. `source` is JavaScript evaluated inside a real page (a hidden web
 * view); `run` is the same logic as a function, for page forms that only parse the markup and cannot
 * run scripts. Either way the answer is the script's value.
 */
export interface HeadlessScript {
  source: string;
  run?: (doc: Document, pageUrl: string) => unknown;
}

export interface HeadlessPageOptions {
  userAgent: string;
  javaScriptEnabled: boolean;
  /** A page (the first one or one reached by a redirect) has finished loading. */
  onPageFinished?: (url: string) => void;
  /** Loading failed: no connection or an HTTP error status of the page itself. */
  onLoadFailed?: (error: string) => void;
}

/** A page loaded out of sight, for reading a site's search results. */
export interface HeadlessPage {
  /** Starts loading; rejects when the page could not be started at all. */
  load(url: string): Promise<void>;
  /** Evaluates a script in the loaded page and answers its value. */
  evaluate(script: HeadlessScript): Promise<unknown>;
  /** Releases the page; later calls do nothing. */
  dispose(): Promise<void>;
}

export type HeadlessPageFactory = (options: HeadlessPageOptions) => HeadlessPage;

/** The part of the host the search client needs. */
export interface VodscoutClientHost {
  fetch: VodscoutFetch;
  createHeadlessPage: HeadlessPageFactory;
  /** Resolves an address written from its first "/" against the app's API base URL. */
  resolveUrl?: (address: string) => string;
  /** A debug line (silent in production builds). */
  debugLog?: (line: string) => void;
}

export interface VodscoutPreferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface PlayRequest {
  /** The hit to play first. */
  hit: VodModel;
  /** The episode URL to start with. */
  episodeUrl: string;
  /** The hits of the same title, in the search page's order. */
  sources: readonly VodModel[];
}

/** An embedded web page with scripts on, filling its box. */
export interface VodscoutWebViewProps {
  url: string;
  /** A new value reloads the page. */
  reloadToken: number;
  /** Told when a page starts (true) and when one has finished loading (false). */
  onLoadingChange(loading: boolean): void;
}

/** Everything the package's pages reach of the app. */
export interface VodscoutHost extends VodscoutClientHost {
  /**
   * Opens a page of the app's route table by name; resolves with the page's pop result.
   * `replace`: in place of the top page.
   */
  openPage(name: string, args: Record<string, unknown>, options?: { replace?: boolean }): Promise<unknown>;
  /** The app's embedded web page. */
  WebView: ComponentType<VodscoutWebViewProps>;
  /** Makes sure a user is signed in (opening the login page when needed); true when one is. */
  requireLogin(): Promise<boolean>;
  showSnackBar(message: string): void;
  logEvent(name: string, params?: Record<string, string | number | boolean>): void;
  preferences: VodscoutPreferences;
  /** Opens the app's video player. */
  play(request: PlayRequest): Promise<void>;
}

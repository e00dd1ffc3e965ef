// Headless web pages: load an address out of sight, report when it finished or failed, evaluate a
// script in it.
// Device: a hidden Android WebView through our own Capacitor plugin "HeadlessWebView"
//   (android-plugins/headless-webview): create({userAgent, javaScriptEnabled}) → {id},
//   load({id, url}), evaluate({id, script}) → {result: JSON text of the value}, dispose({id});
//   events "pageFinished" {id, url} and "pageFailed" {id, url, error} (the main page only).
// Web: the page's markup is fetched (through the server's relay when it is on another origin) and
//   parsed with DOMParser. The page's own scripts do NOT run there, so pages that build their result
//   lists with scripts show no results; a script is run as its function form over the parsed document.
import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { HeadlessPage, HeadlessPageOptions, HeadlessScript } from 'vodscout';
import { isNativePlatform } from './runtime';

// The page forms of the search package's headless page (its host interface defines them).
export type { HeadlessPage, HeadlessPageOptions, HeadlessScript } from 'vodscout';

export interface WebHeadlessEnv {
  fetch?: typeof fetch;
  /** Origin (with an optional path) of the server whose `/relay?url=` fetches other origins; '' = this page's origin. */
  relayBase?: string;
  /** The origin whose addresses are fetched directly; default: this page's origin. */
  pageOrigin?: string;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The web form: fetch + DOMParser. */
export class WebHeadlessPage implements HeadlessPage {
  private doc: Document | null = null;
  private url: string | null = null;
  private disposed = false;
  private readonly controller = new AbortController();

  constructor(
    private readonly options: HeadlessPageOptions,
    private readonly env: WebHeadlessEnv = {},
  ) {}

  /** The address actually fetched: same-origin directly, anything else through the relay. */
  fetchAddress(url: string): string {
    const own = this.env.pageOrigin ?? (typeof location !== 'undefined' ? location.origin : '');
    if (new URL(url).origin === own) return url;
    const base = (this.env.relayBase ?? '').replace(/\/+$/, '');
    return `${base}/relay?url=${encodeURIComponent(url)}`;
  }

  async load(url: string): Promise<void> {
    if (this.disposed) throw new Error('The page was disposed');
    if (!isWebAddress(url)) throw new Error('Only http and https pages can be loaded');
    if (typeof DOMParser === 'undefined') throw new Error('No DOMParser here');
    const address = this.fetchAddress(url);
    const doFetch = this.env.fetch ?? globalThis.fetch.bind(globalThis);
    // Browsers do not let a page set the User-Agent; the relay and the site see the browser's own.
    void (async () => {
      try {
        const response = await doFetch(address, { signal: this.controller.signal, headers: { Accept: 'text/html,*/*;q=0.8' } });
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined);
          if (!this.disposed) this.options.onLoadFailed?.(`HTTP ${response.status}`);
          return;
        }
        const html = await response.text();
        if (this.disposed) return;
        this.doc = new DOMParser().parseFromString(html, 'text/html');
        this.url = url;
        this.options.onPageFinished?.(url);
      } catch (error) {
        if (!this.disposed) this.options.onLoadFailed?.(errorText(error));
      }
    })();
  }

  async evaluate(script: HeadlessScript): Promise<unknown> {
    if (this.disposed || !this.doc || this.url === null) throw new Error('No page has finished loading');
    if (!script.run) throw new Error('Page scripts do not run in the web form of the headless page');
    return script.run(this.doc, this.url);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.controller.abort();
    this.doc = null;
  }
}

interface PageEvent {
  id: string;
  url?: string;
  error?: string;
}

interface HeadlessWebViewPlugin {
  create(options: { userAgent: string; javaScriptEnabled: boolean }): Promise<{ id: string }>;
  load(options: { id: string; url: string }): Promise<void>;
  evaluate(options: { id: string; script: string }): Promise<{ result: string | null }>;
  dispose(options: { id: string }): Promise<void>;
  addListener(eventName: 'pageFinished' | 'pageFailed', listener: (event: PageEvent) => void): Promise<PluginListenerHandle>;
}

const HeadlessWebView = registerPlugin<HeadlessWebViewPlugin>('HeadlessWebView');

/** The device form: a hidden WebView that runs the page and our script. */
export class NativeHeadlessPage implements HeadlessPage {
  private id: string | null = null;
  private disposed = false;
  private handles: PluginListenerHandle[] = [];

  constructor(
    private readonly options: HeadlessPageOptions,
    private readonly plugin: HeadlessWebViewPlugin = HeadlessWebView,
  ) {}

  async load(url: string): Promise<void> {
    if (this.disposed) throw new Error('The page was disposed');
    if (!isWebAddress(url)) throw new Error('Only http and https pages can be loaded');
    const mine = (event: PageEvent) => !this.disposed && this.id !== null && event.id === this.id;
    const handles = [
      await this.plugin.addListener('pageFinished', (e) => mine(e) && this.options.onPageFinished?.(e.url ?? url)),
      await this.plugin.addListener('pageFailed', (e) => mine(e) && this.options.onLoadFailed?.(e.error ?? 'load failed')),
    ];
    if (this.disposed) {
      await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
      throw new Error('The page was disposed');
    }
    this.handles.push(...handles);
    const { id } = await this.plugin.create({ userAgent: this.options.userAgent, javaScriptEnabled: this.options.javaScriptEnabled });
    this.id = id;
    if (this.disposed) {
      await this.plugin.dispose({ id });
      throw new Error('The page was disposed');
    }
    await this.plugin.load({ id, url });
  }

  async evaluate(script: HeadlessScript): Promise<unknown> {
    if (this.disposed || this.id === null) throw new Error('No page has been loaded');
    const { result } = await this.plugin.evaluate({ id: this.id, script: script.source });
    return result === null || result === undefined ? null : (JSON.parse(result) as unknown);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
    if (this.id !== null) await this.plugin.dispose({ id: this.id }).catch(() => undefined);
  }
}

/** A headless page of this platform. */
export function createHeadlessPage(options: HeadlessPageOptions, env: WebHeadlessEnv = {}): HeadlessPage {
  return isNativePlatform() ? new NativeHeadlessPage(options) : new WebHeadlessPage(options, env);
}

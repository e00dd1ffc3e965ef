// Embedded web pages with page events, script evaluation and the page's own full-screen view.
// Device: @capgo/inappbrowser, a native web view laid over the app at the place of its host element.
// Web: a sandboxed <iframe>; scripts run only in pages of our own origin (our HTML, our server),
// an outside page is shown as the browser allows and can always be opened in the browser.
// Tests: MemoryWebView (testing/web_view_memory.ts), whose controllers record loads and scripts
// and let the test fire events.
import { BackgroundColor, InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './runtime';
import { launchUrl } from './url_launcher';

export interface WebResourceError {
  description: string;
  url?: string;
}

export interface WebViewNavigationListener {
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  /** Loading progress, 0 to 100. */
  onProgress?(progress: number): void;
  onWebResourceError?(error: WebResourceError): void;
  /** The user closed the native view itself (device form only). */
  onClosed?(): void;
}

export interface WebViewFullscreenListener {
  /** The page shows its own full-screen view; `hide` asks the page to leave it again. */
  onShowFullscreen(hide: () => void): void;
  /** The page has left its full-screen view. */
  onHideFullscreen(): void;
}

export interface WebViewOptions {
  /** CSS colour behind the page ('transparent' allowed). Default white. */
  backgroundColor?: string;
  /** Whether media may start without a user gesture. Default false. */
  allowAutoplay?: boolean;
  /** Whether the page may show its own full-screen view. Default false. */
  allowFullscreen?: boolean;
}

export interface WebViewController {
  /** Loads an address (http, https or about:blank); anything else is reported as a resource error. */
  loadUrl(url: string): void;
  /** Loads a page given as HTML text. Only for HTML the app builds itself: it runs with the app's rights. */
  loadHtmlString(html: string): void;
  reload(): void;
  /** Runs a script in the page; rejects with WebViewScriptError when the page cannot be scripted. */
  runJavaScript(code: string): Promise<void>;
  runJavaScriptReturningResult(code: string): Promise<unknown>;
  /** The page's title, or null when it cannot be read. */
  getTitle(): Promise<string | null>;
  /** The address last loaded or navigated to; null before any load. */
  currentUrl(): string | null;
  /** The error reported since the last page start, if any. */
  lastError(): WebResourceError | null;
  /** Whether scripts can run in the current page. */
  canRunScripts(): boolean;
  /** Whether the current page is an outside page that may refuse to be shown in the app. */
  isOutsidePage(): boolean;
  /** Opens the current address in the system browser; false when there is none or it cannot be opened. */
  openInBrowser(): Promise<boolean>;
  addNavigationListener(listener: WebViewNavigationListener): () => void;
  setFullscreenListener(listener: WebViewFullscreenListener | null): void;
  /** Shows the page inside (or, on a device, over) `host`. */
  attach(host: HTMLElement): void;
  detach(): void;
  /** Releases the view; later calls do nothing. */
  dispose(): void;
  readonly disposed: boolean;
}

export interface WebViewPlatform {
  create(options?: WebViewOptions): WebViewController;
}

export class WebViewScriptError extends Error {
  constructor(message = 'Scripts cannot run in this page') {
    super(message);
    this.name = 'WebViewScriptError';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const ABOUT_BLANK = 'about:blank';

/** Checks an address for loading: the parsed address, or the error to report. */
export function checkLoadableUrl(url: string, base?: string): { url: string } | { error: WebResourceError } {
  const text = url.trim();
  if (text === ABOUT_BLANK) return { url: ABOUT_BLANK };
  let parsed: URL;
  try {
    parsed = base ? new URL(text, base) : new URL(text);
  } catch {
    return { error: { description: 'net::ERR_INVALID_URL', url } };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return { error: { description: 'net::ERR_UNKNOWN_URL_SCHEME', url } };
  }
  return { url: parsed.href };
}

/** Listener bookkeeping shared by every form. */
export abstract class BaseWebViewController implements WebViewController {
  protected readonly options: Required<WebViewOptions>;
  private readonly navListeners = new Set<WebViewNavigationListener>();
  protected fullscreenListener: WebViewFullscreenListener | null = null;
  protected inFullscreen = false;
  private _disposed = false;
  private _lastError: WebResourceError | null = null;

  constructor(options: WebViewOptions = {}) {
    this.options = {
      backgroundColor: options.backgroundColor ?? '#ffffff',
      allowAutoplay: options.allowAutoplay ?? false,
      allowFullscreen: options.allowFullscreen ?? false,
    };
  }

  get disposed(): boolean {
    return this._disposed;
  }

  lastError(): WebResourceError | null {
    return this._lastError;
  }

  abstract loadUrl(url: string): void;
  abstract loadHtmlString(html: string): void;
  abstract reload(): void;
  abstract runJavaScriptReturningResult(code: string): Promise<unknown>;
  abstract getTitle(): Promise<string | null>;
  abstract currentUrl(): string | null;
  abstract canRunScripts(): boolean;
  abstract isOutsidePage(): boolean;
  abstract attach(host: HTMLElement): void;
  abstract detach(): void;

  async runJavaScript(code: string): Promise<void> {
    await this.runJavaScriptReturningResult(code);
  }

  async openInBrowser(): Promise<boolean> {
    const url = this.currentUrl();
    if (!url || !/^https?:/i.test(url)) return false;
    return launchUrl(url, { external: true });
  }

  addNavigationListener(listener: WebViewNavigationListener): () => void {
    this.navListeners.add(listener);
    return () => {
      this.navListeners.delete(listener);
    };
  }

  setFullscreenListener(listener: WebViewFullscreenListener | null): void {
    this.fullscreenListener = listener;
  }

  dispose(): void {
    if (this._disposed) return;
    this.detach();
    this._disposed = true;
    this.navListeners.clear();
    this.fullscreenListener = null;
  }

  protected emit(fn: (l: WebViewNavigationListener) => void): void {
    if (this._disposed) return;
    for (const l of [...this.navListeners]) {
      try {
        fn(l);
      } catch (e) {
        setTimeout(() => {
          throw e;
        });
      }
    }
  }

  protected emitStarted(url: string): void {
    this._lastError = null;
    this.emit((l) => l.onPageStarted?.(url));
    this.emit((l) => l.onProgress?.(10));
  }

  protected emitFinished(url: string): void {
    this.emit((l) => l.onProgress?.(100));
    this.emit((l) => l.onPageFinished?.(url));
  }

  protected emitError(error: WebResourceError): void {
    if (this._disposed) return;
    this._lastError = error;
    this.emit((l) => l.onWebResourceError?.(error));
  }

  protected emitFullscreen(on: boolean, hide: () => void): void {
    if (this._disposed || on === this.inFullscreen) return;
    this.inFullscreen = on;
    if (on) this.fullscreenListener?.onShowFullscreen(hide);
    else this.fullscreenListener?.onHideFullscreen();
  }
}

// --- test form ------------------------------------------------------------------------------------

export type WebViewLoad = { kind: 'url'; value: string } | { kind: 'html'; value: string };

// --- web form: a sandboxed iframe ------------------------------------------------------------------

// No allow-top-navigation: a framed page can never navigate the app away. allow-same-origin keeps
// outside pages in their own origin (their cookies and storage work, they still cannot reach us);
// pages of our own origin and our own HTML become scriptable through it.
const SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-presentation';

export class IframeWebViewController extends BaseWebViewController {
  private readonly iframe: HTMLIFrameElement;
  /** What we asked the frame to show last; null before the first load. */
  private requested: WebViewLoad | null = null;
  private navigatingByUs = false;
  private hookedWindow: Window | null = null;
  private attached = false;

  constructor(options: WebViewOptions = {}) {
    super(options);
    const f = document.createElement('iframe');
    f.setAttribute('sandbox', SANDBOX);
    const allow = ['encrypted-media', 'picture-in-picture'];
    if (this.options.allowAutoplay) allow.push('autoplay');
    if (this.options.allowFullscreen) allow.push('fullscreen');
    f.setAttribute('allow', allow.join('; '));
    f.setAttribute('title', 'web-view');
    f.style.cssText = `display:block;width:100%;height:100%;border:0;background:${this.options.backgroundColor};`;
    f.addEventListener('load', this.onLoad);
    this.iframe = f;
  }

  /** The frame element (for tests and diagnostics). */
  get element(): HTMLIFrameElement {
    return this.iframe;
  }

  loadUrl(url: string): void {
    if (this.disposed) return;
    const checked = checkLoadableUrl(url, document.baseURI);
    if ('error' in checked) {
      this.emitError(checked.error);
      return;
    }
    this.requested = { kind: 'url', value: checked.url };
    this.navigatingByUs = true;
    this.iframe.removeAttribute('srcdoc');
    this.iframe.src = checked.url;
    this.emitStarted(checked.url);
  }

  loadHtmlString(html: string): void {
    if (this.disposed) return;
    this.requested = { kind: 'html', value: html };
    this.navigatingByUs = true;
    this.iframe.removeAttribute('src');
    this.iframe.srcdoc = html;
    this.emitStarted(ABOUT_BLANK);
  }

  reload(): void {
    if (this.disposed || !this.requested) return;
    const win = this.sameOriginWindow();
    this.navigatingByUs = true;
    if (win && this.requested.kind === 'url') {
      const url = this.currentUrl() ?? this.requested.value;
      win.location.reload();
      this.emitStarted(url);
      return;
    }
    // Setting the attribute again navigates the frame again.
    if (this.requested.kind === 'url') this.iframe.src = this.requested.value;
    else this.iframe.srcdoc = this.requested.value;
    this.emitStarted(this.requested.kind === 'url' ? this.requested.value : ABOUT_BLANK);
  }

  async runJavaScriptReturningResult(code: string): Promise<unknown> {
    if (this.disposed) throw new WebViewScriptError('The web view is closed');
    const win = this.sameOriginWindow();
    if (!win) throw new WebViewScriptError();
    // Indirect eval in the frame's own global scope: the completion value is the result.
    return (win as unknown as { eval(code: string): unknown }).eval(code);
  }

  async getTitle(): Promise<string | null> {
    const win = this.sameOriginWindow();
    return win ? win.document.title : null;
  }

  currentUrl(): string | null {
    if (!this.requested) return null;
    const win = this.sameOriginWindow();
    if (win) {
      const href = win.location.href;
      if (/^https?:/i.test(href)) return href;
    }
    return this.requested.kind === 'url' ? this.requested.value : null;
  }

  canRunScripts(): boolean {
    return this.sameOriginWindow() !== null;
  }

  isOutsidePage(): boolean {
    return (
      this.requested?.kind === 'url' &&
      this.requested.value !== ABOUT_BLANK &&
      !this.isOwnOrigin(this.requested.value)
    );
  }

  attach(host: HTMLElement): void {
    if (this.disposed) return;
    if (this.iframe.parentElement !== host) host.appendChild(this.iframe);
    if (!this.attached) {
      this.attached = true;
      document.addEventListener('fullscreenchange', this.onFullscreenChange);
    }
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    document.removeEventListener('fullscreenchange', this.onFullscreenChange);
    this.unhookWindow();
    this.iframe.remove();
  }

  private isOwnOrigin(url: string): boolean {
    try {
      return new URL(url).origin === window.location.origin;
    } catch {
      return false;
    }
  }

  private sameOriginWindow(): Window | null {
    try {
      const win = this.iframe.contentWindow;
      if (!win) return null;
      // Throws for a cross-origin page.
      void win.location.href;
      void win.document;
      return win;
    } catch {
      return null;
    }
  }

  private readonly onLoad = (): void => {
    if (!this.requested || this.disposed || !this.attached) return;
    this.navigatingByUs = false;
    this.hookWindow();
    this.emitFinished(this.currentUrl() ?? ABOUT_BLANK);
  };

  // A navigation started inside a page of ours: the old document goes away.
  private readonly onPageHide = (): void => {
    if (this.navigatingByUs || !this.attached || this.disposed) return;
    this.unhookWindow();
    this.emitStarted(this.currentUrl() ?? ABOUT_BLANK);
  };

  private hookWindow(): void {
    this.unhookWindow();
    const win = this.sameOriginWindow();
    if (!win) return;
    win.addEventListener('pagehide', this.onPageHide);
    this.hookedWindow = win;
  }

  private unhookWindow(): void {
    try {
      this.hookedWindow?.removeEventListener('pagehide', this.onPageHide);
    } catch {
      // the window is gone
    }
    this.hookedWindow = null;
  }

  private readonly onFullscreenChange = (): void => {
    const on = document.fullscreenElement === this.iframe;
    this.emitFullscreen(on, () => {
      if (document.fullscreenElement && document.exitFullscreen)
        void document.exitFullscreen().catch(() => {});
    });
  };
}

export class IframeWebView implements WebViewPlatform {
  create(options?: WebViewOptions): WebViewController {
    return new IframeWebViewController(options);
  }
}

// --- device form: @capgo/inappbrowser ----------------------------------------------------------------

// The plugin shows one native web view at a time; the controller that loaded last owns it.
let activeNative: InAppBrowserWebViewController | null = null;
let pluginListeners: Promise<PluginListenerHandle[]> | null = null;

interface PageMessage {
  type?: string;
  token?: string;
  value?: unknown;
  on?: boolean;
}

function readMessage(event: unknown): PageMessage {
  const e = (event ?? {}) as { detail?: unknown; rawMessage?: unknown };
  const body = e.detail && typeof e.detail === 'object' ? e.detail : e;
  return body as PageMessage;
}

function installPluginListeners(): void {
  if (pluginListeners) return;
  pluginListeners = Promise.all([
    InAppBrowser.addListener('urlChangeEvent', (e) => activeNative?.nativeStarted(e.url)),
    InAppBrowser.addListener('browserPageLoaded', () => activeNative?.nativeFinished()),
    InAppBrowser.addListener('pageLoadError', () => activeNative?.nativeError()),
    InAppBrowser.addListener('closeEvent', () => activeNative?.nativeClosed()),
    InAppBrowser.addListener('messageFromWebview', (e) => activeNative?.nativeMessage(readMessage(e))),
  ]);
}

function htmlDataUrl(html: string): string {
  const bytes = new TextEncoder().encode(html);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return `data:text/html;charset=utf-8;base64,${btoa(bin)}`;
}

// Installed after every page load: reports the page's own full-screen view to the app.
const FULLSCREEN_HOOK = `(function(){if(window.__ycFsHook)return;window.__ycFsHook=true;
document.addEventListener('fullscreenchange',function(){try{window.mobileApp.postMessage({detail:{type:'yc-fullscreen',on:!!document.fullscreenElement}});}catch(e){}});})();`;

export class InAppBrowserWebViewController extends BaseWebViewController {
  private url: string | null = null;
  private host: HTMLElement | null = null;
  private opened = false;
  private frame = 0;
  private lastRect = '';
  private seq = 0;
  private readonly pending = new Map<
    string,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();

  loadUrl(url: string): void {
    if (this.disposed) return;
    const checked = checkLoadableUrl(url);
    if ('error' in checked) {
      this.emitError(checked.error);
      return;
    }
    this.show(checked.url);
  }

  loadHtmlString(html: string): void {
    if (this.disposed) return;
    this.show(htmlDataUrl(html));
  }

  reload(): void {
    if (this.opened && activeNative === this) void InAppBrowser.reload().catch(() => {});
  }

  async runJavaScriptReturningResult(code: string): Promise<unknown> {
    if (!this.canRunScripts()) throw new WebViewScriptError();
    const token = `r${++this.seq}`;
    const wrapped = `(function(){var v;try{v=(0,eval)(${JSON.stringify(code)});}catch(e){v=null;}
try{window.mobileApp.postMessage({detail:{type:'yc-result',token:${JSON.stringify(token)},value:v===undefined?null:v}});}catch(e){}})();`;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(token);
        resolve(null);
      }, 5000);
      this.pending.set(token, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      InAppBrowser.executeScript({ code: wrapped }).catch((e) => {
        this.pending.delete(token);
        clearTimeout(timer);
        reject(new WebViewScriptError(String(e)));
      });
    });
  }

  override async runJavaScript(code: string): Promise<void> {
    if (!this.canRunScripts()) throw new WebViewScriptError();
    await InAppBrowser.executeScript({ code });
  }

  async getTitle(): Promise<string | null> {
    if (!this.canRunScripts()) return null;
    const t = await this.runJavaScriptReturningResult('document.title');
    return typeof t === 'string' ? t : null;
  }

  currentUrl(): string | null {
    return this.url && !this.url.startsWith('data:') ? this.url : null;
  }

  canRunScripts(): boolean {
    return this.opened && activeNative === this && !this.disposed;
  }

  isOutsidePage(): boolean {
    return false;
  }

  attach(host: HTMLElement): void {
    if (this.disposed) return;
    this.host = host;
    if (this.url && !this.opened) this.show(this.url);
    this.track();
  }

  detach(): void {
    cancelAnimationFrame(this.frame);
    this.host = null;
    if (this.opened && activeNative === this) {
      activeNative = null;
      void InAppBrowser.close().catch(() => {});
    }
    this.opened = false;
  }

  override dispose(): void {
    for (const p of this.pending.values()) p.resolve(null);
    this.pending.clear();
    super.dispose();
  }

  // Plugin events, routed here while this controller owns the native view.
  nativeStarted(url: string): void {
    this.url = url;
    this.emitStarted(url);
  }

  nativeFinished(): void {
    void InAppBrowser.executeScript({ code: FULLSCREEN_HOOK }).catch(() => {});
    this.emitFinished(this.currentUrl() ?? ABOUT_BLANK);
  }

  nativeError(): void {
    this.emitError({ description: 'page load error', url: this.currentUrl() ?? undefined });
  }

  nativeClosed(): void {
    this.opened = false;
    if (activeNative === this) activeNative = null;
    this.emit((l) => l.onClosed?.());
  }

  nativeMessage(m: PageMessage): void {
    if (m.type === 'yc-result' && m.token) {
      const p = this.pending.get(m.token);
      this.pending.delete(m.token);
      p?.resolve(m.value ?? null);
    } else if (m.type === 'yc-fullscreen') {
      this.emitFullscreen(Boolean(m.on), () => {
        void InAppBrowser.executeScript({
          code: 'document.exitFullscreen && document.exitFullscreen();',
        }).catch(() => {});
      });
      this.lastRect = '';
    }
  }

  private show(url: string): void {
    this.url = url;
    if (!this.host) return; // opened on attach
    installPluginListeners();
    if (this.opened && activeNative === this) {
      void InAppBrowser.setUrl({ url }).catch(() => this.nativeError());
      return;
    }
    if (activeNative && activeNative !== this) activeNative.detach();
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one owner of the native view
    activeNative = this;
    this.opened = true;
    const rect = this.rect();
    void InAppBrowser.openWebView({
      url,
      toolbarType: ToolBarType.BLANK,
      backgroundColor:
        this.options.backgroundColor === '#000' || this.options.backgroundColor === '#000000'
          ? BackgroundColor.BLACK
          : BackgroundColor.WHITE,
      isPresentAfterPageLoad: false,
      preventDeeplink: true,
      visibleTitle: false,
      ...rect,
    }).catch(() => this.nativeError());
  }

  private rect(): { x: number; y: number; width: number; height: number } {
    if (this.inFullscreen)
      return { x: 0, y: 0, width: Math.round(window.innerWidth), height: Math.round(window.innerHeight) };
    const r = this.host?.getBoundingClientRect();
    if (!r || r.width < 1 || r.height < 1) return { x: 0, y: 0, width: 1, height: 1 };
    return {
      x: Math.round(r.left),
      y: Math.round(r.top),
      width: Math.round(r.width),
      height: Math.round(r.height),
    };
  }

  // Keeps the native view over its host element while the page scrolls or resizes.
  private track(): void {
    cancelAnimationFrame(this.frame);
    const step = () => {
      if (!this.host || this.disposed) return;
      if (this.opened && activeNative === this) {
        const rect = this.rect();
        const key = `${rect.x},${rect.y},${rect.width},${rect.height}`;
        if (key !== this.lastRect) {
          this.lastRect = key;
          void InAppBrowser.updateDimensions(rect).catch(() => {});
        }
      }
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }
}

export class InAppBrowserWebView implements WebViewPlatform {
  create(options?: WebViewOptions): WebViewController {
    return new InAppBrowserWebViewController(options);
  }
}

// --- choice ----------------------------------------------------------------------------------------

let current: WebViewPlatform | null = null;

export function getWebView(): WebViewPlatform {
  if (!current) current = isNativePlatform() ? new InAppBrowserWebView() : new IframeWebView();
  return current;
}

export function setWebViewForTesting(p: WebViewPlatform | null): void {
  current = p;
}

/** Creates a web view controller with the chosen form. */
export function createWebViewController(options?: WebViewOptions): WebViewController {
  return getWebView().create(options);
}

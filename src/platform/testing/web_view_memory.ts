// The in-memory form of the web view interface, for tests: it records what the app asked for.
import { hasDom } from '../runtime';
import { ABOUT_BLANK, BaseWebViewController, WebViewScriptError, checkLoadableUrl } from '../web_view';
import type { WebViewLoad, WebViewOptions, WebViewPlatform } from '../web_view';

/**
 * Plays the part of a web view in tests by recording loads and scripts instead of running them. A
 * test sets public fields to choose the answers, and calls helpers such as pageStarted and
 * showFullscreen to raise events through the inherited emit methods. While attached with a DOM
 * present, a div mirrors the latest load in its data attributes. MemoryWebView keeps the
 * controllers it creates, so a test can reach one made by the code it exercises.
 */
export class MemoryWebViewController extends BaseWebViewController {
  readonly loads: WebViewLoad[] = [];
  readonly scripts: string[] = [];
  reloads = 0;
  title: string | null = null;
  titleReads = 0;
  scriptable = true;
  outside = false;
  openedInBrowser = 0;
  host: HTMLElement | null = null;
  /** Answers runJavaScriptReturningResult; by default undefined. */
  scriptResult: (code: string) => unknown = () => undefined;
  private element: HTMLElement | null = null;

  constructor(readonly createdWith: WebViewOptions = {}) {
    super(createdWith);
  }

  get backgroundColor(): string {
    return this.options.backgroundColor;
  }

  get lastLoad(): WebViewLoad | undefined {
    return this.loads[this.loads.length - 1];
  }

  loadUrl(url: string): void {
    if (this.disposed) return;
    const checked = checkLoadableUrl(url);
    // A refused address is reported as an error and not recorded, so lastLoad and currentUrl keep
    // their earlier answers.
    if ('error' in checked) {
      this.emitError(checked.error);
      return;
    }
    this.loads.push({ kind: 'url', value: checked.url });
    this.render();
  }

  loadHtmlString(html: string): void {
    if (this.disposed) return;
    this.loads.push({ kind: 'html', value: html });
    this.render();
  }

  reload(): void {
    if (this.disposed) return;
    this.reloads++;
  }

  async runJavaScriptReturningResult(code: string): Promise<unknown> {
    // Both refusals come before the push, so scripts lists just the code that reached
    // scriptResult.
    if (this.disposed) throw new WebViewScriptError('The web view is closed');
    if (!this.scriptable) throw new WebViewScriptError();
    this.scripts.push(code);
    return this.scriptResult(code);
  }

  async getTitle(): Promise<string | null> {
    this.titleReads++;
    return this.title;
  }

  currentUrl(): string | null {
    // Copies before reversing, since reverse works in place and would spoil the load order. HTML
    // loads are skipped: after a URL and then an HTML string, this still answers the URL.
    const last = [...this.loads].reverse().find((l) => l.kind === 'url');
    return last ? last.value : null;
  }

  canRunScripts(): boolean {
    return this.scriptable;
  }

  isOutsidePage(): boolean {
    return this.outside;
  }

  override async openInBrowser(): Promise<boolean> {
    // Counted before the inherited call, so an attempt shows up whatever its outcome.
    this.openedInBrowser++;
    return super.openInBrowser();
  }

  attach(host: HTMLElement): void {
    // Removes the div from any earlier host, so moving the view never leaves two behind.
    this.detach();
    this.host = host;
    if (!hasDom()) return;
    this.element = document.createElement('div');
    this.element.setAttribute('data-testid', 'web-view');
    host.appendChild(this.element);
    // Shows a load made before attaching, when render had no element to update.
    this.render();
  }

  detach(): void {
    this.element?.remove();
    this.element = null;
    this.host = null;
  }

  // Event helpers for tests.
  pageStarted(url = this.currentUrl() ?? ABOUT_BLANK): void {
    this.emitStarted(url);
  }

  pageFinished(url = this.currentUrl() ?? ABOUT_BLANK): void {
    this.emitFinished(url);
  }

  resourceError(description: string): void {
    this.emitError({ description, url: this.currentUrl() ?? undefined });
  }

  closedByUser(): void {
    this.emit((l) => l.onClosed?.());
  }

  hideCalls = 0;

  showFullscreen(): void {
    this.emitFullscreen(true, () => {
      // Counts exits requested through this callback; a direct hideFullscreen call leaves
      // hideCalls unchanged.
      this.hideCalls++;
      this.hideFullscreen();
    });
  }

  hideFullscreen(): void {
    this.emitFullscreen(false, () => {});
  }

  get isFullscreen(): boolean {
    return this.inFullscreen;
  }

  private render(): void {
    if (!this.element) return;
    const last = this.lastLoad;
    // An HTML load leaves data-url empty and is told apart by data-kind; before the first load
    // both are empty.
    this.element.setAttribute('data-url', last?.kind === 'url' ? last.value : '');
    this.element.setAttribute('data-kind', last?.kind ?? '');
  }
}

export class MemoryWebView implements WebViewPlatform {
  readonly controllers: MemoryWebViewController[] = [];

  create(options?: WebViewOptions): MemoryWebViewController {
    const c = new MemoryWebViewController(options);
    this.controllers.push(c);
    return c;
  }

  get last(): MemoryWebViewController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
}

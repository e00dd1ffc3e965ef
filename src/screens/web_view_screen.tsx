// A full page showing one web address under a title bar with close and reload.
import { useState } from 'react';
import { RotateCw, X } from 'lucide-react';
import { useNavigator } from '../navigation/navigator';
import { createWebViewController, type WebViewController } from '../platform/web_view';
import { ChangeNotifier } from '../providers/change_notifier';
import { colors } from '../theme/colors';
import { h, sp, w } from '../theme/units';
import { debugLog } from '../utils/debug_log';
import { useWidgetState } from '../widgets/use_widget_state';
import { CircularSpinner, WebViewHost } from '../widgets/web_view_host';
import '../widgets/web_view.css';

/** Delay between the first finished page and the scroll script. */
export const SCROLL_DELAY_MS = 500;

/** A number as a decimal text with at least one digit after the point: 0.5 → "0.5", 0 → "0.0". */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * Builds a one-shot script that moves the page down from where it stands, measured against the
 * visible height of the page. A fraction of 0.5 gives "window.scrollBy(0, window.innerHeight *
 * 0.5);".
 */
export function scrollScript(fraction: number): string {
  return `window.scrollBy(0, window.innerHeight * ${decimalText(fraction)});`;
}

export interface WebViewScreenProps {
  url: string;
  title: string;
  /** Part of a screen height to scroll down once the first page has finished; null for none. */
  scrollFraction?: number | null;
}

/**
 * State behind the screen. The controller exists only after initState, and _mounted gates the page
 * callbacks so that none of them acts after dispose.
 */
export class _WebViewScreenState extends ChangeNotifier {
  _controller!: WebViewController;
  loading = true;
  /**
   * Set once and not cleared by reload, so the automatic scroll is scheduled at most once per
   * state object.
   */
  scrolled = false;
  private _mounted = false;

  constructor(
    readonly widget: WebViewScreenProps,
    private readonly close: () => void,
  ) {
    super();
  }

  initState(): this {
    this._mounted = true;
    const c = createWebViewController({ backgroundColor: 'transparent', allowFullscreen: true });
    this._controller = c;
    // The listener goes on before loadUrl, so no event of the first load can be missed.
    c.addNavigationListener({
      onPageStarted: () => {
        if (!this._mounted) return;
        this._setLoading(true);
      },
      onPageFinished: () => void this._onPageFinished(),
      onWebResourceError: (error) => {
        debugLog(`WebView error: ${error.description}`);
        // An address that could not be loaded at all: no page will finish.
        if (this._mounted && c.currentUrl() === null) this._setLoading(false);
      },
      onClosed: () => {
        if (this._mounted) this.close();
      },
    });
    c.loadUrl(this.widget.url);
    return this;
  }

  /**
   * Ends the loading state and, the first time, schedules the scroll. The screen can be disposed
   * while the title is awaited, which is why _mounted is tested again afterwards.
   */
  private async _onPageFinished(): Promise<void> {
    if (!this._mounted) return;
    // A failed title read becomes null; without the catch the rejection would skip the lines below
    // and leave the spinner on.
    await this._controller.getTitle().catch(() => null);
    if (!this._mounted) return;
    this._setLoading(false);
    const fraction = this.widget.scrollFraction;
    // The loose comparison rules out both null and undefined, while 0 still passes and scrolls by
    // nothing. The flag is set before the timer starts, so a second finished page within the delay
    // adds no second scroll.
    if (!this.scrolled && fraction != null) {
      this.scrolled = true;
      setTimeout(() => {
        // dispose does not cancel the timer, so the callback has to check for itself.
        if (!this._mounted) return;
        this._controller.runJavaScript(scrollScript(fraction)).catch(() => {});
      }, SCROLL_DELAY_MS);
    }
  }

  reload(): void {
    this._controller.reload();
  }

  /**
   * Listeners hear only real changes: the first page start finds loading already true and notifies
   * nobody.
   */
  private _setLoading(on: boolean): void {
    if (this.loading === on) return;
    this.loading = on;
    this.notifyListeners();
  }

  /**
   * Clearing _mounted first silences callbacks that closing the controller might set off. The
   * optional call covers a dispose without initState.
   */
  override dispose(): void {
    this._mounted = false;
    this._controller?.dispose();
    super.dispose();
  }
}

export function WebViewScreen({ url, title, scrollFraction = null }: WebViewScreenProps) {
  const navigator = useNavigator();
  const state = useWidgetState(
    () => new _WebViewScreenState({ url, title, scrollFraction }, () => navigator.pop()).initState(),
    [url, scrollFraction],
  );
  // Until a state object exists the page counts as loading.
  const loading = state?.loading ?? true;
  const [fallbackShown, setFallbackShown] = useState(false);
  return (
    <div className="wv-screen" data-testid="web-view-screen">
      <header className="wv-appbar" style={{ height: h(56) }}>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => navigator.pop()}
          style={{ width: w(56), height: '100%' }}
        >
          <X size={24} aria-hidden />
        </button>
        <h1 className="wv-appbar-title" style={{ fontSize: sp(16) }}>
          {title}
        </h1>
        <button
          type="button"
          aria-label="刷新"
          onClick={() => state?.reload()}
          style={{ width: w(56), height: '100%' }}
        >
          <RotateCw size={22} aria-hidden />
        </button>
      </header>
      <div className="wv-body">
        <WebViewHost
          controller={state?._controller ?? null}
          externalFallback
          onFallbackChange={setFallbackShown}
        />
        {loading && !fallbackShown && (
          <div className="wv-center">
            <CircularSpinner color={colors.brand} />
          </div>
        )}
      </div>
    </div>
  );
}

// A full page showing one web address under a title bar with close and reload.
import { useState } from 'react';
import { RotateCw, X } from 'lucide-react';
import { useNavigator } from '../navigation/navigator';
import { createWebViewController, type WebViewController } from '../platform/web_view';
import { ChangeNotifier, useOwnedNotifier } from '../providers/change_notifier';
import { colors } from '../theme/colors';
import { h, sp, w } from '../theme/units';
import { debugLog } from '../utils/debug_log';
import { CircularSpinner, WebViewHost } from '../widgets/web_view_host';
import '../widgets/web_view.css';

/** Delay between the first finished page and the scroll script. */
export const SCROLL_DELAY_MS = 500;

/** A number as a decimal text with at least one digit after the point: 0.5 → "0.5", 0 → "0.0". */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * Builds the script as text, so 0.5 gives `window.innerHeight * 0.5`: in a view 800 pixels high
 * the page moves down by 400. The movement is relative to where the page stands, not to its top.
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
 * Holds the page's state outside React and tells its listeners when `loading` or the controller
 * changes. Controller events and timers can arrive after `dispose`, so each callback that touches
 * the state or the screen checks `_mounted` first.
 */
class WebViewScreenState extends ChangeNotifier {
  /** Made by `initState`. */
  controller: WebViewController | null = null;
  loading = true;
  /**
   * Set before the scroll timer starts and not reset, so a reload or a followed link does not
   * scroll the page again.
   */
  scrolled = false;
  private _mounted = false;

  constructor(
    readonly widget: WebViewScreenProps,
    private readonly close: () => void,
  ) {
    super();
  }

  initState(): void {
    this._mounted = true;
    const c = createWebViewController({ backgroundColor: 'transparent', allowFullscreen: true });
    this.controller = c;
    // The listeners are attached before `loadUrl`, so no event of the first load can be missed.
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
    // `loading` is already true here, so `_setLoading(true)` would stay silent; this call is what
    // announces the new controller.
    this.notifyListeners();
  }

  private async _onPageFinished(): Promise<void> {
    if (!this._mounted) return;
    // The title itself is not used. Waiting for it keeps the spinner up until the lookup settles,
    // and the catch lets a failed lookup end the loading as well.
    await this.controller?.getTitle().catch(() => null);
    // The screen may have been disposed during the wait, so the earlier check is not enough.
    if (!this._mounted) return;
    this._setLoading(false);
    const fraction = this.widget.scrollFraction;
    // The loose comparison covers both null and undefined; a fraction of 0 still passes and
    // scrolls by nothing.
    if (!this.scrolled && fraction != null) {
      this.scrolled = true;
      // The timer is not cancelled on dispose; the check inside turns a late run into a no-op.
      setTimeout(() => {
        if (!this._mounted) return;
        this.controller?.runJavaScript(scrollScript(fraction)).catch(() => {});
      }, SCROLL_DELAY_MS);
    }
  }

  reload(): void {
    this.controller?.reload();
  }

  private _setLoading(on: boolean): void {
    if (this.loading === on) return;
    this.loading = on;
    this.notifyListeners();
  }

  override dispose(): void {
    // Cleared before the controller is disposed, so an `onClosed` raised by that step cannot close
    // the screen a second time.
    this._mounted = false;
    this.controller?.dispose();
    super.dispose();
  }
}

export function WebViewScreen(props: WebViewScreenProps) {
  // A new address or scroll fraction changes the key and remounts the page with fresh state and a
  // new controller. The title is left out, so a new title only redraws the header.
  return <WebViewPage key={`${props.url} ${props.scrollFraction ?? ''}`} {...props} />;
}

function WebViewPage({ url, title, scrollFraction = null }: WebViewScreenProps) {
  const navigator = useNavigator();
  const state = useOwnedNotifier(() => new WebViewScreenState({ url, title, scrollFraction }, () => navigator.pop()));
  const loading = state.loading;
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
          onClick={() => state.reload()}
          style={{ width: w(56), height: '100%' }}
        >
          <RotateCw size={22} aria-hidden />
        </button>
      </header>
      <div className="wv-body">
        <WebViewHost
          controller={state.controller}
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

// Places a web view controller's page in the layout. For outside pages shown in a frame (the web
// build) it can offer "在浏览器中打开": a slim bar above the page, and a panel when the page fails
// or does not finish within the time limit.
import { useLatest } from '../utils/use_latest';
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ExternalLink, Globe } from 'lucide-react';
import type { WebViewController } from '../platform/web_view';
import { colors } from '../theme/colors';
import './web_view.css';

export const OPEN_IN_BROWSER = '在浏览器中打开';
export const PAGE_NOT_SHOWN = '网页无法在应用内显示';
/** How long a page may load before the panel offers the browser. */
export const EXTERNAL_FALLBACK_TIMEOUT_MS = 15000;

export interface WebViewHostProps {
  controller: WebViewController | null;
  /** Offer the browser for outside pages (bar) and for failed or stuck loads (panel). */
  externalFallback?: boolean;
  fallbackTimeoutMs?: number;
  /** Told when the panel that offers the browser appears or goes. */
  onFallbackChange?: (shown: boolean) => void;
  style?: CSSProperties;
  className?: string;
}

/**
 * Gives the host for the bar's label, including a port the address spells out unless it is the
 * scheme's default. Null, empty or unparsable input gives an empty string, so drawing never
 * throws.
 */
function hostOf(url: string | null): string {
  if (!url) return '';
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export function WebViewHost({
  controller,
  externalFallback = false,
  fallbackTimeoutMs = EXTERNAL_FALLBACK_TIMEOUT_MS,
  onFallbackChange,
  style,
  className,
}: WebViewHostProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  // The page on show: whether it is outside the app's pages, and its address.
  const watched = externalFallback ? controller : null;
  const subscribe = useCallback(
    (onChange: () => void) =>
      watched ? watched.addNavigationListener({ onPageStarted: onChange, onPageFinished: onChange, onWebResourceError: onChange }) : () => {},
    [watched],
  );
  const readPage = () => (watched ? `${watched.isOutsidePage() ? 1 : 0}${watched.currentUrl() ?? ''}` : '0');
  const page = useSyncExternalStore(subscribe, readPage, readPage);
  const outside = page[0] === '1';
  const url = page.length > 1 ? page.slice(1) : null;
  // Whether the page failed (or took too long); a controller that has an error starts failed.
  const [failure, setFailure] = useState<{ of: WebViewController | null; failed: boolean }>({ of: null, failed: false });
  const failed = failure.of === controller ? failure.failed : !!controller?.lastError();

  useLayoutEffect(() => {
    const el = frameRef.current;
    if (!controller || !el || controller.disposed) return;
    controller.attach(el);
    return () => controller.detach();
  }, [controller]);

  useEffect(() => {
    if (!controller || !externalFallback) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const setFailed = (on: boolean) => setFailure({ of: controller, failed: on });
    const startTimer = () => {
      stopTimer();
      timer = setTimeout(() => {
        timer = null;
        setFailed(true);
      }, fallbackTimeoutMs);
    };
    if (!controller.lastError() && controller.currentUrl()) startTimer();
    const remove = controller.addNavigationListener({
      onPageStarted: () => {
        setFailed(false);
        startTimer();
      },
      onPageFinished: () => {
        stopTimer();
        setFailed(false);
      },
      onWebResourceError: () => {
        stopTimer();
        setFailed(true);
      },
    });
    return () => {
      stopTimer();
      remove();
    };
  }, [controller, externalFallback, fallbackTimeoutMs]);

  const shown = externalFallback && failed;
  const onChange = useLatest(onFallbackChange);
  useEffect(() => {
    onChange.current?.(shown);
  }, [shown, onChange]);

  const open = () => {
    void controller?.openInBrowser();
  };
  const canOpen = url !== null && /^https?:/i.test(url);

  return (
    <div className={className ? `wv-host ${className}` : 'wv-host'} style={style}>
      {externalFallback && outside && canOpen && !failed && (
        <div className="wv-outside-bar" role="note">
          <span>{hostOf(url)}</span>
          <button type="button" onClick={open}>
            <ExternalLink size={14} aria-hidden />
            {OPEN_IN_BROWSER}
          </button>
        </div>
      )}
      <div className="wv-frame">
        <div className="wv-slot" ref={frameRef} />
        {externalFallback && failed && (
          <div className="wv-fallback" role="alert">
            <Globe size={44} color={colors.systemGray3} aria-hidden />
            <div className="wv-fallback-title">{PAGE_NOT_SHOWN}</div>
            {url && <div className="wv-fallback-text">{url}</div>}
            {canOpen && (
              <button type="button" onClick={open}>
                {OPEN_IN_BROWSER}
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

export interface CircularSpinnerProps {
  color: string;
  /** CSS length; default 36px. */
  size?: string;
  /**
   * A plain number, which React writes as pixels: 4 becomes 4px.
   */
  strokeWidth?: number;
}

export function CircularSpinner({ color, size = '36px', strokeWidth = 4 }: CircularSpinnerProps) {
  return (
    <span
      className="wv-spinner"
      role="progressbar"
      aria-label="加载中"
      style={{ width: size, height: size, borderWidth: strokeWidth, borderColor: color }}
    />
  );
}

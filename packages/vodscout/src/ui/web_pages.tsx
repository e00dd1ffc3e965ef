// The in-app browser pages of the whole-web search: one for a web hit, one for a hit's source page
// (opened by the player).
import { useState, type ReactNode } from 'react';
import { ArrowLeft, RotateCw } from 'lucide-react';
import { useStillShown, useVodscoutHost } from './host_context';
import './vodscout.css';

export interface BrowserPageProps {
  title: string;
  url: string;
  onClose(): void;
}

function Spinner() {
  return (
    <div className="vs-center vs-over" data-testid="vs-web-page-spinner">
      <span className="vs-spinner" role="progressbar" aria-label="加载中" />
    </div>
  );
}

interface BrowserFrameProps extends BrowserPageProps {
  testId: string;
  boldTitle?: boolean;
  /** Whether a refresh shows the spinner again until the page has finished. */
  spinnerOnRefresh?: boolean;
  /** Controls after the refresh button. */
  extra?: ReactNode;
}

/** An in-app browser page: app bar with back and refresh, the web view, a spinner until it has loaded. */
function BrowserFrame({ title, url, onClose, testId, boldTitle = false, spinnerOnRefresh = false, extra }: BrowserFrameProps) {
  const { WebView } = useVodscoutHost();
  const [loading, setLoading] = useState(true);
  const [reloadToken, setReloadToken] = useState(0);
  return (
    <div className="vs-page vs-browser-page" data-testid={testId}>
      <header className="vs-appbar">
        <button type="button" className="vs-icon-button" aria-label="返回" onClick={onClose}>
          <ArrowLeft size={24} aria-hidden />
        </button>
        <h1 className={boldTitle ? 'vs-appbar-title vs-appbar-title-bold vs-one-line' : 'vs-appbar-title vs-one-line'}>{title}</h1>
        <button
          type="button"
          className="vs-icon-button"
          aria-label="刷新"
          onClick={() => {
            if (spinnerOnRefresh) setLoading(true);
            setReloadToken((n) => n + 1);
          }}
        >
          <RotateCw size={22} aria-hidden />
        </button>
        {extra}
      </header>
      <div className="vs-browser-body">
        <WebView url={url} reloadToken={reloadToken} onLoadingChange={(on) => !on && setLoading(false)} />
        {loading && <Spinner />}
      </div>
    </div>
  );
}

/** The in-app browser for a web hit: spinner until a page has finished; refresh shows it again. */
export function WebResultWebViewScreen(props: BrowserPageProps) {
  return <BrowserFrame {...props} testId="vs-web-result-page" spinnerOnRefresh />;
}

/** The in-app browser for a hit's source page; "打开清爽模式" goes back to the player. */
export function SourceWebviewScreen(props: BrowserPageProps) {
  return (
    <BrowserFrame
      {...props}
      testId="vs-source-page"
      boldTitle
      extra={
        <button type="button" className="vs-pill" onClick={props.onClose}>
          打开清爽模式
        </button>
      }
    />
  );
}

export const DISCLAIMER_SHOWN_KEY = 'search_disclaimer_shown';

export interface SearchDisclaimerScreenProps {
  url: string;
  title: string;
  scrollFraction: number;
  onClose(): void;
}

/** The warning before an outside site; "继续访问" stores the preference and puts the web page in its place. */
export function SearchDisclaimerScreen({ url, title, scrollFraction, onClose }: SearchDisclaimerScreenProps) {
  const host = useVodscoutHost();
  const shown = useStillShown();
  const proceed = async () => {
    await host.preferences.setBool(DISCLAIMER_SHOWN_KEY, true).catch((e: unknown) => host.debugLog?.(`Saving the disclaimer flag failed: ${String(e)}`));
    if (!shown()) return;
    void host.openPage('web-view', { url, title, scrollFraction }, { replace: true });
  };
  return (
    <div className="vs-page vs-disclaimer-page" data-testid="vs-disclaimer-page">
      <header className="vs-appbar vs-appbar-centered">
        <button type="button" className="vs-icon-button" aria-label="返回" onClick={onClose}>
          <ArrowLeft size={24} aria-hidden />
        </button>
        <h1 className="vs-appbar-title vs-appbar-title-center">正在跳转至第三方网页</h1>
        <span className="vs-icon-button" aria-hidden />
      </header>
      <div className="vs-disclaimer-body">
        <h2 className="vs-disclaimer-heading">此页面为第三方提供服务</h2>
        <p className="vs-disclaimer-url vs-two-lines">{url}</p>
        <p className="vs-disclaimer-text">{'如要继续访问，\n请注意甄别信息真伪，保护自身隐私及财产安全'}</p>
        <button type="button" className="vs-proceed" onClick={() => void proceed()}>
          继续访问
        </button>
      </div>
    </div>
  );
}

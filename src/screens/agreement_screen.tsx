// A page showing an agreement text (or, for push messages, any web address) in a web page.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ArrowLeft } from 'lucide-react';
import { useMounted, useNavigator } from '../navigation/navigator';
import { createWebViewController, type WebViewController } from '../platform/web_view';
import { apiUrl, sendRequest } from '../services/api_config';
import { colors } from '../theme/colors';
import { h, sp, w } from '../theme/units';
import { debugLog } from '../utils/debug_log';
import { sanitizeHtml } from '../utils/html_sanitize';
import { Spinner } from '../widgets/login_spinner';
import {
  AGREEMENT_FAILURE_HTML,
  agreementHtmlDocument,
  agreementSource,
  appFontFaceCss,
  articleContent,
} from './agreement_document';
import { isNativePlatform } from '../platform/runtime';
import { shadow } from '../theme/tokens';

export interface AgreementScreenProps {
  title: string;
  articleId: number;
  /**
   * Handed to `agreementSource` together with `articleId`; the kind that returns decides whether
   * an address is opened or an article is fetched.
   */
  url?: string | null;
}

/**
 * Creates one web view controller on mount, attaches it to the host div, then loads either the
 * address or the fetched article as an HTML string. The spinner layer lies over the host until the
 * controller reports its first finished page or resource error; the bar with the back button is
 * drawn throughout.
 */
export function AgreementScreen({ title, articleId, url }: AgreementScreenProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const host = useRef<HTMLDivElement>(null);
  // The content is decided once, when the page opens.
  const source = useRef(agreementSource(articleId, url));
  const controller = useRef<WebViewController | null>(null);

  // The empty dependency list ties one controller to one mount, so later changes of `articleId` or
  // `url` do not reload anything.
  useEffect(() => {
    const c = createWebViewController();
    controller.current = c;
    // A closure variable instead of state, because the listener keeps the values of the render
    // that created it. Later page loads in the same view find it true and leave the spinner alone.
    let firstFinished = false;
    const stopSpinner = () => {
      if (firstFinished) return;
      firstFinished = true;
      setLoading(false);
    };
    // Registered before attaching and loading, so that an early finish or error event is not
    // missed; a missed one would leave the spinner up.
    const removeListener = c.addNavigationListener({
      onPageFinished: stopSpinner,
      // An error has to end the spinner as well, or its opaque layer would keep hiding the host if
      // no finish event followed.
      onWebResourceError: (e) => {
        debugLog(`AgreementScreen: page error: ${e.description}`);
        stopSpinner();
      },
    });
    if (host.current) c.attach(host.current);

    // Serves both a bad status and a thrown error. The disposed check matters in the second case,
    // where the page may have closed while a request was pending.
    const showFailure = () => {
      if (!c.disposed) c.loadHtmlString(AGREEMENT_FAILURE_HTML);
    };
    const s = source.current;
    if (s.kind === 'url') {
      c.loadUrl(s.url);
    } else {
      // Wrapped in an inner async function because an effect must return its cleanup
      // synchronously, not a promise.
      void (async () => {
        try {
          const response = await sendRequest(apiUrl(`/articles/${s.articleId}`));
          if (c.disposed) return;
          if (response.status !== 200) {
            debugLog(`AgreementScreen: article ${s.articleId} answered ${response.status}`);
            showFailure();
            return;
          }
          // Only the article's content is sanitised; the surrounding document and the font CSS are
          // added afterwards. A body that cannot be parsed throws here and ends in the failure
          // page.
          const content = sanitizeHtml(articleContent(response.json()));
          // Fetching the font CSS is a second wait, which is why `disposed` is checked again
          // before loading.
          const fontCss = isNativePlatform() ? '' : await appFontFaceCss();
          if (c.disposed) return;
          c.loadHtmlString(agreementHtmlDocument(content, fontCss));
        } catch (e) {
          debugLog(`AgreementScreen: loading article ${s.articleId} failed: ${e}`);
          showFailure();
        }
      })();
    }
    // The listener goes first, so nothing that happens during disposal can set state on the
    // closing page.
    return () => {
      removeListener();
      c.dispose();
      controller.current = null;
    };
  }, []);

  return (
    <div style={pageStyle}>
      <div style={barStyle}>
        <button
          type="button"
          aria-label="返回"
          style={backStyle}
          onClick={() => {
            if (mounted()) nav.pop();
          }}
        >
          <ArrowLeft size={24} color={colors.text} />
        </button>
        <h1 style={titleStyle}>{title}</h1>
        <div style={{ width: w(44) }} />
      </div>
      <div style={bodyStyle}>
        <div ref={host} data-testid="agreement-web-page" style={hostStyle} />
        {loading && (
          <div style={spinnerLayerStyle}>
            <Spinner size={32} />
          </div>
        )}
      </div>
    </div>
  );
}

const pageStyle: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%', background: colors.white };
/**
 * `paddingTop` must stay after `padding`: the shorthand sets all four sides and would otherwise
 * wipe out the safe-area inset.
 */
const barStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: h(56),
  minHeight: h(56),
  padding: `0 ${w(4)}`,
  paddingTop: 'env(safe-area-inset-top, 0px)',
  background: colors.white,
  boxShadow: shadow.bottomBar,
  position: 'relative',
  zIndex: 1,
};
const backStyle: CSSProperties = {
  width: w(44),
  height: w(44),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
};
const titleStyle: CSSProperties = {
  flex: 1,
  margin: 0,
  textAlign: 'center',
  fontSize: sp(17),
  fontWeight: 600,
  color: colors.text,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
/**
 * The relative position makes this the box that the host and spinner layers fill; `minHeight: 0`
 * lets it shrink below its content inside the flex column.
 */
const bodyStyle: CSSProperties = { position: 'relative', flex: 1, minHeight: 0 };
const hostStyle: CSSProperties = { position: 'absolute', inset: 0 };
const spinnerLayerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: colors.white,
};

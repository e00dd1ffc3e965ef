// A Bilibili video inside an article: a small local page that frames the player, no autoplay.
import type { CSSProperties } from 'react';
import { createWebViewController, type WebViewController } from '../platform/web_view';
import { ChangeNotifier, useOwnedNotifier } from '../providers/change_notifier';
import { h, r } from '../theme/units';
import { bilibiliPlayerUrl } from './bilibili_urls';
import { CircularSpinner, WebViewHost } from './web_view_host';
import { colors } from '../theme/colors';
import { shadow } from '../theme/tokens';

/** Loaded on removal so that playback stops. */
export const EMPTY_PLAYER_HTML = '<html><body style="background:#000"></body></html>';

// The address is already URL-encoded; this only keeps it inside its attribute.
function attr(value: string): string {
  // Quotes and angle brackets become entities, so a quote in the value cannot end the attribute.
  return value.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Owns the web view that holds the local page of one video, from initState, which makes the
 * controller, to dispose, which empties and releases it.
 */
class BilibiliPlayerState extends ChangeNotifier {
  /** Made by `initState`. */
  controller: WebViewController | null = null;
  loading = true;
  private _mounted = false;

  constructor(readonly bvid: string) {
    super();
  }

  initState(): void {
    this._mounted = true;
    const c = createWebViewController({ backgroundColor: colors.black });
    this.controller = c;
    c.addNavigationListener({
      onPageFinished: () => {
        // Acts on the first finished page only; later ones, and those after dispose, change
        // nothing, so listeners hear of the end of loading once.
        if (!this._mounted || !this.loading) return;
        this.loading = false;
        this.notifyListeners();
      },
    });
    // Comes after the listener is registered, so the event that ends loading is not missed.
    c.loadHtmlString(this._buildPlayerHtml(this.bvid));
    this.notifyListeners();
  }

  /**
   * Builds the page around the player address in article mode: for av170001 the iframe's query is
   * aid=170001&high_quality=1&danmaku=0&as_wide=1&autoplay=0. The address has to be escaped before
   * it is put between the quotes of src.
   */
  _buildPlayerHtml(id: string): string {
    const src = attr(bilibiliPlayerUrl(id, 'article'));
    return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<style>
* { margin: 0; padding: 0; box-sizing: border-box; }
html, body { width: 100%; height: 100%; overflow: hidden; background-color: #000; }
iframe { width: 100%; height: 100%; border: none; }
</style>
</head>
<body>
<iframe src="${src}" allowfullscreen="false" allow="autoplay"></iframe>
</body>
</html>`;
  }

  override dispose(): void {
    // Cleared first, so that the finish event of the empty page is ignored. That page has to be
    // loaded before the controller is disposed.
    this._mounted = false;
    if (this.controller) {
      this.controller.loadHtmlString(EMPTY_PLAYER_HTML);
      this.controller.dispose();
    }
    super.dispose();
  }
}

export interface BilibiliPlayerWidgetProps {
  /** The video id. */
  bvid: string;
}

export function BilibiliPlayerWidget({ bvid }: BilibiliPlayerWidgetProps) {
  // A new id gives a new key, so React mounts a fresh state instead of reusing one whose id is
  // fixed.
  return <BilibiliPlayer key={bvid} bvid={bvid} />;
}

function BilibiliPlayer({ bvid }: BilibiliPlayerWidgetProps) {
  const state = useOwnedNotifier(() => new BilibiliPlayerState(bvid));
  return (
    <BilibiliFrame
      testId="bilibili-player"
      style={{ borderRadius: r(12), boxShadow: shadow.playerButton, margin: `${h(12)} 0`, aspectRatio: '16 / 9' }}
      controller={state.controller}
      loading={state.loading}
    />
  );
}

/** The box of a Bilibili player page: the web view, under a spinner until its page has finished. */
export function BilibiliFrame({
  testId,
  style,
  controller,
  loading,
}: {
  testId: string;
  style: CSSProperties;
  controller: WebViewController | null;
  loading: boolean;
}) {
  // The host is rendered in both states and the spinner only laid over it, so the end of loading
  // does not remount the web view.
  return (
    <div className="bili-block" data-testid={testId} style={style}>
      <WebViewHost controller={controller} />
      {loading && (
        <div className="wv-center wv-cover">
          <CircularSpinner color={colors.bilibiliBlue} strokeWidth={2} />
        </div>
      )}
    </div>
  );
}

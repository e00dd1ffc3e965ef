// The whole-web search package's host as the app builds it: pages by route name on the root stack,
// the login, snack bars, the app's embedded web page and the player. Loaded with the package's pages.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { VodscoutHost, VodscoutWebViewProps } from 'vodscout';
import { VodscoutHostContext } from 'vodscout/ui';
import { useNavigator } from '../navigation/navigator';
import { showSnackBar } from '../navigation/overlay';
import { isRouteName, openPage, requireLogin, type RouteArgs, type RouteName } from '../navigation/routes';
import { createWebViewController, type WebViewController } from '../platform/web_view';
import { createVodscoutHost } from '../services/vodscout_host';
import { WebViewHost } from './web_view_host';

/** The app's embedded web page for the package's browser pages. */
export function VodscoutWebView({ url, reloadToken, onLoadingChange }: VodscoutWebViewProps) {
  const [controller, setController] = useState<WebViewController | null>(null);
  const report = useRef(onLoadingChange);
  report.current = onLoadingChange;
  useEffect(() => {
    const c = createWebViewController({ allowFullscreen: true });
    c.addNavigationListener({
      onPageStarted: () => report.current(true),
      onPageFinished: () => report.current(false),
    });
    c.loadUrl(url);
    setController(c);
    return () => c.dispose();
  }, [url]);
  const first = useRef(reloadToken);
  useEffect(() => {
    if (reloadToken !== first.current) controller?.reload();
  }, [controller, reloadToken]);
  return <WebViewHost controller={controller} externalFallback />;
}

let host: VodscoutHost | null = null;

/** The one host of the app. */
export function appVodscoutHost(): VodscoutHost {
  host ??= createVodscoutHost({
    openPage: (name, args, options) => {
      if (!isRouteName(name)) return Promise.reject(new Error(`No page named "${name}"`));
      return openPage(name, args as RouteArgs[RouteName], { on: 'root', replace: options?.replace });
    },
    requireLogin,
    showSnackBar: (message) => void showSnackBar(message),
    WebView: VodscoutWebView,
    play: async ({ hit, episodeUrl, sources }) => {
      await openPage('video-player', { hit, url: episodeUrl, sources }, { on: 'root' });
    },
  });
  return host;
}

/** Puts a package page under the app's host and hands it its close action (a pop of its stack). */
export function VodscoutPageFrame({ children }: { children: (close: () => void) => ReactNode }) {
  const nav = useNavigator();
  return <VodscoutHostContext.Provider value={appVodscoutHost()}>{children(() => nav.pop())}</VodscoutHostContext.Provider>;
}

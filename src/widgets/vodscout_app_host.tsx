// The whole-web search package's host as the app builds it: pages by route name on the root stack,
// the login, snack bars, the app's embedded web page and the player. Loaded with the package's pages.
import { useLatest } from '../utils/use_latest';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { VodscoutHost, VodscoutWebViewProps } from 'vodscout';
import { VodscoutHostContext } from 'vodscout/ui';
import { useNavigator } from '../navigation/navigator';
import { showSnackBar } from '../navigation/overlay';
import { isRouteName, openPage, requireLogin, type RouteArgs, type RouteName } from '../navigation/routes';
import { createWebViewController } from '../platform/web_view';
import { createVodscoutHost } from '../services/vodscout_host';
import { WebViewHost } from './web_view_host';

/** The app's embedded web page for the package's browser pages. */
export function VodscoutWebView(props: VodscoutWebViewProps) {
  // a new address gets a new web view
  return <VodscoutWebViewOf key={props.url} {...props} />;
}

function VodscoutWebViewOf({ url, reloadToken, onLoadingChange }: VodscoutWebViewProps) {
  const [controller] = useState(() => createWebViewController({ allowFullscreen: true }));
  const report = useLatest(onLoadingChange);
  useEffect(() => {
    controller.addNavigationListener({
      onPageStarted: () => report.current(true),
      onPageFinished: () => report.current(false),
    });
    controller.loadUrl(url);
    return () => controller.dispose();
  }, [controller, url, report]);
  const first = useRef(reloadToken);
  useEffect(() => {
    if (reloadToken !== first.current) controller.reload();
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

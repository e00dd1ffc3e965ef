// Entry point and root of the screen tree.
import { createRoot, type Root } from 'react-dom/client';
import { useState } from 'react';
import { installBackButton, setUnhandledBackAction } from './navigation/back';
import { Navigator, navigatorKey, type NavigatorKey } from './navigation/navigator';
import { OverlayHost } from './navigation/overlay';
import type { StateKey } from './navigation/keys';
import { mainShellKey } from './navigation/main_shell';
import { openPage, pageOf, preloadRoutes } from './navigation/routes';
import { exitApp, onBackButton } from './platform/lifecycle';
import { lockPortrait } from './platform/orientation';
import { isNativePlatform } from './platform/runtime';
import { listenForPushTaps } from './platform/web_push';
import { AuthScope, readAuth } from './providers/auth_scope';
import { ServicesProvider } from './providers/services_scope';
import { holdNativeSplash } from './platform/splash';
import { launchUrl, parseLaunchableUrl, type LaunchOptions } from './platform/url_launcher';
import { registerAppRoutes } from './app_routes';
import { PushNotificationService } from './services/push_notification_service';
import { AppColumn } from './theme/app_column';
import { appTitle } from './theme/brand';
import './theme/fonts';
import { warmFonts } from './theme/font_warmup';
import { debugLog } from './utils/debug_log';
import { afterFirstRows } from './scheduling/first_rows';
import { maybeInstallFakeNativeSide } from './demo/fake_native';
// Hooks the notification guide dialog into NotificationGuideService.
import './widgets/notification_guide_dialog';

/** Milliseconds since start-up, for the start-up lines. */
export class Stopwatch {
  private readonly _start = now();

  get elapsedMilliseconds(): number {
    return Math.round(now() - this._start);
  }
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

// --- push-tap routing ---------------------------------------------------------------------------

export interface PushTapDeps {
  navigatorKey: { current: unknown };
  /** The shared AuthProvider (created on first use), or null when there is none. */
  getAuthProvider: () => { fetchNotifications(): Promise<unknown> } | null;
  mainKey: StateKey<{ switchToNotifications(): void }>;
  launchUrl: (url: string, opts?: LaunchOptions) => Promise<boolean>;
}

/** Routes a tap on a push message: reminders tab for a title, the system browser for an address. */
export function routePushTap(data: Record<string, unknown>, deps: PushTapDeps): void {
  if (!deps.navigatorKey.current) return;
  try {
    const auth = deps.getAuthProvider();
    auth?.fetchNotifications().catch((e) => debugLog(`Startup: notification fetch after push tap failed: ${e}`));
  } catch (e) {
    debugLog(`Startup: notification fetch after push tap failed: ${e}`);
  }
  if (data['movie_id'] != null) {
    deps.mainKey.current?.switchToNotifications();
    return;
  }
  const url = data['url'];
  if (url == null) return;
  const parsed = parseLaunchableUrl(String(url));
  if (!parsed) return;
  deps.launchUrl(parsed.href, { external: true }).catch(() => {});
}

const appPushTapDeps: PushTapDeps = {
  navigatorKey,
  // Creates the shared AuthProvider when no screen has asked for it yet (e.g. during the splash).
  getAuthProvider: readAuth,
  mainKey: mainShellKey,
  launchUrl,
};

const SHELL_WAIT_MS = 20_000;

/** Resolves once the tab shell is up (or after 20 s). */
function shellUp(): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    const look = () => {
      if ((mainShellKey.current && navigatorKey.current) || Date.now() - started > SHELL_WAIT_MS) resolve();
      else setTimeout(look, 50);
    };
    look();
  });
}

/** Opens a web address sent by the push service on the root page stack. */
function openPushUrl(url: string, title: string, key: NavigatorKey = navigatorKey): void {
  const nav = key.current;
  if (nav) void openPage('agreement', { title, articleId: -1, url }, { on: nav });
}

// --- root ---------------------------------------------------------------------------------------

export function MyApp({ stopwatch }: { stopwatch: Stopwatch }) {
  useState(() => debugLog(`Startup: MyApp.build started at ${stopwatch.elapsedMilliseconds}ms`));
  const [splash] = useState(() => pageOf('splash', {}));
  return (
    <ServicesProvider>
      <AuthScope>
        <AppColumn>
          <Navigator navigatorKey={navigatorKey} initialPage={splash} />
          <OverlayHost />
        </AppColumn>
      </AuthScope>
    </ServicesProvider>
  );
}

async function step(name: string, stopwatch: Stopwatch, run: () => Promise<void>): Promise<void> {
  try {
    await run();
    debugLog(`Startup: ${name} at ${stopwatch.elapsedMilliseconds}ms`);
  } catch (e) {
    debugLog(`Startup: ${name} failed at ${stopwatch.elapsedMilliseconds}ms: ${e}`);
  }
}

export interface MainOptions {
  /** Where the app is rendered (default: #root). */
  container?: Element;
}

/** Starts the app; resolves once the root has been handed to React. */
export async function main(opts: MainOptions = {}): Promise<Root> {
  const stopwatch = new Stopwatch();
  debugLog('Startup: main() started');
  maybeInstallFakeNativeSide();
  registerAppRoutes();

  await step('Native splash held', stopwatch, holdNativeSplash);
  await step('Orientation locked to portrait', stopwatch, lockPortrait);
  await step('Push notification service initialized', stopwatch, () => PushNotificationService.instance.initialize());

  PushNotificationService.onTapped = (data) => routePushTap(data, appPushTapDeps);
  PushNotificationService.onOpenUrl = (url, title) => openPushUrl(url, title);
  // The web build's push notifications, tapped while the app runs or opening it: routed once the shell is up.
  listenForPushTaps((data) => void shellUp().then(() => PushNotificationService.instance.notificationTapped(data)));

  installBackButton(onBackButton);
  setUnhandledBackAction(isNativePlatform() ? () => void exitApp() : null);

  document.title = appTitle;
  const container = opts.container ?? document.getElementById('root');
  if (!container) throw new Error('No #root element to start the app in');
  const root = createRoot(container);
  root.render(<MyApp stopwatch={stopwatch} />);
  // While the splash shows.
  warmFonts();
  void import('./platform/web_app').then((m) => {
    m.lockZoomInNativeApp();
    void m.startServiceWorker((register) => afterFirstRows(register, { beforeStart: true }));
  });
  // Rows open the title page: its code comes once the first rows are up, not on the first tap.
  afterFirstRows(() => void preloadRoutes(['movie-detail']).catch(() => {}), { beforeStart: true });
  void import('./widgets/offline_notice').then((m) => m.installOfflineNotice());
  void import('./screens/open_address').then((m) => m.openStartAddress());
  void import('./widgets/dialog_focus').then((m) => m.installDialogKeys());
  return root;
}

if (import.meta.env.MODE !== 'test' && typeof document !== 'undefined') {
  void main();
}

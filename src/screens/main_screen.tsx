// The app's home frame: four tabs, each with its own page stack (all kept alive), under the
// floating tab bar. It also polls the reminder list every 30 s and pops up "popup" reminders,
// owns the double-back-to-exit rule, and starts the heart's flight (src/widgets/flying_heart.tsx) with the heart tab's flash.

import { startTransition, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { Bell, Compass, Heart, House } from 'lucide-react';
import { pushBackHandler } from '../navigation/back';
import { NavigatorKey, StateKey, useStateKey, type NavigatorState } from '../navigation/keys';
import { mainShellKey, type MainShell } from '../navigation/main_shell';
import { Navigator, rootNavigatorKey, usePageActive } from '../navigation/navigator';
import { isRouteLoaded, openPage, pageOf, preloadRoutes, scrollRouteToTop, type RouteName } from '../navigation/routes';
import {
  clearSnackBars,
  DialogCard,
  showDialog,
  showSnackBar,
} from '../navigation/overlay';
import { exitApp as platformExitApp } from '../platform/lifecycle';
import { removeNativeSplash } from '../platform/splash';
import type { NotificationItem } from '../models/notification';
import type { AuthProvider } from '../providers/auth_provider';
import { useAuth } from '../providers/auth_scope';
import { ChangeNotifier, useNotifier } from '../providers/change_notifier';
import { useServices } from '../providers/services_scope';
import { colors } from '../theme/colors';
import { w } from '../theme/units';
import type { Point } from '../utils/bezier';
import { debugLog } from '../utils/debug_log';
import { useIdleBuilds } from '../scheduling/idle_builds';
import { flyHeart } from '../widgets/flying_heart';
import { TabBar, type TabBarItem, type TabFlash } from '../widgets/tab_bar';
import {
  backPressAction,
  badgeText,
  choosePopup,
  EXIT_HINT,
  EXIT_WINDOW_MS,
  FLASH_FORWARD_MS,
  FLASH_HOLD_MS,
  HOME_TAB,
  MAIN_TABS,
  NOTIFICATION_TAB,
  tabTapAction,
  WISHLIST_TAB,
} from './main_screen_logic';
import './main_screen.css';
import { LATER_ATTR } from '../theme/text_faces';

/** Interval of the reminder poll. */
export const POLL_INTERVAL_MS = 30_000;

/**
 * The shell's back handler sits below the pages' own handlers (priority 0), so a page inside a
 * tab that takes the back key is always asked first.
 */
export const SHELL_BACK_PRIORITY = -10;

export interface MainScreenDeps {
  /** Monotonic milliseconds for the double-back rule. */
  now: () => number;
  exitApp: () => Promise<void>;
  logEvent: (eventId: string) => Promise<void>;
  rootNavigator: NavigatorKey;
}

const platformDeps: Pick<MainScreenDeps, 'exitApp' | 'rootNavigator'> = {
  exitApp: () => platformExitApp(),
  rootNavigator: rootNavigatorKey,
};

/** The heart tab's flash: on in 200 ms, held 1 s, off again in 1 s. */
class _FlashController {
  phase: TabFlash = 'off';
  private _run = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly changed: () => void,
    private readonly mounted: () => boolean,
  ) {}

  /** Runs forward; once finished, waits and then runs in reverse (if still mounted). */
  flash(): void {
    const run = ++this._run;
    this._clear();
    this._set('on');
    this._timer = setTimeout(() => {
      // Forward finished; hold, then reverse.
      this._timer = setTimeout(() => {
        this._timer = null;
        if (run !== this._run || !this.mounted()) return;
        this._set('off');
      }, FLASH_HOLD_MS);
    }, FLASH_FORWARD_MS);
  }

  dispose(): void {
    this._run++;
    this._clear();
  }

  private _set(phase: TabFlash): void {
    if (this.phase === phase) return;
    this.phase = phase;
    this.changed();
  }

  private _clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The shell's state, reached from other screens through `MainScreen.mainKey`. */
export class MainScreenState extends ChangeNotifier implements MainShell {
  currentIndex = HOME_TAB;
  readonly tabNavigatorKeys: readonly NavigatorKey[] = MAIN_TABS.map(
    (t) => new NavigatorKey(`tab:${t.analyticsEvent}`),
  );
  /** The element around the heart tab's icon. */
  readonly heartIconKey: { current: HTMLElement | null } = { current: null };
  pollTimer: ReturnType<typeof setInterval> | null = null;
  lastBackPressTime: number | null = null;

  private readonly _flashController: _FlashController;
  private _mounted = false;

  constructor(
    private readonly deps: MainScreenDeps,
    /** The one shared account state. */
    readonly auth: AuthProvider,
  ) {
    super();
    this._flashController = new _FlashController(
      () => this._changed(),
      () => this._mounted,
    );
  }

  /** Ref callback for the heart tab's icon. */
  readonly setHeartIcon = (el: HTMLElement | null): void => {
    this.heartIconKey.current = el;
  };

  get mounted(): boolean {
    return this._mounted;
  }

  get currentTabNavigator(): NavigatorState | null {
    return this.tabNavigatorKeys[this.currentIndex].current;
  }

  get heartFlash(): TabFlash {
    return this._flashController.phase;
  }

  private _changed(): void {
    this.notifyListeners();
  }

  // --- lifecycle ---

  initState(): void {
    debugLog('Startup: MainScreen initState started');
    this._mounted = true;
    this._startPolling();
    debugLog('Startup: MainScreen initState completed');
  }

  /** Stops the polling and the flash; the store itself lives on (a new `initState` starts it again). */
  override dispose(): void {
    this._mounted = false;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this._flashController.dispose();
  }

  // --- operations for other screens ---

  /** Shows the reminders tab (no login check, no analytics event). */
  switchToNotifications(): void {
    this._show(NOTIFICATION_TAB);
  }

  switchToHome(): void {
    this._show(HOME_TAB);
  }

  /** The centre of the heart tab's icon in viewport coordinates, or null when it is not laid out. */
  getHeartIconPosition(): Point | null {
    const el = this.heartIconKey.current;
    if (!el || !el.isConnected) return null;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return null;
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  }

  /**
   * Flies a red heart from `start` to `end` (viewport coordinates) along an arc in 800 ms, then
   * calls `onComplete`. Does nothing while the shell is not mounted.
   */
  playFlyAnimation(start: Point, end: Point, onComplete: () => void): void {
    if (!this._mounted) return;
    flyHeart(start, end, onComplete);
  }

  triggerHeartFlash(): void {
    debugLog(`MainScreen: triggerHeartFlash called. Mounted: ${this._mounted}`);
    if (!this._mounted) return;
    this._flashController.flash();
  }

  // --- tabs ---

  onTabTapped(index: number): void {
    const action = tabTapAction(index, this.currentIndex, !!this.auth.token);
    switch (action.kind) {
      case 'login': {
        const root = this.deps.rootNavigator.current;
        if (root) void openPage('login', {}, { on: root });
        return;
      }
      case 'switch':
        void this.deps.logEvent(action.analyticsEvent);
        this._show(action.index);
        return;
      case 'reselect':
        this.tabNavigatorKeys[action.index].current?.popUntilFirst();
        if (action.scrollToTop) scrollTabToTop(action.index);
        return;
    }
  }

  /** Tabs that have been shown; each stays mounted from then on. */
  private readonly _opened = new Set<number>([HOME_TAB]);

  /** True once the tab has been shown (a hidden tab is also built later, see `MainScreen`). */
  tabOpened(index: number): boolean {
    return this._opened.has(index);
  }

  private _show(index: number): void {
    if (this.currentIndex === index) return;
    this.currentIndex = index;
    this._opened.add(index);
    this._changed();
  }

  // --- back key ---

  /** Always takes the key: pops the visible tab, else the double-back-to-exit rule. */
  onBackPressed(): boolean {
    const tab = this.tabNavigatorKeys[this.currentIndex].current;
    if (tab?.pop()) return true;
    const now = this.deps.now();
    if (backPressAction(this.lastBackPressTime, now) === 'hint') {
      this.lastBackPressTime = now;
      clearSnackBars();
      showSnackBar(EXIT_HINT, { durationMs: EXIT_WINDOW_MS });
      return true;
    }
    void this.deps.exitApp();
    return true;
  }

  // --- reminders ---

  private _startPolling(): void {
    void this._afterFirstFrame();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => void this._poll(), POLL_INTERVAL_MS);
  }

  private async _afterFirstFrame(): Promise<void> {
    await removeNativeSplash().catch(() => undefined);
    const auth = this.auth;
    if (!this._mounted || !auth.token) return;
    await auth.fetchNotifications();
    if (this._mounted) this._showPopups();
  }

  private async _poll(): Promise<void> {
    const auth = this.auth;
    if (!this._mounted || !auth.token) return;
    debugLog('MainScreen: Polling for notifications...');
    await auth.fetchNotifications();
    if (this._mounted) this._showPopups();
  }

  private _showPopups(): void {
    const auth = this.auth;
    const item = choosePopup(auth.notifications);
    if (!item) return;
    void showDialog<'ok' | 'cancel'>(
      (close) => (
        <PopupReminderDialog item={item} onCancel={() => close('cancel')} onOk={() => close('ok')} />
      ),
      // Tapping outside does nothing; the back key closes it unanswered (it comes back next poll).
      { barrierDismissible: false, backDismissible: true },
    ).then((answer) => {
      if (!answer) return;
      void auth.markNotificationRead(item.id);
      if (answer !== 'ok') return;
      const url = item.platformUrl;
      const root = this.deps.rootNavigator.current;
      if (url && url.trim() !== '' && root) {
        void openPage('web-view', { url: url.trim(), title: item.title }, { on: root });
      }
    });
  }
}

/** The root page of each tab, in tab order. */
const TAB_ROUTES: readonly RouteName[] = ['home', 'discover', 'my-movies', 'notifications'];

function scrollTabToTop(index: number): void {
  const name = TAB_ROUTES[index];
  if (name) scrollRouteToTop(name);
}

// --- drawing --------------------------------------------------------------------------------------

const TAB_ICONS = [House, Compass, Heart, Bell] as const;

export interface MainScreenProps {
  /** Collaborators (tests pass a clock and an exit function). */
  deps?: Partial<MainScreenDeps>;
}

export function MainScreen({ deps }: MainScreenProps = {}) {
  const auth = useAuth();
  const { analytics, clock } = useServices();
  const [state] = useState(
    () =>
      new MainScreenState({
        ...platformDeps,
        now: () => clock.monotonicMs(),
        logEvent: (eventId) => analytics.logEvent(eventId),
        ...deps,
      }, auth),
  );
  useStateKey(MainScreen.mainKey, state);
  useStateKey<MainShell>(mainShellKey, state);
  useNotifier(state);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // The shell takes the back key while its page is the visible root page.
  const active = usePageActive();
  useEffect(() => {
    if (!active) return;
    return pushBackHandler(() => state.onBackPressed(), { priority: SHELL_BACK_PRIORITY });
  }, [active, state]);

  // Each tab's page stack, made once its root page's code is at hand (the other tabs' code is
  // fetched after the home list's first rows, or when the tab is first shown).
  const tabPage = (i: number) => (
    <Navigator key={i} navigatorKey={state.tabNavigatorKeys[i]} initialPage={pageOf(TAB_ROUTES[i], {})} />
  );
  const [tabPages, setTabPages] = useState<readonly (ReactNode | null)[]>(() =>
    MAIN_TABS.map((_, i) => (isRouteLoaded(TAB_ROUTES[i]) ? tabPage(i) : null)),
  );

  const items: TabBarItem[] = MAIN_TABS.map((tab, i) => ({
    label: tab.label,
    icon: TAB_ICONS[i],
    ...(i === WISHLIST_TAB
      ? {
          iconRef: state.setHeartIcon,
          flashColor: colors.redAccent,
          flash: state.heartFlash,
        }
      : {}),
    ...(i === NOTIFICATION_TAB ? { badge: badgeText(auth.unreadNotificationCount) } : {}),
  }));

  // The first frame builds the visible tab only; the hidden ones follow one at a time.
  const isBuilt = useIdleBuilds(MAIN_TABS.length, (i) => state.tabOpened(i), HIDDEN_TAB_WAIT_MS);
  const wanted = MAIN_TABS.map((_, i) => isBuilt(i) && tabPages[i] === null);
  const wantedKey = wanted.join();
  useEffect(() => {
    let live = true;
    wanted.forEach((want, i) => {
      if (!want) return;
      preloadRoutes([TAB_ROUTES[i]]).then(
        () => {
          if (!live) return;
          startTransition(() => setTabPages((prev) => (prev[i] ? prev : prev.map((p, k) => (k === i ? tabPage(i) : p)))));
        },
        (e: unknown) => debugLog(`MainScreen: the page of tab ${i} did not load: ${e}`),
      );
    });
    return () => {
      live = false;
    };
    // `wantedKey` stands for `wanted`; showing a tab whose code failed to load asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wantedKey, state.currentIndex]);

  return (
    <div className="screen-main main-screen" data-testid="main-screen">
      {tabPages.map((page, i) =>
        isBuilt(i) && page !== null ? (
          <TabSlot key={i} index={i} visible={i === state.currentIndex}>
            {page}
          </TabSlot>
        ) : null,
      )}
      <TabBar items={items} currentIndex={state.currentIndex} onTap={(i) => state.onTabTapped(i)} />
    </div>
  );
}

/** How long a hidden tab waits at most for an idle moment before it is built. */
export const HIDDEN_TAB_WAIT_MS = 1000;

/** The one shell's state, set while the shell is mounted. */
MainScreen.mainKey = new StateKey<MainScreenState>('MainScreen');

/**
 * One tab's slot. A hidden tab stays mounted (state and scroll survive) but its pages must not
 * count as the visible page: a see-through cover page on a small navigator around the tab makes
 * them inactive, so they give up the back key and know they are not shown.
 */
function TabSlot({ index, visible, children }: { index: number; visible: boolean; children: ReactNode }) {
  const [gateKey] = useState(() => new NavigatorKey(`tab-slot:${index}`));
  const [initialPage] = useState(() => ({
    name: `tab-${index}`,
    transition: 'none' as const,
    element: children,
  }));
  useLayoutEffect(() => {
    const gate: NavigatorState | null = gateKey.current;
    if (!gate) return;
    if (!visible && gate.depth === 1) {
      void gate.push({ name: 'tab-hidden', transition: 'none', opaque: false, element: null });
    } else if (visible && gate.depth > 1) {
      gate.pop();
    }
  }, [gateKey, visible]);
  return (
    <div
      className="main-tab"
      data-tab={index}
      data-visible={visible ? 'true' : 'false'}
      aria-hidden={visible ? undefined : true}
      inert={visible ? undefined : true}
      {...(visible ? {} : { [LATER_ATTR]: '' })}
    >
      <Navigator navigatorKey={gateKey} initialPage={initialPage} />
    </div>
  );
}

// --- popup reminder dialog -----------------------------------------------------------------------

function PopupReminderDialog({
  item,
  onCancel,
  onOk,
}: {
  item: NotificationItem;
  onCancel: () => void;
  onOk: () => void;
}) {
  return (
    <DialogCard style={{ width: `calc(100% - ${w(56)})` }}>
      <div className="screen-main popup-reminder" data-testid="popup-reminder">
        <div className="popup-reminder-title">{item.title}</div>
        <div className="popup-reminder-message">{item.message}</div>
        <div className="popup-reminder-actions">
          <button type="button" className="popup-reminder-cancel" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="popup-reminder-ok" onClick={onOk}>
            好的
          </button>
        </div>
      </div>
    </DialogCard>
  );
}

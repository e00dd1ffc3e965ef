// Decisions of the main tab shell, kept free of React: the tab table, the badge text, what a tab
// tap does, which reminder pops up, what the back key does, and the fly-to-heart motion.

import type { NotificationItem } from '../models/notification';

export const HOME_TAB = 0;
export const DISCOVER_TAB = 1;
export const WISHLIST_TAB = 2;
export const NOTIFICATION_TAB = 3;

export interface MainTab {
  readonly label: string;
  /** Analytics event sent when the user switches to the tab. */
  readonly analyticsEvent: string;
  readonly needsLogin: boolean;
  /** Tapping the visible tab scrolls its root page to the top (after popping its stack). */
  readonly scrollsToTop: boolean;
}

export const MAIN_TABS: readonly MainTab[] = [
  { label: '首页', analyticsEvent: 'tab_home', needsLogin: false, scrollsToTop: true },
  { label: '淘片', analyticsEvent: 'tab_discover', needsLogin: false, scrollsToTop: true },
  { label: '想看', analyticsEvent: 'tab_wishlist', needsLogin: true, scrollsToTop: true },
  { label: '提醒', analyticsEvent: 'tab_notification', needsLogin: true, scrollsToTop: false },
];

/** The unread badge's text, or null when no badge is drawn. */
export function badgeText(unreadCount: number): string | null {
  if (!(unreadCount >= 1)) return null;
  if (unreadCount >= 100) return '99+';
  return String(Math.floor(unreadCount));
}

export type TabTapAction =
  /** Signed out on a tab that needs login: open the login page, the visible tab stays. */
  | { kind: 'login' }
  /** Show another tab (after sending its analytics event). */
  | { kind: 'switch'; index: number; analyticsEvent: string }
  /** The visible tab again: pop its stack to the first page, then maybe scroll it to the top. */
  | { kind: 'reselect'; index: number; scrollToTop: boolean };

export function tabTapAction(index: number, currentIndex: number, signedIn: boolean): TabTapAction {
  const tab = MAIN_TABS[index];
  if (!Number.isInteger(index) || !tab) throw new RangeError(`no tab ${index}`);
  if (tab.needsLogin && !signedIn) return { kind: 'login' };
  if (index !== currentIndex) return { kind: 'switch', index, analyticsEvent: tab.analyticsEvent };
  return { kind: 'reselect', index, scrollToTop: tab.scrollsToTop };
}

/** The reminder to pop up: the first unread "popup" entry in list order, or null. */
export function choosePopup(notifications: readonly NotificationItem[]): NotificationItem | null {
  return notifications.find((n) => n.displayType === 'popup' && !n.isRead) ?? null;
}

/** A second back press within this time of the exit hint closes the app. */
export const EXIT_WINDOW_MS = 2000;
export const EXIT_HINT = '再按一次退出';

/**
 * What a back press on a tab's first page does: 'hint' shows the exit hint (and the press time is
 * kept), 'exit' closes the app. Times are milliseconds of one monotonic clock.
 */
export function backPressAction(lastBackPressTime: number | null, now: number): 'hint' | 'exit' {
  if (lastBackPressTime === null) return 'hint';
  const elapsed = now - lastBackPressTime;
  // A clock that went backwards is no proof of a quick second press.
  if (elapsed < 0 || elapsed > EXIT_WINDOW_MS) return 'hint';
  return 'exit';
}

// --- heart flash ------------------------------------------------------------------------------

export const FLASH_FORWARD_MS = 200;
export const FLASH_HOLD_MS = 1000;
export const FLASH_REVERSE_MS = 1000;

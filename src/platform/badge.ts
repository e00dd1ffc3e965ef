// App-icon badge: @capawesome/capacitor-badge on a device, the Badging API in browsers that have it.
import { Badge } from '@capawesome/capacitor-badge';
import { platformFallback } from './fallbacks';
import { isNativePlatform } from './runtime';

export interface AppBadge {
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}

export class CapacitorAppBadge implements AppBadge {
  set(count: number): Promise<void> {
    return Badge.set({ count });
  }

  clear(): Promise<void> {
    return Badge.clear();
  }
}

/**
 * Both methods are optional, so each needs a check before it is called.
 */
type BadgingNavigator = Navigator & {
  setAppBadge?: (n?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

export class WebAppBadge implements AppBadge {
  async set(count: number): Promise<void> {
    const nav = navigator as BadgingNavigator;
    // Without the API this resolves having shown nothing; a rejection by the browser reaches the
    // caller.
    if (typeof nav.setAppBadge === 'function') await nav.setAppBadge(count);
  }

  async clear(): Promise<void> {
    const nav = navigator as BadgingNavigator;
    if (typeof nav.clearAppBadge === 'function') await nav.clearAppBadge();
  }
}

let current: AppBadge | null = null;

export function getAppBadge(): AppBadge {
  if (!current) {
    // The native check comes first because a WebView has a navigator too. If no 'badge' fallback
    // is registered, this throws and `current` stays null, so a later call tries again.
    if (isNativePlatform()) current = new CapacitorAppBadge();
    else if (typeof navigator !== 'undefined') current = new WebAppBadge();
    else current = platformFallback<AppBadge>('badge');
  }
  return current;
}

/**
 * Passing null makes the next getAppBadge() choose by platform again.
 */
export function setAppBadgeForTesting(b: AppBadge | null): void {
  current = b;
}

/**
 * Not async, so a missing fallback throws here directly instead of rejecting the promise.
 */
export function clearBadge(): Promise<void> {
  return getAppBadge().clear();
}

// The main shell (the four tabs under the tab bar) as other code reaches it: pages, widgets and
// utilities use this key instead of importing the shell's screen.

import { StateKey, type NavigatorState } from './keys';

export interface ShellPoint {
  readonly x: number;
  readonly y: number;
}

export interface MainShell {
  /** Shows the reminders tab (no login check, no analytics event). */
  switchToNotifications(): void;
  switchToHome(): void;
  /** The page stack of the visible tab, or null while it is not mounted. */
  readonly currentTabNavigator: NavigatorState | null;
  /** The centre of the heart tab's icon in viewport coordinates, or null when it is not laid out. */
  getHeartIconPosition(): ShellPoint | null;
  /** Flies a heart from `start` to `end` (viewport coordinates), then calls `onComplete`. */
  playFlyAnimation(start: ShellPoint, end: ShellPoint, onComplete: () => void): void;
  triggerHeartFlash(): void;
}

/** The one shell, set while it is mounted. */
export const mainShellKey = new StateKey<MainShell>('MainShell');

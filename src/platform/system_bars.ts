// Immersive mode (system bars hidden) for full-screen video, and the colour of the status bar's
// icons. Device: @capacitor/status-bar (the navigation bar follows the WebView's full-screen
// mode). Web: the Fullscreen API, best effort; the browser draws its own status bar.
import { StatusBar, Style } from '@capacitor/status-bar';
import { hasDom, isNativePlatform } from './runtime';

/** Dark icons (for a light bar behind them) or light icons (for a dark one). */
export type StatusBarIcons = 'dark' | 'light';

export interface SystemBars {
  setImmersive(on: boolean): Promise<void>;
  setStatusBarIcons(icons: StatusBarIcons): Promise<void>;
}

export class CapacitorSystemBars implements SystemBars {
  async setImmersive(on: boolean): Promise<void> {
    try {
      if (on) await StatusBar.hide();
      else await StatusBar.show();
    } catch {
      // no status bar control on this device
    }
  }

  async setStatusBarIcons(icons: StatusBarIcons): Promise<void> {
    try {
      // Capacitor names the style by the bar's background: Light = dark icons.
      await StatusBar.setStyle({ style: icons === 'dark' ? Style.Light : Style.Dark });
    } catch {
      // no status bar control on this device
    }
  }
}

export class WebSystemBars implements SystemBars {
  async setImmersive(on: boolean): Promise<void> {
    if (!hasDom()) return;
    try {
      if (on) {
        if (!document.fullscreenElement && document.documentElement.requestFullscreen) {
          await document.documentElement.requestFullscreen();
        }
      } else if (document.fullscreenElement && document.exitFullscreen) {
        await document.exitFullscreen();
      }
    } catch {
      // Browsers allow full screen only after a user gesture; stay as we are.
    }
  }

  async setStatusBarIcons(): Promise<void> {
    // the browser's own bar
  }
}

let current: SystemBars | null = null;

export function getSystemBars(): SystemBars {
  if (!current) current = isNativePlatform() ? new CapacitorSystemBars() : new WebSystemBars();
  return current;
}

export function setSystemBarsForTesting(s: SystemBars | null): void {
  current = s;
}

export function setImmersive(on: boolean): Promise<void> {
  return getSystemBars().setImmersive(on);
}

export function setStatusBarIcons(icons: StatusBarIcons): Promise<void> {
  return getSystemBars().setStatusBarIcons(icons);
}

// Immersive mode (system bars hidden) for full-screen video.
// Device: @capacitor/status-bar hides the status bar (the navigation bar follows the
// WebView's full-screen mode). Web: the Fullscreen API, best effort.
import { StatusBar } from '@capacitor/status-bar';
import { hasDom, isNativePlatform } from './runtime';

export interface SystemBars {
  setImmersive(on: boolean): Promise<void>;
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

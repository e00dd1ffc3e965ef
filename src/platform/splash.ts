// The launch splash. On a device the native splash stays up (launchAutoHide is off in the
// Capacitor config) until removed. The page itself also carries an inline splash,
// `#native-splash` in index.html, which covers the WebView and the browser tab until then.
import { SplashScreen } from '@capacitor/splash-screen';
import { hasDom, isNativePlatform } from './runtime';

export interface NativeSplash {
  hold(): Promise<void>;
  remove(): Promise<void>;
}

function hideInlineSplash(): void {
  if (!hasDom()) return;
  const el = document.getElementById('native-splash');
  if (el) el.remove();
}

export class WebNativeSplash implements NativeSplash {
  async hold(): Promise<void> {
    // The inline splash is shown by index.html from the first paint; nothing to do.
  }

  async remove(): Promise<void> {
    hideInlineSplash();
  }
}

export class CapacitorNativeSplash implements NativeSplash {
  async hold(): Promise<void> {
    // Held by configuration (launchAutoHide: false); keep it so.
  }

  async remove(): Promise<void> {
    hideInlineSplash();
    try {
      await SplashScreen.hide({ fadeOutDuration: 0 });
    } catch {
      // already gone
    }
  }
}

let current: NativeSplash | null = null;

export function getNativeSplash(): NativeSplash {
  if (!current) current = isNativePlatform() ? new CapacitorNativeSplash() : new WebNativeSplash();
  return current;
}

export function setNativeSplashForTesting(s: NativeSplash | null): void {
  current = s;
}

export function holdNativeSplash(): Promise<void> {
  return getNativeSplash().hold();
}

/** Removes the native splash; later calls are no-ops. */
export function removeNativeSplash(): Promise<void> {
  return getNativeSplash().remove();
}

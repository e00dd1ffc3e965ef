import { Capacitor } from '@capacitor/core';

/** True inside the packaged app (Android WebView with Capacitor), false in a browser or in tests. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** True when a browser DOM is present (the web build, jsdom tests). */
export function hasDom(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

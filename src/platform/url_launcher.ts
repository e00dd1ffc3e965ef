// Opening addresses outside the app.
// Device: @capacitor/app-launcher for external apps (system browser, other apps' schemes),
// @capacitor/browser for an in-app browser tab. Web: window.open in a new tab.
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { openAppDetailsSettings } from './notifications';
import { hasDom, isNativePlatform } from './runtime';

export interface LaunchOptions {
  /** Open in an external application (the system browser) rather than an in-app tab. */
  external?: boolean;
}

export interface UrlLauncher {
  launchUrl(url: string, opts?: LaunchOptions): Promise<boolean>;
  /** The system settings page of this app; false when it cannot be opened. */
  openAppSettings(): Promise<boolean>;
}

// Schemes that would run code or read local data in our own context.
const BLOCKED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'about:']);

/** Parses a URL for launching; null when it does not parse or uses a blocked scheme. */
export function parseLaunchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (BLOCKED_SCHEMES.has(parsed.protocol.toLowerCase())) return null;
  return parsed;
}

export class CapacitorUrlLauncher implements UrlLauncher {
  async launchUrl(url: string, opts?: LaunchOptions): Promise<boolean> {
    const parsed = parseLaunchableUrl(url);
    if (!parsed) return false;
    const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
    try {
      if (web && !opts?.external) {
        await Browser.open({ url: parsed.href });
        return true;
      }
      const { completed } = await AppLauncher.openUrl({ url: parsed.href });
      return completed;
    } catch {
      return false;
    }
  }

  openAppSettings(): Promise<boolean> {
    // This app's own page (application details of its package). The app launcher cannot open it:
    // that page needs an action together with a package: address; and the list of all apps is no
    // stand-in for it.
    return openAppDetailsSettings();
  }
}

export class WebUrlLauncher implements UrlLauncher {
  async launchUrl(url: string): Promise<boolean> {
    const parsed = parseLaunchableUrl(url);
    if (!parsed || !hasDom()) return false;
    try {
      // With noopener the browser answers null even on success, so only an exception fails.
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }

  async openAppSettings(): Promise<boolean> {
    // Browsers have no settings page a page can open.
    return false;
  }
}

let current: UrlLauncher | null = null;

export function getUrlLauncher(): UrlLauncher {
  if (!current) current = isNativePlatform() ? new CapacitorUrlLauncher() : new WebUrlLauncher();
  return current;
}

export function setUrlLauncherForTesting(l: UrlLauncher | null): void {
  current = l;
}

export function launchUrl(url: string, opts?: LaunchOptions): Promise<boolean> {
  return getUrlLauncher().launchUrl(url, opts);
}

export function openAppSettings(): Promise<boolean> {
  return getUrlLauncher().openAppSettings();
}

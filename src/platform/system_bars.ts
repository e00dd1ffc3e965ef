// Immersive mode (system bars hidden) for full-screen video, and the colour of the status bar's
// icons. Device: @capacitor/status-bar (the navigation bar follows the WebView's full-screen
// mode). Web: the Fullscreen API, best effort; the browser draws its own status bar.
import { StatusBar, Style } from '@capacitor/status-bar';
import { hasDom, isNativePlatform } from './runtime';

/** Dark icons (for a light bar behind them) or light icons (for a dark one). */
export type StatusBarIcons = 'dark' | 'light';

export interface SystemBars {
  setImmersive(on: boolean): Promise<void>;
  /** The icons' style; null: the system's default (following its theme). */
  setStatusBarIcons(icons: StatusBarIcons | null): Promise<void>;
  /** The style set now (null: the default, or not known). */
  statusBarIcons(): Promise<StatusBarIcons | null>;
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

  async setStatusBarIcons(icons: StatusBarIcons | null): Promise<void> {
    try {
      // Capacitor names the style by the bar's background: Light = dark icons.
      await StatusBar.setStyle({ style: icons === null ? Style.Default : icons === 'dark' ? Style.Light : Style.Dark });
    } catch {
      // no status bar control on this device
    }
  }

  async statusBarIcons(): Promise<StatusBarIcons | null> {
    try {
      const { style } = await StatusBar.getInfo();
      return style === Style.Light ? 'dark' : style === Style.Dark ? 'light' : null;
    } catch {
      return null;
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

  async statusBarIcons(): Promise<StatusBarIcons | null> {
    return null;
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

/** A page's hold on the status bar's icons: `set` while it holds, `release` when it closes. */
export interface StatusBarClaim {
  set(icons: StatusBarIcons): void;
  release(): void;
}

// The pages holding the icons, the newest last; its style is the one shown. The style from before
// the first claim comes back when the last one is released.
const claims: { icons: StatusBarIcons }[] = [];
let styleBefore: StatusBarIcons | null | undefined;
/** Claims hold the bar: the style from before was (or is about to be) read and not yet given back. */
let holding = false;
/** The style the claims last set; undefined when none holds. */
let shownByClaims: StatusBarIcons | undefined;
let statusBarWork: Promise<void> = Promise.resolve();

/** Runs the status bar's calls one after another, in the order they were asked for. */
function statusBarStep(step: (bars: SystemBars) => Promise<void>): void {
  statusBarWork = statusBarWork.then(() => step(getSystemBars())).catch(() => undefined);
}

const showNewestClaim = async (bars: SystemBars) => {
  const top = claims.at(-1);
  if (top) {
    if (top.icons === shownByClaims) return;
    shownByClaims = top.icons;
    await bars.setStatusBarIcons(top.icons);
  } else if (holding) {
    const before = styleBefore ?? null;
    holding = false;
    styleBefore = undefined;
    shownByClaims = undefined;
    await bars.setStatusBarIcons(before);
  }
};

/** Sets the status bar's icons for a page from now until it releases the claim, which gives back the style from before. */
export function claimStatusBarIcons(icons: StatusBarIcons): StatusBarClaim {
  const claim = { icons };
  if (!holding) {
    holding = true;
    statusBarStep(async (bars) => {
      styleBefore = await bars.statusBarIcons();
    });
  }
  claims.push(claim);
  statusBarStep(showNewestClaim);
  let released = false;
  return {
    set(next) {
      if (released || next === claim.icons) return;
      claim.icons = next;
      if (claims.at(-1) === claim) statusBarStep(showNewestClaim);
    },
    release() {
      if (released) return;
      released = true;
      const at = claims.indexOf(claim);
      if (at >= 0) claims.splice(at, 1);
      statusBarStep(showNewestClaim);
    },
  };
}

/** Resolves once the status bar's calls asked for so far are done (for tests). */
export function statusBarSettled(): Promise<void> {
  return statusBarWork;
}

// App lifecycle, the back key and leaving the app.
// Device: @capacitor/app (resume/pause, backButton, exitApp).
// Web: visibilitychange for resume/pause; the back key is the browser's history back, caught
// with a guard history entry that is pushed again after each back; exitApp replaces the page
// with a small closed-app notice (a reload brings the app back).
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { hasDom, isNativePlatform } from './runtime';

export type Unsubscribe = () => void;

export interface Lifecycle {
  onAppResume(cb: () => void): Unsubscribe;
  onAppPause(cb: () => void): Unsubscribe;
  onBackButton(cb: () => void): Unsubscribe;
  /** Runs just before the app exits (e.g. to unmount the UI). */
  onBeforeExit(cb: () => void): Unsubscribe;
  exitApp(): Promise<void>;
}

/** Listener set helper: calls every listener, one failing does not stop the others. */
export class Listeners {
  private readonly set = new Set<() => void>();

  add(cb: () => void): Unsubscribe {
    const entry = () => cb();
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  get size(): number {
    return this.set.size;
  }

  fire(): number {
    const all = [...this.set];
    for (const cb of all) {
      try {
        cb();
      } catch (e) {
        setTimeout(() => {
          throw e;
        });
      }
    }
    return all.length;
  }
}

/** Subscribes to a Capacitor plugin event; the handle arrives asynchronously. */
function capListener(subscribe: () => Promise<PluginListenerHandle>): Unsubscribe {
  let handle: PluginListenerHandle | null = null;
  let cancelled = false;
  subscribe()
    .then((h) => {
      if (cancelled) void h.remove();
      else handle = h;
    })
    .catch(() => {
      // plugin unavailable
    });
  return () => {
    cancelled = true;
    if (handle) void handle.remove();
    handle = null;
  };
}

export class CapacitorLifecycle implements Lifecycle {
  private readonly beforeExit = new Listeners();

  onAppResume(cb: () => void): Unsubscribe {
    return capListener(() => App.addListener('resume', cb));
  }

  onAppPause(cb: () => void): Unsubscribe {
    return capListener(() => App.addListener('pause', cb));
  }

  onBackButton(cb: () => void): Unsubscribe {
    // Registering a backButton listener turns off the WebView's own history back.
    return capListener(() => App.addListener('backButton', () => cb()));
  }

  onBeforeExit(cb: () => void): Unsubscribe {
    return this.beforeExit.add(cb);
  }

  async exitApp(): Promise<void> {
    this.beforeExit.fire();
    await App.exitApp();
  }
}

const GUARD_KEY = '__ycBackGuard';

export class WebLifecycle implements Lifecycle {
  private readonly resumed = new Listeners();
  private readonly paused = new Listeners();
  private readonly back = new Listeners();
  private readonly beforeExit = new Listeners();
  private visibilityHooked = false;
  private guardInstalled = false;
  private exited = false;

  onAppResume(cb: () => void): Unsubscribe {
    this.hookVisibility();
    return this.resumed.add(cb);
  }

  onAppPause(cb: () => void): Unsubscribe {
    this.hookVisibility();
    return this.paused.add(cb);
  }

  onBackButton(cb: () => void): Unsubscribe {
    this.installGuard();
    return this.back.add(cb);
  }

  onBeforeExit(cb: () => void): Unsubscribe {
    return this.beforeExit.add(cb);
  }

  async exitApp(): Promise<void> {
    if (this.exited) return;
    this.exited = true;
    this.beforeExit.fire();
    if (!hasDom()) return;
    window.removeEventListener('popstate', this.onPopState);
    document.removeEventListener('visibilitychange', this.onVisibility);
    try {
      // Works only for windows opened by a script; otherwise the notice below stays.
      window.close();
    } catch {
      // ignore
    }
    renderClosedNotice();
  }

  private hookVisibility(): void {
    if (this.visibilityHooked || !hasDom()) return;
    this.visibilityHooked = true;
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'visible') this.resumed.fire();
    else this.paused.fire();
  };

  private installGuard(): void {
    if (this.guardInstalled || !hasDom()) return;
    this.guardInstalled = true;
    const state = window.history.state as Record<string, unknown> | null;
    // After a reload the guard entry is still the current one: do not stack another.
    if (!state || state[GUARD_KEY] !== true) this.pushGuard();
    window.addEventListener('popstate', this.onPopState);
  }

  private pushGuard(): void {
    const prev = (window.history.state as Record<string, unknown> | null) ?? {};
    window.history.pushState({ ...prev, [GUARD_KEY]: true }, '');
  }

  private readonly onPopState = (): void => {
    if (this.exited) return;
    this.pushGuard();
    this.back.fire();
  };
}

/** Replaces the page with a full-screen "closed" notice; a reload starts the app again. */
function renderClosedNotice(): void {
  const notice = document.createElement('div');
  notice.setAttribute('role', 'status');
  notice.setAttribute('data-testid', 'app-closed');
  notice.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'background:var(--c-white);color:var(--c-gray33);font-family:NotoSansSC,"Noto Sans SC",sans-serif;z-index:2147483647;gap:8px';
  const title = document.createElement('div');
  title.textContent = '影橙已关闭';
  title.style.cssText = 'font-size:18px;font-weight:600';
  const hint = document.createElement('div');
  hint.textContent = '刷新页面即可重新打开';
  hint.style.cssText = 'font-size:13px;color:var(--c-black-a45)';
  notice.append(title, hint);
  document.body.replaceChildren(notice);
}

let current: Lifecycle | null = null;

export function getLifecycle(): Lifecycle {
  if (!current) current = isNativePlatform() ? new CapacitorLifecycle() : new WebLifecycle();
  return current;
}

export function setLifecycleForTesting(l: Lifecycle | null): void {
  current = l;
}

export function onAppResume(cb: () => void): Unsubscribe {
  return getLifecycle().onAppResume(cb);
}

export function onAppPause(cb: () => void): Unsubscribe {
  return getLifecycle().onAppPause(cb);
}

export function onBackButton(cb: () => void): Unsubscribe {
  return getLifecycle().onBackButton(cb);
}

export function onBeforeExit(cb: () => void): Unsubscribe {
  return getLifecycle().onBeforeExit(cb);
}

export function exitApp(): Promise<void> {
  return getLifecycle().exitApp();
}

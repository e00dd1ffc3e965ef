// App lifecycle, the back key and leaving the app.
// Device: @capacitor/app (resume/pause, backButton, exitApp).
// Web: visibilitychange for resume/pause; the back key is the browser's history back, caught
// with a guard history entry that is pushed again after each back; the pages a back closed are
// put back ahead of it for the forward button; exitApp replaces the page with a small
// closed-app notice (a reload brings the app back).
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

// History entries of the app carry these keys in their state.
const GUARD_KEY = '__ycBackGuard';
/** The entry's place among the app's own entries (the first guard is 1; the entry below it 0). */
const INDEX_KEY = '__ycIndex';
/** On an entry ahead of the current one: the address of the page it opens again. */
const FORWARD_KEY = '__ycForward';
/** On the current entry: the addresses of the entries ahead, nearest first (kept over a reload). */
const AHEAD_KEY = '__ycAhead';
const OWN_KEYS = [GUARD_KEY, INDEX_KEY, FORWARD_KEY, AHEAD_KEY];
/** Pages kept ahead for the forward button at most. */
const MAX_AHEAD = 20;

type HistoryState = Record<string, unknown>;

function readState(): HistoryState {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as HistoryState) : {};
}

/** `state` without the app's keys. */
function foreign(state: HistoryState): HistoryState {
  const rest = { ...state };
  for (const key of OWN_KEYS) delete rest[key];
  return rest;
}

/** The entry's place: 0 for an entry that is not the app's, 1 for a guard from before places were kept. */
function indexOf(state: HistoryState): number {
  if (state[GUARD_KEY] !== true) return 0;
  const index = state[INDEX_KEY];
  return typeof index === 'number' && Number.isInteger(index) && index > 0 ? index : 1;
}

function addressesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string').slice(0, MAX_AHEAD) : [];
}

function locationAddress(): string {
  return window.location.pathname + window.location.search + window.location.hash;
}

/**
 * The browser's history as the app's pages use it: the address bar shows the top page's address,
 * and the entries ahead of the current one (the forward button) open pages that a back has closed.
 */
export interface PageHistory {
  /** The address the app shows now. */
  readonly address: string;
  /** Shows `address` without a new entry. */
  showAddress(address: string): void;
  /** A new page has been opened: the entries ahead go, as in a browser. */
  pageOpened(): void;
  /**
   * The page at `address` has closed and the address below is shown again. True when it closed
   * because of the browser's back button: the forward button then opens it again.
   */
  pageClosed(address: string): boolean;
  /** `cb` hears each address the forward button goes to. */
  onForward(cb: (address: string) => void): Unsubscribe;
}

export class WebLifecycle implements Lifecycle, PageHistory {
  private readonly resumed = new Listeners();
  private readonly paused = new Listeners();
  private readonly back = new Listeners();
  private readonly beforeExit = new Listeners();
  private readonly forwardListeners = new Set<(address: string) => void>();
  private visibilityHooked = false;
  private guardInstalled = false;
  private exited = false;
  /** Place of the current entry. */
  private index = 1;
  /** Addresses of the pages ahead, nearest first, as the app means them. */
  private ahead: string[] = [];
  /** Entries of ours that the browser holds ahead of the current one. */
  private aheadInBrowser = 0;
  private shown: string | null = null;
  /** While a browser back is handled: the address shown before it, and whether its page closed. */
  private backing: { before: string; closed: boolean } | null = null;
  /** Our own step back onto the current entry (after the entries ahead were put back) is on its way. */
  private settling = false;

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

  /** Stops listening to the page (for a second lifecycle in the same page, e.g. in tests). */
  detach(): void {
    if (!hasDom()) return;
    window.removeEventListener('popstate', this.onPopState);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.guardInstalled = false;
    this.visibilityHooked = false;
  }

  // --- PageHistory ----------------------------------------------------------------------------

  /** A browser back is still being handled (its page closing, or the entries ahead being put back). */
  get handlingBack(): boolean {
    return this.backing !== null || this.settling;
  }

  get address(): string {
    return this.shown ?? (hasDom() ? locationAddress() : '/');
  }

  showAddress(address: string): void {
    this.shown = address;
    if (!hasDom() || this.settling) return; // the step back under way lands on an entry that gets it then
    window.history.replaceState(window.history.state, '', address);
  }

  pageOpened(): void {
    if (!this.guardInstalled || this.exited) return;
    this.ahead = [];
    // While a back is handled nothing is ahead in the browser yet; while settling, the landing cuts.
    if (this.backing || this.settling || this.aheadInBrowser === 0) return;
    this.index += 1;
    this.pushEntry({ [INDEX_KEY]: this.index });
  }

  pageClosed(address: string): boolean {
    if (!this.backing || this.backing.before !== address) return false;
    this.backing.closed = true;
    return true;
  }

  onForward(cb: (address: string) => void): Unsubscribe {
    const entry = (address: string) => cb(address);
    this.forwardListeners.add(entry);
    return () => {
      this.forwardListeners.delete(entry);
    };
  }

  // --- internals ------------------------------------------------------------------------------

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
    const state = readState();
    if (state[GUARD_KEY] === true && typeof state[FORWARD_KEY] !== 'string') {
      // After a reload the guard entry is still the current one: do not stack another; what
      // was ahead is still there.
      this.index = indexOf(state);
      this.ahead = addressesOf(state[AHEAD_KEY]);
      this.aheadInBrowser = this.ahead.length;
    } else {
      this.index = indexOf(state) + 1;
      this.pushEntry({ [INDEX_KEY]: this.index });
    }
    window.addEventListener('popstate', this.onPopState);
  }

  /** A new current entry of ours at `this.index`, showing the app's address; nothing is ahead of it. */
  private pushEntry(own: HistoryState, address = this.address): void {
    window.history.pushState({ ...foreign(readState()), [GUARD_KEY]: true, ...own }, '', address);
    this.aheadInBrowser = 0;
  }

  /** The current entry's state as the app means it, with its address. */
  private markCurrent(): void {
    const state = { ...foreign(readState()), [GUARD_KEY]: true, [INDEX_KEY]: this.index, [AHEAD_KEY]: [...this.ahead] };
    window.history.replaceState(state, '', this.address);
  }

  private readonly onPopState = (): void => {
    if (this.exited) return;
    const landed = indexOf(readState());
    if (this.settling && landed === this.index) {
      this.settling = false;
      this.markCurrent();
      if (this.ahead.length === 0 && this.aheadInBrowser > 0) {
        // A page opened while the entries ahead were put back: they go.
        this.index += 1;
        this.pushEntry({ [INDEX_KEY]: this.index });
      }
      return;
    }
    this.settling = false;
    if (landed > this.index) this.wentForward(landed);
    else this.wentBack(landed);
  };

  private wentBack(landed: number): void {
    // A guard in place of the entry that was left, so the next back is ours again; the entries
    // ahead come back once the back has been handled.
    this.index = landed + 1;
    const before = this.address;
    this.pushEntry({ [INDEX_KEY]: this.index });
    this.backing = { before, closed: false };
    this.back.fire();
    // Back handlers run in microtasks; a page they close has reported it by the next task.
    setTimeout(() => this.afterBack(), 0);
  }

  private afterBack(): void {
    const backing = this.backing;
    this.backing = null;
    if (this.exited || !backing) return;
    if (backing.closed) this.ahead = [backing.before, ...this.ahead].slice(0, MAX_AHEAD);
    this.markCurrent();
    if (this.ahead.length === 0) return;
    this.ahead.forEach((address, i) => {
      window.history.pushState({ [GUARD_KEY]: true, [INDEX_KEY]: this.index + 1 + i, [FORWARD_KEY]: address }, '', address);
    });
    this.aheadInBrowser = this.ahead.length;
    this.settling = true;
    window.history.go(-this.ahead.length);
  }

  private wentForward(landed: number): void {
    const steps = landed - this.index;
    const forward = readState()[FORWARD_KEY];
    const opened = this.ahead.slice(0, steps);
    if (opened.length === 0 && typeof forward === 'string') opened.push(forward);
    this.ahead = this.ahead.slice(steps);
    this.aheadInBrowser = Math.max(0, this.aheadInBrowser - steps);
    this.index = landed;
    // The address bar shows the page below until the page is open again.
    this.markCurrent();
    for (const address of opened) {
      for (const cb of [...this.forwardListeners]) {
        try {
          cb(address);
        } catch (e) {
          setTimeout(() => {
            throw e;
          });
        }
      }
    }
  }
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

/** The page history of the browser build; null on a device (and with a test's own lifecycle). */
export function pageHistory(): PageHistory | null {
  const lifecycle = getLifecycle();
  return lifecycle instanceof WebLifecycle ? lifecycle : null;
}

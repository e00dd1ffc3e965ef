// Page stacks. A Navigator keeps every page of its stack mounted; only the top page (and, while a
// transition runs, the page under it) is visible. Hidden pages keep their state and scroll
// positions because they are only made invisible, never unmounted.

import { useLatest } from '../utils/use_latest';
import {
  createContext,
  isValidElement,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { pushBackHandler, type BackHandler } from './back';
import { NavigatorKey, rootNavigatorKey, useStateKey, type NavigatorState, type Page, type PageTransition } from './keys';
import './navigation.css';

export { NavigatorKey, rootNavigatorKey, navigatorKey, StateKey, useStateKey } from './keys';
export type { NavigatorState, Page, PageTransition } from './keys';

/** Length of page transitions, in ms. */
export const TRANSITION_MS = 250;

interface Entry {
  readonly id: number;
  readonly page: Page;
  readonly resolve: (value: unknown) => void;
  /** 'pop': sliding/fading out; 'replaced': kept under its successor until that one is in place. */
  leaving: null | 'pop' | 'replaced';
  entering: boolean;
}

let nextEntryId = 1;

function transitionOf(page: Page): PageTransition {
  return page.transition ?? 'slide';
}

class NavigatorController implements NavigatorState {
  private _entries: Entry[] = [];
  private _snapshot: readonly Entry[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor(initial: Page) {
    this._entries.push(this._entry(initial, () => {}, false));
    this._emit();
  }

  // --- NavigatorState -------------------------------------------------------------------------

  get depth(): number {
    return this._stack().length;
  }

  get pages(): readonly Page[] {
    return this._stack().map((e) => e.page);
  }

  canPop(): boolean {
    return this.depth > 1;
  }

  push<T = unknown>(page: Page): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._add(page, resolve as (v: unknown) => void);
      this._emit();
    });
  }

  pop(result?: unknown): boolean {
    const stack = this._stack();
    if (stack.length <= 1) return false;
    this._popEntry(stack[stack.length - 1], result);
    this._emit();
    return true;
  }

  replace<T = unknown>(page: Page): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const stack = this._stack();
      const old = stack[stack.length - 1];
      const added = this._add(page, resolve as (v: unknown) => void);
      if (old) {
        old.resolve(undefined);
        if (added.entering) {
          old.leaving = 'replaced';
          this._later(() => this._remove(old));
        } else {
          this._remove(old, false);
        }
      }
      this._emit();
    });
  }

  popUntilFirst(): void {
    this.popUntil(() => false);
  }

  popUntil(predicate: (page: Page) => boolean): void {
    const stack = this._stack();
    let keep = stack.length - 1;
    while (keep > 0 && !predicate(stack[keep].page)) keep--;
    if (keep === stack.length - 1) return;
    // The top page animates out; the ones between go at once.
    for (let i = stack.length - 2; i > keep; i--) {
      stack[i].resolve(undefined);
      this._remove(stack[i], false);
    }
    this._popEntry(stack[stack.length - 1], undefined);
    this._emit();
  }

  // --- React binding --------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly Entry[] => this._snapshot;

  /** Finishes every running transition at once (used when the navigator unmounts). */
  flush(): void {
    const pending = [...this._timers.entries()];
    this._timers.clear();
    for (const [t, fn] of pending) {
      clearTimeout(t);
      fn();
    }
  }

  // --- internals ------------------------------------------------------------------------------

  private _stack(): Entry[] {
    return this._entries.filter((e) => e.leaving === null);
  }

  private _entry(page: Page, resolve: (v: unknown) => void, animate: boolean): Entry {
    return { id: nextEntryId++, page, resolve, leaving: null, entering: animate && transitionOf(page) !== 'none' };
  }

  private _add(page: Page, resolve: (v: unknown) => void): Entry {
    const entry = this._entry(page, resolve, true);
    this._entries.push(entry);
    if (entry.entering) {
      this._later(() => {
        entry.entering = false;
        this._emit();
      });
    }
    return entry;
  }

  private _popEntry(entry: Entry, result: unknown): void {
    entry.resolve(result);
    if (transitionOf(entry.page) === 'none') {
      this._remove(entry, false);
    } else {
      entry.leaving = 'pop';
      this._later(() => this._remove(entry));
    }
  }

  private _remove(entry: Entry, emit = true): void {
    const i = this._entries.indexOf(entry);
    if (i < 0) return;
    this._entries.splice(i, 1);
    if (emit) this._emit();
  }

  private _later(fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, TRANSITION_MS);
    this._timers.set(t, fn);
  }

  private _emit(): void {
    this._snapshot = [...this._entries];
    for (const l of [...this._listeners]) l();
  }
}

// --- contexts -----------------------------------------------------------------------------------

const NavigatorContext = createContext<NavigatorState | null>(null);

interface PageInfo {
  active: boolean;
  page: Page | null;
}

const PageContext = createContext<PageInfo>({ active: true, page: null });

/** The nearest navigator (the root navigator outside any Navigator, e.g. in dialogs). */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  const found = nav ?? rootNavigatorKey.current;
  if (!found) throw new Error('useNavigator() used outside a Navigator');
  return found;
}

/** Whether the calling page is the visible top page (of every navigator above it, too). */
export function usePageActive(): boolean {
  return useContext(PageContext).active;
}

/** The page the caller is drawn in, or null outside any navigator. */
export function useCurrentPage(): Page | null {
  return useContext(PageContext).page;
}

/** A ref-like function that tells whether the calling component is still mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * Takes the back key while the calling page is the active page and `enabled` holds.
 * The handler returns true when it handled the press.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const active = usePageActive();
  const latest = useLatest(handler);
  useEffect(() => {
    if (!active || !enabled) return;
    return pushBackHandler(() => latest.current());
  }, [active, enabled, latest]);
}

/**
 * Marks a subtree as shown or not without a page stack of its own, e.g. the hidden tabs of a tab
 * shell: pages inside count as active only while `active` holds (and the page around is active).
 */
export function PageActiveScope({ active, children }: { active: boolean; children: ReactNode }) {
  const outer = useContext(PageContext);
  const value = useMemo(() => ({ active: outer.active && active, page: outer.page }), [outer, active]);
  return <PageContext.Provider value={value}>{children}</PageContext.Provider>;
}

// --- components ---------------------------------------------------------------------------------

function toPage(p: Page | ReactNode): Page {
  if (p !== null && typeof p === 'object' && !isValidElement(p) && 'element' in (p as object)) return p as Page;
  return { element: p as ReactNode, transition: 'none' };
}

export interface NavigatorProps {
  navigatorKey?: NavigatorKey;
  /** The first page: a Page or just the element to show. */
  initialPage: Page | ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function Navigator({ navigatorKey, initialPage, className, style }: NavigatorProps) {
  const [controller] = useState(() => new NavigatorController(toPage(initialPage)));
  useStateKey<NavigatorState>(navigatorKey, controller);
  useEffect(() => () => controller.flush(), [controller]);
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const parentActive = usePageActive();

  // Which entries are drawn: from the top down, as long as the one above lets the view through.
  const visible = new Array<boolean>(entries.length).fill(false);
  let seeThrough = true;
  for (let i = entries.length - 1; i >= 0 && seeThrough; i--) {
    const e = entries[i];
    visible[i] = true;
    seeThrough = e.leaving === 'pop' || e.entering || e.page.opaque === false;
  }
  let topIndex = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].leaving === null) {
      topIndex = i;
      break;
    }
  }

  return (
    <NavigatorContext.Provider value={controller}>
      <div className={className ? `nav-stack ${className}` : 'nav-stack'} style={style}>
        {entries.map((e, i) => (
          <PageHost
            key={e.id}
            page={e.page}
            visible={visible[i]}
            active={parentActive && i === topIndex}
            phase={e.leaving === 'pop' ? 'leave' : e.entering ? 'enter' : 'idle'}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface PageHostProps {
  page: Page;
  visible: boolean;
  active: boolean;
  phase: 'enter' | 'leave' | 'idle';
}

const PageHost = memo(function PageHost({ page, visible, active, phase }: PageHostProps) {
  const info = useInfo(active, page);
  const transition = transitionOf(page);
  const classes = ['nav-page'];
  if (page.opaque !== false) classes.push('nav-page-opaque');
  if (phase !== 'idle' && transition !== 'none') classes.push(`nav-${phase}-${transition}`);
  return (
    <div
      className={classes.join(' ')}
      data-page={page.name}
      data-active={active ? 'true' : 'false'}
      style={visible ? undefined : HIDDEN_STYLE}
      aria-hidden={active ? undefined : true}
      inert={active ? undefined : true}
    >
      <PageContext.Provider value={info}>{page.element}</PageContext.Provider>
    </div>
  );
});

// Hidden, not unmounted and not display:none, so layout and scroll offsets are kept.
const HIDDEN_STYLE: CSSProperties = { visibility: 'hidden', pointerEvents: 'none' };

function useInfo(active: boolean, page: Page): PageInfo {
  return useMemo(() => ({ active, page }), [active, page]);
}

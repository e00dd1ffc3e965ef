// The app-wide overlay: dialogs, bottom sheets, snack bars and free overlay entries, drawn by the
// one <OverlayHost/> at the root above every page stack. The functions work from anywhere (also
// before the host is mounted: what they add shows once it is).

import {
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { OVERLAY_BACK_PRIORITY, pushBackHandler } from './back';
import { h } from '../theme/units';
import './navigation.css';

export const DIALOG_EXIT_MS = 150;
export const SHEET_EXIT_MS = 200;
export const SNACK_EXIT_MS = 150;
export const DEFAULT_SNACK_MS = 4000;

interface ModalItem {
  id: number;
  kind: 'dialog' | 'sheet';
  node: ReactNode;
  barrierDismissible: boolean;
  barrierColor?: string;
  closing: boolean;
  close: () => void;
  sheet?: Required<Pick<BottomSheetOptions, 'enableDrag' | 'decorated' | 'showHandle'>> & { maxHeight?: string };
}

interface SnackItem {
  id: number;
  text: string;
  action?: SnackBarAction;
  bottom: string;
  tone?: SnackBarTone;
  closing: boolean;
}

interface EntryItem {
  id: number;
  node: ReactNode;
}

interface OverlaySnapshot {
  modals: readonly ModalItem[];
  snacks: readonly SnackItem[];
  entries: readonly EntryItem[];
}

let nextId = 1;
let modals: ModalItem[] = [];
let snacks: SnackItem[] = [];
let entries: EntryItem[] = [];
let snapshot: OverlaySnapshot = { modals, snacks, entries };
const listeners = new Set<() => void>();
const timers = new Set<ReturnType<typeof setTimeout>>();
const backRemovers = new Map<number, () => void>();

function emit(): void {
  snapshot = { modals: [...modals], snacks: [...snacks], entries: [...entries] };
  for (const l of [...listeners]) l();
}

function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  const t = setTimeout(() => {
    timers.delete(t);
    fn();
  }, ms);
  timers.add(t);
  return t;
}

function cancel(t: ReturnType<typeof setTimeout> | undefined): void {
  if (t === undefined) return;
  clearTimeout(t);
  timers.delete(t);
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

const getSnapshot = () => snapshot;

// --- dialogs and sheets -------------------------------------------------------------------------

export interface DialogOptions {
  /** Tapping the dark barrier closes the dialog (with no result). Default true. */
  barrierDismissible?: boolean;
  /** The back key closes the dialog. Default: same as barrierDismissible. A dialog that the back
   *  key may not close still takes the key, so nothing under it reacts. */
  backDismissible?: boolean;
  barrierColor?: string;
}

export interface BottomSheetOptions {
  /** Tapping outside, dragging down and the back key close the sheet. Default true. */
  dismissible?: boolean;
  /** Dragging the sheet down closes it (when dismissible). Default true. */
  enableDrag?: boolean;
  /** White sheet with rounded top corners; false lets the builder draw everything. Default true. */
  decorated?: boolean;
  showHandle?: boolean;
  maxHeight?: string;
  barrierColor?: string;
}

function openModal<T>(
  kind: 'dialog' | 'sheet',
  build: (close: (result?: T) => void) => ReactNode,
  barrierDismissible: boolean,
  backDismissible: boolean,
  extra: Partial<ModalItem>,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (result?: T) => {
      if (done) return;
      done = true;
      backRemovers.get(id)?.();
      backRemovers.delete(id);
      const item = modals.find((m) => m.id === id);
      resolve(result);
      if (!item) return;
      item.closing = true;
      emit();
      later(
        () => {
          modals = modals.filter((m) => m.id !== id);
          emit();
        },
        kind === 'dialog' ? DIALOG_EXIT_MS : SHEET_EXIT_MS,
      );
    };
    const node = build(close);
    if (done) return; // closed while being built
    const item: ModalItem = {
      id,
      kind,
      node,
      barrierDismissible,
      closing: false,
      close: () => close(undefined),
      ...extra,
    };
    modals.push(item);
    backRemovers.set(
      id,
      pushBackHandler(
        () => {
          if (backDismissible) close(undefined);
          return true;
        },
        { priority: OVERLAY_BACK_PRIORITY },
      ),
    );
    emit();
  });
}

/** Opens a modal dialog; resolves with the value `close` is called with (undefined when dismissed). */
export function showDialog<T = unknown>(
  build: (close: (result?: T) => void) => ReactNode,
  opts: DialogOptions = {},
): Promise<T | undefined> {
  const barrierDismissible = opts.barrierDismissible ?? true;
  return openModal('dialog', build, barrierDismissible, opts.backDismissible ?? barrierDismissible, {
    barrierColor: opts.barrierColor,
  });
}

/** Opens a sheet that slides up from the bottom; resolves like showDialog. */
export function showBottomSheet<T = unknown>(
  build: (close: (result?: T) => void) => ReactNode,
  opts: BottomSheetOptions = {},
): Promise<T | undefined> {
  const dismissible = opts.dismissible ?? true;
  return openModal('sheet', build, dismissible, dismissible, {
    barrierColor: opts.barrierColor,
    sheet: {
      enableDrag: (opts.enableDrag ?? true) && dismissible,
      decorated: opts.decorated ?? true,
      showHandle: opts.showHandle ?? false,
      maxHeight: opts.maxHeight,
    },
  });
}

/** Number of open (not closing) dialogs and sheets. */
export function openModalCount(): number {
  return modals.filter((m) => !m.closing).length;
}

// --- snack bars ---------------------------------------------------------------------------------

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

/** A coloured bar: green for a success, red for a failure. Default: the neutral dark bar. */
export type SnackBarTone = 'success' | 'error';

export interface SnackBarOptions {
  durationMs?: number;
  action?: SnackBarAction;
  /** Distance of the snack bar's bottom edge from the bottom of the app column (a CSS length). */
  bottom?: string;
  tone?: SnackBarTone;
  /** Wait behind the bar shown (and those already waiting) instead of taking its place. */
  queue?: boolean;
  /** Names the bar, so that a page can take it out of the queue when it no longer holds. */
  tag?: string;
  /** A bar that takes the place of the others: waiting bars with these tags keep waiting, behind it. */
  keepWaiting?: readonly string[];
}

const kept = (keep: readonly string[] | undefined) => (w: { opts: SnackBarOptions }) =>
  keep !== undefined && w.opts.tag !== undefined && keep.includes(w.opts.tag);

const snackTimers = new Map<number, ReturnType<typeof setTimeout>>();
/** Bars waiting for the one shown to go, in order. */
let waiting: { text: string; opts: SnackBarOptions; id: number }[] = [];

// Above the floating tab bar (74 high, 20 above the bottom).
const ABOVE_TAB_BAR = `calc(${h(104)} + env(safe-area-inset-bottom, 0px))`;

function hideSnack(id: number): void {
  cancel(snackTimers.get(id));
  snackTimers.delete(id);
  const item = snacks.find((s) => s.id === id);
  if (!item || item.closing) return;
  item.closing = true;
  emit();
  later(() => {
    snacks = snacks.filter((s) => s.id !== id);
    emit();
    showNextWaiting();
  }, SNACK_EXIT_MS);
}

function showNextWaiting(): void {
  if (snacks.length > 0) return;
  const next = waiting.shift();
  if (next) putSnack(next.id, next.text, next.opts);
}

function putSnack(id: number, text: string, opts: SnackBarOptions): void {
  // Above the tab bar's place on every page: a bar shown on a page that then closes must not
  // cover the tab bar it returns to.
  const bottom = opts.bottom ?? ABOVE_TAB_BAR;
  snacks.push({ id, text, action: opts.action, bottom, tone: opts.tone, closing: false });
  snackTimers.set(
    id,
    later(() => hideSnack(id), opts.durationMs ?? DEFAULT_SNACK_MS),
  );
  emit();
}

/**
 * Shows a snack bar at the bottom, in place of the one showing and those waiting; with `queue`,
 * after them. Returns a function that hides it (or takes it out of the queue).
 */
export function showSnackBar(text: string, opts: SnackBarOptions = {}): () => void {
  const id = nextId++;
  const remove = () => {
    waiting = waiting.filter((w) => w.id !== id);
    hideSnack(id);
  };
  if (opts.queue) {
    if (snacks.length > 0 || waiting.length > 0) {
      waiting.push({ id, text, opts });
      return remove;
    }
  } else {
    waiting = waiting.filter(kept(opts.keepWaiting));
    for (const s of snacks) if (!s.closing) hideSnack(s.id);
  }
  putSnack(id, text, opts);
  return remove;
}

/** Removes every snack bar at once, also those waiting. */
export function clearSnackBars(): void {
  for (const t of snackTimers.values()) cancel(t);
  snackTimers.clear();
  waiting = [];
  if (snacks.length === 0) return;
  snacks = [];
  emit();
}

/** Takes the waiting bars with any of these tags out of the queue (a bar shown stays). */
export function dropWaitingSnackBars(tags: readonly string[]): void {
  waiting = waiting.filter((w) => w.opts.tag === undefined || !tags.includes(w.opts.tag));
}

// --- free entries -------------------------------------------------------------------------------

/**
 * Draws `node` above the pages, in a layer whose origin is the viewport's top-left corner (so
 * getBoundingClientRect() coordinates place it); it catches no touches unless it asks for them.
 * Returns the remover.
 */
export function showOverlayEntry(node: ReactNode): () => void {
  const id = nextId++;
  entries.push({ id, node });
  emit();
  return () => {
    const before = entries.length;
    entries = entries.filter((e) => e.id !== id);
    if (entries.length !== before) emit();
  };
}

export function resetOverlayForTesting(): void {
  for (const t of timers) clearTimeout(t);
  timers.clear();
  snackTimers.clear();
  waiting = [];
  for (const remove of backRemovers.values()) remove();
  backRemovers.clear();
  modals = [];
  snacks = [];
  entries = [];
  emit();
}

// --- host ---------------------------------------------------------------------------------------

/** Placed once at the root, inside the app column. */
export function OverlayHost() {
  const s = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return (
    <>
      {s.entries.length > 0 && (
        <div className="ov-entries">
          {s.entries.map((e) => (
            <OverlayEntryView key={e.id} node={e.node} />
          ))}
        </div>
      )}
      {s.snacks.length > 0 && (
        <div className="ov-snackbars">
          {s.snacks.map((sn) => (
            <SnackBarView key={sn.id} item={sn} closing={sn.closing} />
          ))}
        </div>
      )}
      {s.modals.map((m) => (
        <ModalView key={m.id} item={m} closing={m.closing} topmost={m === lastOpen(s.modals)} />
      ))}
    </>
  );
}

function lastOpen(list: readonly ModalItem[]): ModalItem | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (!list[i].closing) return list[i];
  return undefined;
}

function OverlayEntryView({ node }: { node: ReactNode }) {
  return <>{node}</>;
}

function SnackBarView({ item, closing }: { item: SnackItem; closing: boolean }) {
  return (
    <div
      className="ov-snackbar"
      role="status"
      aria-live="polite"
      data-closing={closing ? '' : undefined}
      data-tone={item.tone}
      style={{ bottom: item.bottom }}
    >
      <span className="ov-snackbar-text">{item.text}</span>
      {item.action && (
        <button
          type="button"
          className="ov-snackbar-action"
          onClick={() => {
            hideSnack(item.id);
            item.action!.onPress();
          }}
        >
          {item.action.label}
        </button>
      )}
    </div>
  );
}

function ModalView({ item, closing, topmost }: { item: ModalItem; closing: boolean; topmost: boolean }) {
  const onBarrier = () => {
    if (item.barrierDismissible && !closing) item.close();
  };
  const barrierStyle: CSSProperties | undefined = item.barrierColor ? { background: item.barrierColor } : undefined;
  return (
    <div
      className="ov-modal"
      data-closing={closing ? '' : undefined}
      data-kind={item.kind}
      inert={topmost && !closing ? undefined : true}
    >
      <div className="ov-barrier" data-testid="overlay-barrier" style={barrierStyle} onClick={onBarrier} />
      {item.kind === 'dialog' ? (
        <div className="ov-dialog-frame" role="dialog" aria-modal="true">
          {item.node}
        </div>
      ) : (
        <SheetFrame item={item} />
      )}
    </div>
  );
}

function SheetFrame({ item }: { item: ModalItem }) {
  const opts = item.sheet!;
  const sheetRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y0: number; t0: number; dy: number } | null>(null);

  // Let the content scroll by touch only when it overflows; otherwise the whole sheet drags.
  useEffect(() => {
    const content = contentRef.current;
    if (!content || typeof ResizeObserver === 'undefined') return;
    const update = () => {
      content.dataset.scrollable = content.scrollHeight > content.clientHeight + 1 ? 'true' : 'false';
      content.style.touchAction = content.dataset.scrollable === 'true' ? 'pan-y' : 'none';
    };
    update();
    const ro = new ResizeObserver(update);
    ro.observe(content);
    return () => ro.disconnect();
  }, []);

  const setOffset = useCallback((dy: number, animate: boolean) => {
    const el = sheetRef.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms cubic-bezier(0.2, 0, 0, 1)' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
    el.style.setProperty('--sheet-drag', `${dy}px`);
  }, []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!opts.enableDrag || item.closing) return;
    const content = contentRef.current;
    if (content && content.contains(e.target as Node) && content.scrollTop > 0) return;
    drag.current = { id: e.pointerId, y0: e.clientY, t0: e.timeStamp, dy: 0 };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.dy = Math.max(0, e.clientY - d.y0);
    if (d.dy > 4) {
      try {
        sheetRef.current?.setPointerCapture(e.pointerId);
      } catch {
        // capture is best effort
      }
    }
    setOffset(d.dy, false);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const height = sheetRef.current?.getBoundingClientRect().height || 1;
    const velocity = d.dy / Math.max(1, e.timeStamp - d.t0);
    if (e.type === 'pointerup' && (d.dy > height * 0.35 || (d.dy > 24 && velocity > 0.7))) {
      item.close();
    } else {
      setOffset(0, true);
    }
  };

  const style: CSSProperties | undefined = opts.maxHeight ? { maxHeight: opts.maxHeight } : undefined;
  return (
    <div
      ref={sheetRef}
      className={opts.decorated ? 'ov-sheet ov-sheet-decorated' : 'ov-sheet'}
      role="dialog"
      aria-modal="true"
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {opts.showHandle && <div className="ov-sheet-handle" />}
      <div ref={contentRef} className="ov-sheet-content">
        {item.node}
      </div>
    </div>
  );
}

/** A plain white dialog card (builders may draw their own instead). */
export function DialogCard({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className="ov-dialog-card" style={style}>
      {children}
    </div>
  );
}

// A vertically scrolling list that builds only the rows near the visible part. Rows may differ in
// height: each built row is measured and the estimate is replaced by the real size (rows above the
// visible part that change size move the scroll offset with them, so nothing visible jumps).
// Content before the rows (a header, a sticky bar) scrolls with the list.

import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type Key,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { useBudgetedBuild } from '../scheduling/build_budget';
import { afterFirstInteraction, interactedYet } from '../scheduling/first_interaction';
import { LATER_ATTR } from '../theme/text_faces';
import { useLatest } from '../utils/use_latest';
import { VirtualListController } from './virtual_list_controller';
import { RowMetrics } from './virtual_list_metrics';

// --- component -----------------------------------------------------------------------------------

export interface VirtualListProps {
  count: number;
  /** Builds row `index`; called only for rows near the visible part. */
  renderRow: (index: number) => ReactNode;
  /** A stable identity per row (measured heights follow it); default: the index. */
  rowKey?: (index: number) => Key;
  /** Height in pixels a row is taken to have until it has been measured. */
  estimateRowHeight: number | ((index: number) => number);
  /** Height in pixels of the header and sticky bar together until they have been measured. */
  estimateHeaderHeight?: number;
  /** Pixels above and below the visible part in which rows are built too. */
  overscan?: number;
  /** Scrolls with the list, above the rows. */
  header?: ReactNode;
  /** Sticks to the top while the rows scroll under it. */
  stickyHeader?: ReactNode;
  /** Shown instead of rows when there are none; fills the rest of the visible height. */
  empty?: ReactNode;
  /** After the rows (e.g. room for a floating bar). */
  trailing?: ReactNode;
  /** Called once the last row has been built, once per row count (and per `endReachedKey`). */
  onEndReached?: () => void;
  /** Changing it lets `onEndReached` fire again for the same count (e.g. to retry a page). */
  endReachedKey?: unknown;
  controller?: VirtualListController;
  onScroll?: (offset: number) => void;
  className?: string;
  style?: CSSProperties;
  /** Class names of the row wrappers. */
  rowClassName?: string;
  /**
   * Rows built out of sight hold back the faces of their text (`LATER_ATTR`) until the user first
   * touches or scrolls the page: the first load then fetches those of the rows on screen only.
   */
  holdFacesOutOfSight?: boolean;
  'data-testid'?: string;
}

const DEFAULT_OVERSCAN = 600;
/** Rows outside the visible part added per turn. */
const BUILD_BUDGET = 1;

function initialViewport(): number {
  return typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
}

/**
 * The list's sizes, from scroll events and resize observers (so that working out which rows to
 * build never forces a layout of the page); the rows drawn follow them as an external store.
 */
class ListGeometry {
  /** Scroll offset of the list. */
  scrollTop = 0;
  /** Visible height of the list. */
  viewport = initialViewport();
  /** Distance of the first row from the top of the content (header and sticky bar). */
  rowsTop: number;
  private readonly _listeners = new Set<() => void>();

  constructor(rowsTop: number) {
    this.rowsTop = rowsTop;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Takes new sizes; the drawing follows when they change which rows it holds. */
  set(sizes: Partial<Pick<ListGeometry, 'scrollTop' | 'viewport' | 'rowsTop'>>): void {
    this.moveTo(sizes.scrollTop ?? this.scrollTop);
    if (sizes.viewport !== undefined) this.viewport = sizes.viewport;
    if (sizes.rowsTop !== undefined) this.rowsTop = sizes.rowsTop;
    for (const l of [...this._listeners]) l();
  }

  /** The scroll offset, changed by the list itself (nothing is redrawn). */
  moveTo(scrollTop: number): void {
    this.scrollTop = scrollTop;
  }
}

/** The built rows' sizes: one resize observer for all of them (none in old engines and tests). */
class RowSizes {
  /** Sizes reported and not applied yet, per row key. */
  readonly pending = new Map<Key, { index: number; height: number }>();
  private _onReport: (() => void) | null = null;
  readonly observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          for (const entry of entries) {
            const target = entry.target as RowElement;
            if (target.__vlKey === undefined || target.__vlIndex === undefined) continue;
            const box = entry.borderBoxSize?.[0];
            this.pending.set(target.__vlKey, {
              index: target.__vlIndex,
              height: box ? box.blockSize : target.offsetHeight,
            });
          }
          // Observers report inside a frame's rendering steps: applied before it is painted.
          this._onReport?.();
        });

  /** Calls `onReport` after each report until the answered function is called. */
  listen(onReport: () => void): () => void {
    this._onReport = onReport;
    return () => {
      if (this._onReport === onReport) this._onReport = null;
    };
  }
}

export function VirtualList({
  count,
  renderRow,
  rowKey,
  estimateRowHeight,
  estimateHeaderHeight = 0,
  overscan = DEFAULT_OVERSCAN,
  header,
  stickyHeader,
  empty,
  trailing,
  onEndReached,
  endReachedKey,
  controller,
  onScroll,
  className,
  style,
  rowClassName,
  holdFacesOutOfSight = false,
  'data-testid': testId,
}: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const stickyRef = useRef<HTMLDivElement>(null);

  // Keys and offsets follow the rows; the measured heights are kept per key and each new set of
  // them makes new offsets.
  const keys = useMemo(() => {
    const out: Key[] = new Array(count);
    for (let i = 0; i < count; i++) out[i] = rowKey ? rowKey(i) : i;
    return out;
  }, [count, rowKey]);
  const [measured, setMeasured] = useState(() => new Map<Key, number>());
  const metrics = useMemo(() => {
    const m = new RowMetrics(typeof estimateRowHeight === 'number' ? () => estimateRowHeight : estimateRowHeight, measured);
    m.setRows(keys);
    return m;
  }, [measured, keys, estimateRowHeight]);
  const latestMetrics = useLatest(metrics);

  const [geometry] = useState(() => new ListGeometry(estimateHeaderHeight));
  // The first drawing builds only the visible rows (it is on the way to the first paint); the
  // rows around them follow right after it.
  const [warm, setWarm] = useState(() => typeof requestAnimationFrame === 'undefined');
  useEffect(() => {
    if (warm) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWarm(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [warm]);
  const margin = warm ? overscan : 0;
  // The rows near the visible part and the visible ones; drawn again only when they change.
  const readRanges = useCallback(() => {
    const top = geometry.scrollTop - geometry.rowsTop;
    const [start, end] = metrics.rangeFor(top - margin, top + geometry.viewport + margin);
    const [visibleStart, visibleEnd] = metrics.rangeFor(top, top + geometry.viewport);
    const emptyHeight = Math.max(0, geometry.viewport - geometry.rowsTop);
    return `${start},${end},${visibleStart},${visibleEnd},${emptyHeight}`;
  }, [geometry, metrics, margin]);
  const ranges = useSyncExternalStore(geometry.subscribe, readRanges, readRanges);
  const [rangeStart, rangeEnd, visibleStart, visibleEnd, emptyHeight] = ranges.split(',').map(Number);

  // Scroll events come inside a frame's rendering steps, often with the layout out of date: the
  // offset is read and the rows for it are built in a task of their own, after the frame, so that
  // neither forces a layout nor makes the frame one long task.
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestOnScroll = useLatest(onScroll);
  const readScroll = useCallback(() => {
    if (scrollTimer.current !== null) return;
    scrollTimer.current = setTimeout(() => {
      scrollTimer.current = null;
      const el = scrollRef.current;
      if (!el) return;
      const top = el.scrollTop;
      geometry.set({ scrollTop: top });
      latestOnScroll.current?.(top);
    }, 0);
  }, [geometry, latestOnScroll]);
  useEffect(
    () => () => {
      if (scrollTimer.current !== null) clearTimeout(scrollTimer.current);
    },
    [],
  );

  // Scroll correction for rows above the visible part that changed size, applied together with
  // the new positions so that the visible rows stay where they are.
  const pendingShift = useRef(0);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el && pendingShift.current !== 0) {
      if (el.scrollTop > 0) el.scrollTop += pendingShift.current;
      geometry.moveTo(el.scrollTop);
      pendingShift.current = 0;
    }
    // Without resize observers (old engines, tests) the sizes are read after each drawing.
    if (typeof ResizeObserver === 'undefined' && el && rowsRef.current) {
      const viewport = el.clientHeight || initialViewport();
      const rowsTop = rowsRef.current.offsetTop;
      if (geometry.viewport !== viewport || geometry.rowsTop !== rowsTop) geometry.set({ viewport, rowsTop });
    }
  });

  // Controller binding.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!controller || !el) return;
    controller.attach(el);
    return () => controller.detach(el);
  }, [controller]);

  // The size of the list itself, and of the content above the rows.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const sizes = new Map<Element, number>();
    const ro = new ResizeObserver((entries) => {
      let viewport = geometry.viewport;
      for (const entry of entries) {
        const box = entry.borderBoxSize?.[0];
        const height =
          entry.target === el
            ? entry.contentRect.height
            : box
              ? box.blockSize
              : (entry.target as HTMLElement).offsetHeight;
        if (entry.target === el) viewport = height > 0 ? height : viewport;
        else sizes.set(entry.target, height);
      }
      let rowsTop = 0;
      for (const h of sizes.values()) rowsTop += h;
      if (geometry.viewport === viewport && geometry.rowsTop === rowsTop) return;
      // The empty content's height follows the viewport too.
      geometry.set({ viewport, rowsTop });
    });
    ro.observe(el);
    if (headRef.current) ro.observe(headRef.current);
    if (stickyRef.current) ro.observe(stickyRef.current);
    return () => ro.disconnect();
  }, [geometry]);

  // Measurement of the built rows: one observer for all of them.
  const [sizes] = useState(() => new RowSizes());
  const pending = sizes.pending;
  const observer = sizes.observer;
  const frame = useRef(0);
  const flushMeasurements = useCallback(() => {
    frame.current = 0;
    if (pending.size === 0) return;
    const rows = latestMetrics.current;
    const viewTop = geometry.scrollTop - geometry.rowsTop;
    const viewBottom = viewTop + geometry.viewport;
    let shift = 0;
    let changed = false;
    let reachesView = false;
    for (const [key, { index, height }] of pending) {
      if (index >= rows.count || rows.keyAt(index) !== key) continue;
      const top = rows.offsetOf(index);
      const before = rows.heightOf(index);
      if (!rows.measure(key, height)) continue;
      // Kept for the next offsets; a row that fits its estimate moves nothing now.
      if (Math.abs(height - before) < 0.5) continue;
      changed = true;
      // Rows that end above the visible top move the scroll position with their change.
      if (top + before <= viewTop) shift += height - before;
      if (top < viewBottom) reachesView = true;
    }
    pending.clear();
    if (!changed) return;
    pendingShift.current += shift;
    const heights = rows.measuredHeights();
    const next = () => setMeasured(heights);
    if (reachesView) {
      // Drawn before the next paint, so visible rows never show at their estimated places.
      flushSync(next);
    } else {
      // Only rows below the visible part moved: no hurry.
      startTransition(next);
    }
  }, [geometry, latestMetrics, pending]);
  const latestFlush = useLatest(flushMeasurements);
  useLayoutEffect(() => sizes.listen(() => latestFlush.current()), [sizes, latestFlush]);
  useEffect(
    () => () => {
      observer?.disconnect();
      if (frame.current && typeof cancelAnimationFrame !== 'undefined') cancelAnimationFrame(frame.current);
    },
    [observer],
  );

  const measureRef = useCallback(
    (el: HTMLElement | null, key: Key, index: number) => {
      if (!el) return;
      const row = el as RowElement;
      row.__vlKey = key;
      row.__vlIndex = index;
      if (observer) {
        observer.observe(el);
      } else if (el.offsetHeight > 0) {
        // No observer: measure once when built.
        pending.set(key, { index, height: el.offsetHeight });
        if (!frame.current && typeof requestAnimationFrame !== 'undefined')
          frame.current = requestAnimationFrame(() => latestFlush.current());
      }
    },
    [observer, pending, latestFlush],
  );
  const unobserve = useCallback((el: HTMLElement) => observer?.unobserve(el), [observer]);

  // The rows to draw: the visible ones always, the others under the build budget.
  const start = Math.min(rangeStart, count);
  const end = Math.min(rangeEnd, count);
  const wanted = useMemo(() => keys.slice(start, end), [keys, start, end]);
  const visible = useMemo(
    () => new Set(keys.slice(Math.max(start, visibleStart), Math.min(end, visibleEnd))),
    [keys, start, end, visibleStart, visibleEnd],
  );
  const { drawn } = useBudgetedBuild({ wanted, inSight: (key) => visible.has(key), budget: BUILD_BUDGET, layoutRoot: rowsRef });
  const drawnKeys = new Set(drawn);
  const [touched, setTouched] = useState(() => interactedYet());
  useEffect(() => {
    if (holdFacesOutOfSight && !touched) afterFirstInteraction(() => setTouched(true));
  }, [holdFacesOutOfSight, touched]);
  // (only once the visible part is known)
  const holding = holdFacesOutOfSight && !touched && visibleEnd > visibleStart;
  const rows: ReactNode[] = [];
  let lastDrawn = -1;
  for (let i = start; i < end; i++) {
    const key = keys[i];
    if (!drawnKeys.has(key)) continue;
    lastDrawn = i;
    rows.push(
      <VirtualRow
        key={key}
        index={i}
        rowKey={key}
        top={metrics.offsetOf(i)}
        render={renderRow}
        measureRef={measureRef}
        unobserve={unobserve}
        className={rowClassName}
        holdFaces={holding && (i < visibleStart || i >= visibleEnd)}
      />,
    );
  }

  // End of the list: once per count (and key) when the last row has been built.
  const firedFor = useRef<{ count: number; key: unknown } | null>(null);
  const lastBuilt = count > 0 && lastDrawn === count - 1;
  useEffect(() => {
    if (!onEndReached || !lastBuilt) return;
    const last = firedFor.current;
    if (last && last.count === count && Object.is(last.key, endReachedKey)) return;
    firedFor.current = { count, key: endReachedKey };
    onEndReached();
  }, [onEndReached, count, lastBuilt, endReachedKey]);

  return (
    <div
      ref={scrollRef}
      className={className ? `vl-scroll ${className}` : 'vl-scroll'}
      style={{ overflowY: 'auto', overflowAnchor: 'none', position: 'relative', ...style }}
      onScroll={readScroll}
      data-testid={testId}
    >
      <div style={{ position: 'relative', minHeight: '100%' }}>
        {header !== undefined && header !== null && (
          <div
            ref={headRef}
            // Drawn in the first frames whatever its place (a skipped header would take no room there
            // and push the rows down when it appears); skipped while scrolled away after that.
            style={{ display: 'flow-root', contentVisibility: warm ? 'auto' : 'visible', containIntrinsicSize: 'auto none' }}
          >
            {header}
          </div>
        )}
        {stickyHeader !== undefined && stickyHeader !== null && (
          <div ref={stickyRef} style={{ position: 'sticky', top: 0, zIndex: 2, display: 'flow-root' }}>
            {stickyHeader}
          </div>
        )}
        <div
          ref={rowsRef}
          role="list"
          style={{ position: 'relative', height: count === 0 ? 0 : metrics.total }}
        >
          {rows}
        </div>
        {count === 0 && empty !== undefined && (
          <div
            style={{
              minHeight: emptyHeight,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {empty}
          </div>
        )}
        {trailing}
      </div>
    </div>
  );
}

/** A row's wrapper knows which row it holds (for the shared resize observer). */
type RowElement = HTMLElement & { __vlKey?: Key; __vlIndex?: number };

interface VirtualRowProps {
  index: number;
  rowKey: Key;
  top: number;
  render: (index: number) => ReactNode;
  measureRef: (el: HTMLElement | null, key: Key, index: number) => void;
  unobserve: (el: HTMLElement) => void;
  className?: string;
  holdFaces: boolean;
}

const VirtualRow = memo(function VirtualRow({
  index,
  rowKey,
  top,
  render,
  measureRef,
  unobserve,
  className,
  holdFaces,
}: VirtualRowProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    measureRef(el, rowKey, index);
    return () => {
      if (el) unobserve(el);
    };
  }, [measureRef, unobserve, rowKey, index]);
  return (
    <div
      ref={ref}
      role="listitem"
      className={className}
      data-index={index}
      {...(holdFaces ? { [LATER_ATTR]: '' } : {})}
      style={{ position: 'absolute', top, left: 0, right: 0, contain: 'layout paint style' }}
    >
      {render(index)}
    </div>
  );
});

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
  type CSSProperties,
  type Key,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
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
  'data-testid'?: string;
}

const DEFAULT_OVERSCAN = 600;
/** Rows outside the visible part added per drawing. */
const BUILD_BUDGET = 1;

interface Range {
  start: number;
  end: number;
}

function sameRange(a: Range, b: Range): boolean {
  return a.start === b.start && a.end === b.end;
}

interface Geometry {
  /** Scroll offset of the list. */
  scrollTop: number;
  /** Visible height of the list. */
  viewport: number;
  /** Distance of the first row from the top of the content (header and sticky bar). */
  rowsTop: number;
}

function initialViewport(): number {
  return typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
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
  'data-testid': testId,
}: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const stickyRef = useRef<HTMLDivElement>(null);
  const [metrics] = useState(() => new RowMetrics(() => 0));
  const [, setTick] = useState(0);
  const redraw = useCallback(() => setTick((t) => t + 1), []);

  // Keys and offsets follow the rows; recomputed only when they change.
  const keys = useMemo(() => {
    const out: Key[] = new Array(count);
    for (let i = 0; i < count; i++) out[i] = rowKey ? rowKey(i) : i;
    return out;
  }, [count, rowKey]);
  useMemo(() => {
    metrics.setEstimate(typeof estimateRowHeight === 'number' ? () => estimateRowHeight : estimateRowHeight);
    metrics.setRows(keys);
  }, [metrics, keys, estimateRowHeight]);

  // Sizes come from scroll events and resize observers, so that working out which rows to build
  // never forces a layout of the page.
  const geo = useRef<Geometry>(null as unknown as Geometry);
  if (geo.current === null)
    geo.current = { scrollTop: 0, viewport: initialViewport(), rowsTop: estimateHeaderHeight };
  // The first drawing builds only the visible rows (it is on the way to the first paint); the
  // rows around them follow right after it.
  const [warm, setWarm] = useState(false);
  useEffect(() => {
    if (warm) return;
    if (typeof requestAnimationFrame === 'undefined') {
      setWarm(true);
      return;
    }
    const frame = requestAnimationFrame(() => setTimeout(() => setWarm(true), 0));
    return () => cancelAnimationFrame(frame);
  }, [warm]);
  const margin = warm ? overscan : 0;
  const rangeOf = useCallback(
    (g: Geometry, around: number = margin): Range => {
      const top = g.scrollTop - g.rowsTop;
      const [start, end] = metrics.rangeFor(top - around, top + g.viewport + around);
      return { start, end };
    },
    [metrics, margin],
  );
  const range = rangeOf(geo.current);
  const visibleRange = rangeOf(geo.current, 0);
  const shownRange = useRef(range);
  shownRange.current = range;
  const redrawIfMoved = useCallback(() => {
    if (!sameRange(rangeOf(geo.current), shownRange.current)) redraw();
  }, [rangeOf, redraw]);
  // Scroll events come inside a frame's rendering steps, often with the layout out of date: the
  // offset is read and the rows for it are built in a task of their own, after the frame, so that
  // neither forces a layout nor makes the frame one long task.
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestOnScroll = useRef(onScroll);
  latestOnScroll.current = onScroll;
  const redrawSoon = useCallback(() => {
    if (scrollTimer.current !== null) return;
    scrollTimer.current = setTimeout(() => {
      scrollTimer.current = null;
      const el = scrollRef.current;
      if (!el) return;
      const top = el.scrollTop;
      geo.current = { ...geo.current, scrollTop: top };
      redrawIfMoved();
      latestOnScroll.current?.(top);
    }, 0);
  }, [redrawIfMoved]);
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
      geo.current.scrollTop = el.scrollTop;
      pendingShift.current = 0;
    }
    // Without resize observers (old engines, tests) the sizes are read after each drawing.
    if (typeof ResizeObserver === 'undefined' && el && rowsRef.current) {
      const g = geo.current;
      const viewport = el.clientHeight || initialViewport();
      const rowsTop = rowsRef.current.offsetTop;
      if (g.viewport !== viewport || g.rowsTop !== rowsTop) {
        geo.current = { ...g, viewport, rowsTop };
        redraw();
      }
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
      let viewport = geo.current.viewport;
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
      const g = geo.current;
      if (g.viewport === viewport && g.rowsTop === rowsTop) return;
      geo.current = { ...g, viewport, rowsTop };
      // The empty content's height follows the viewport too.
      redraw();
    });
    ro.observe(el);
    if (headRef.current) ro.observe(headRef.current);
    if (stickyRef.current) ro.observe(stickyRef.current);
    return () => ro.disconnect();
  }, [redraw]);

  // Measurement of the built rows: one observer for all of them.
  const pending = useRef(new Map<Key, { index: number; height: number }>());
  const frame = useRef(0);
  const flushMeasurements = useCallback(() => {
    frame.current = 0;
    if (pending.current.size === 0) return;
    const viewTop = geo.current.scrollTop - geo.current.rowsTop;
    const viewBottom = viewTop + geo.current.viewport;
    let shift = 0;
    let changed = false;
    let reachesView = false;
    for (const [key, { index, height }] of pending.current) {
      if (index >= metrics.count || metrics.keyAt(index) !== key) continue;
      const top = metrics.offsetOf(index);
      const before = metrics.heightOf(index);
      if (!metrics.measure(key, height)) continue;
      // Kept for the next recomputation; a row that fits its estimate moves nothing now.
      if (Math.abs(height - before) < 0.5) continue;
      changed = true;
      // Rows that end above the visible top move the scroll position with their change.
      if (top + before <= viewTop) shift += height - before;
      if (top < viewBottom) reachesView = true;
    }
    pending.current.clear();
    if (!changed) return;
    metrics.commit();
    pendingShift.current += shift;
    if (reachesView) {
      // Drawn before the next paint, so visible rows never show at their estimated places.
      flushSync(redraw);
    } else {
      // Only rows below the visible part moved: no hurry.
      startTransition(redraw);
    }
  }, [metrics, redraw]);

  const observer = useRef<ResizeObserver | null>(null);
  if (observer.current === null && typeof ResizeObserver !== 'undefined') {
    observer.current = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const target = entry.target as RowElement;
        if (target.__vlKey === undefined || target.__vlIndex === undefined) continue;
        const box = entry.borderBoxSize?.[0];
        pending.current.set(target.__vlKey, {
          index: target.__vlIndex,
          height: box ? box.blockSize : target.offsetHeight,
        });
      }
      // Observers report inside a frame's rendering steps: apply before it is painted.
      flushMeasurements();
    });
  }
  useEffect(
    () => () => {
      observer.current?.disconnect();
      if (frame.current && typeof cancelAnimationFrame !== 'undefined') cancelAnimationFrame(frame.current);
    },
    [],
  );

  const measureRef = useCallback(
    (el: HTMLElement | null, key: Key, index: number) => {
      if (!el) return;
      const row = el as RowElement;
      row.__vlKey = key;
      row.__vlIndex = index;
      if (observer.current) {
        observer.current.observe(el);
      } else if (el.offsetHeight > 0) {
        // No observer: measure once when built.
        pending.current.set(key, { index, height: el.offsetHeight });
        if (!frame.current && typeof requestAnimationFrame !== 'undefined')
          frame.current = requestAnimationFrame(flushMeasurements);
      }
    },
    [flushMeasurements],
  );
  const unobserve = useCallback((el: HTMLElement) => observer.current?.unobserve(el), []);

  // The rows to draw. Visible rows are always built; the rows around them that are not built yet
  // are added one per drawing, and none in a drawing that builds visible rows, so that no single
  // task builds many rows while the list scrolls.
  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  const built = useRef<ReadonlySet<Key>>(new Set());
  const drawn = new Set<Key>();
  const rows: ReactNode[] = [];
  let visibleNew = false;
  for (let i = Math.max(start, visibleRange.start); i < Math.min(end, visibleRange.end) && !visibleNew; i++) {
    visibleNew = !built.current.has(keys[i]);
  }
  let budget = visibleNew ? 0 : BUILD_BUDGET;
  let deferred = false;
  let lastDrawn = -1;
  for (let i = start; i < end; i++) {
    const key = keys[i];
    const visible = i >= visibleRange.start && i < visibleRange.end;
    if (!visible && !built.current.has(key)) {
      if (budget <= 0) {
        deferred = true;
        continue;
      }
      budget--;
    }
    drawn.add(key);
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
      />,
    );
  }
  useLayoutEffect(() => {
    const before = built.current;
    const added = before.size > 0 && [...drawn].some((key) => !before.has(key));
    built.current = drawn;
    // Rows added to a list already on screen are laid out now, in the task that built them, so
    // that the next frame has only to paint them (one frame doing both makes scrolling stutter).
    // The first rows are left to the frame that shows them.
    if (added) void rowsRef.current?.offsetHeight;
  });
  useEffect(() => {
    if (!deferred) return;
    const t = setTimeout(redraw, 0);
    return () => clearTimeout(t);
  });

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

  const handleScroll = () => redrawSoon();

  const g = geo.current;
  return (
    <div
      ref={scrollRef}
      className={className ? `vl-scroll ${className}` : 'vl-scroll'}
      style={{ overflowY: 'auto', overflowAnchor: 'none', position: 'relative', ...style }}
      onScroll={handleScroll}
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
              minHeight: Math.max(0, g.viewport - g.rowsTop),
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
}

const VirtualRow = memo(function VirtualRow({
  index,
  rowKey,
  top,
  render,
  measureRef,
  unobserve,
  className,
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
      style={{ position: 'absolute', top, left: 0, right: 0, contain: 'layout paint style' }}
    >
      {render(index)}
    </div>
  );
});

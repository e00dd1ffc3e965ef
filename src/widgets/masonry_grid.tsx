// A grid of columns whose items are placed by arithmetic (the caller's layout gives each item its
// column, top and height), inside a scroll box the caller owns. Only the items within a screen of
// the visible part are in the page; they are built under the build budget (src/scheduling/), and
// the scroll offset comes from a ScrollReader, so that nothing here reads the layout while
// scrolling.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { useBudgetedBuild } from '../scheduling/build_budget';
import type { ScrollReader } from '../scheduling/scroll_reader';
import { currentFactors } from '../theme/units';

export interface GridSlot {
  index: number;
  column: number;
  top: number;
  /** The item's own height (the gap below it not included). */
  height: number;
}

export interface GridLayout<S extends GridSlot> {
  /** Per column, its items from the top down. */
  columns: readonly (readonly S[])[];
  height: number;
}

export interface MasonryGridProps<T, S extends GridSlot, L extends GridLayout<S>> {
  items: readonly T[];
  /** A built item keeps its element while its key stays. */
  itemKey: (item: T, index: number) => string;
  /** Places `count` items for a column width and the height of the part every item has alike. */
  layout: (count: number, columnWidth: number, fixedHeight: number) => L;
  /** The items overlapping the band from `top` to `bottom` of the grid. */
  band: (layout: L, top: number, bottom: number) => number[];
  reader: ScrollReader;
  columns: number;
  /** Pixels between columns. */
  columnGap: number;
  /** Pixels the grid is narrower than the app's column, until its own width has been measured. */
  inset: number;
  /** The part every item has alike: its height until measured, and how to measure it in an item (null: not laid out). */
  fixedPart: { estimate: number; measure: (cell: HTMLElement) => number | null };
  /** Not shown yet: nothing counts as in sight, the first turn builds nothing, nothing is measured. */
  hidden: boolean;
  /** Draws an item; `whole` is true for an item in sight when built (only its first value counts). */
  renderItem: (item: T, slot: S, whole: boolean) => ReactNode;
  /** Called a little after the items near the visible part are all built (and again later). */
  onBuilt: () => void;
  className?: string;
  /** Class of each item's box. */
  cellClassName?: string;
  'data-testid'?: string;
}

/** Items out of sight added per turn (items coming into sight are always built at once). */
const BUILD_BUDGET = 1;
/** How long after the last item is added the build counts as done. */
const BUILT_DELAY_MS = 100;

function initialWidth(inset: number): number {
  const column = typeof document !== 'undefined' ? document.querySelector('.app-column')?.clientWidth : 0;
  return (column || (typeof window !== 'undefined' ? window.innerWidth : 0) || 402) - inset;
}

function listText(indices: readonly number[]): string {
  return indices.join(',');
}

function listOf(text: string): number[] {
  return text === '' ? [] : text.split(',').map(Number);
}

/** Tells the reader where the grid starts in the scrolled content: the height of what is above it. */
export function useContentTop(above: RefObject<HTMLElement | null>, reader: ScrollReader): void {
  useLayoutEffect(() => {
    const el = above.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const box = entry.borderBoxSize?.[0];
        reader.setContentTop(box ? box.blockSize : el.offsetHeight);
      }
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [above, reader]);
}

function MasonryGridImpl<T, S extends GridSlot, L extends GridLayout<S>>({
  items,
  itemKey,
  layout: layoutFor,
  band,
  reader,
  columns,
  columnGap,
  inset,
  fixedPart,
  hidden,
  renderItem,
  onBuilt,
  className,
  cellClassName,
  'data-testid': testId,
}: MasonryGridProps<T, S, L>) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => initialWidth(inset));
  const columnWidth = Math.max(1, (width - columnGap * (columns - 1)) / columns);
  const [fixedHeight, setFixedHeight] = useState(fixedPart.estimate);
  const layout = useMemo(() => layoutFor(items.length, columnWidth, fixedHeight), [layoutFor, items.length, columnWidth, fixedHeight]);
  const slots = useMemo(() => {
    const out: S[] = new Array(items.length);
    for (const column of layout.columns) for (const slot of column) out[slot.index] = slot;
    return out;
  }, [layout, items.length]);

  // The items within a screen above and below the visible part, and those in sight: redrawn only
  // when they change.
  const bandText = useCallback(() => {
    const top = reader.top - reader.contentTop;
    const near = band(layout, top - reader.viewport, top + 2 * reader.viewport);
    const sight = hidden ? [] : band(layout, top, top + reader.viewport);
    return `${listText(near)}|${listText(sight)}`;
  }, [reader, band, layout, hidden]);
  const bands = useSyncExternalStore(reader.listen, bandText, bandText);
  const [nearText, sightText] = bands.split('|');
  const wanted = useMemo(() => listOf(nearText), [nearText]);
  const sight = useMemo(() => new Set(listOf(sightText)), [sightText]);

  const { drawn, deferred } = useBudgetedBuild({
    wanted,
    inSight: (i) => sight.has(i),
    budget: BUILD_BUDGET,
    emptyFirstTurn: hidden,
    layoutRoot: containerRef,
  });
  useEffect(() => {
    if (deferred) return;
    const t = setTimeout(onBuilt, BUILT_DELAY_MS);
    return () => clearTimeout(t);
  });

  // The grid's width, and the alike part's height (not in a hidden tab, where reading it would lay
  // the tab out).
  const hiddenRef = useRef(hidden);
  useLayoutEffect(() => {
    hiddenRef.current = hidden;
  }, [hidden]);
  const measurePart = fixedPart.measure;
  useLayoutEffect(() => {
    const el = containerRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box && box.width > 0) setWidth(box.width);
      if (hiddenRef.current) return;
      const height = measurePart(el);
      if (height !== null) setFixedHeight(height);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [measurePart]);
  const measure = useCallback(
    (el: HTMLDivElement | null) => {
      const height = el ? measurePart(el) : null;
      if (height !== null) setFixedHeight((h) => (Math.abs(h - height) > 0.5 ? height : h));
    },
    [measurePart],
  );

  return (
    <div ref={containerRef} className={className} data-testid={testId} style={{ position: 'relative', height: layout.height }}>
      {drawn.map((i) => {
        const slot = slots[i];
        const item = items[i];
        return (
          <GridCell
            key={itemKey(item, i)}
            item={item}
            slot={slot}
            left={slot.column * (columnWidth + columnGap)}
            width={columnWidth}
            measure={i === 0 && !hidden ? measure : undefined}
            whole={sight.has(i)}
            className={cellClassName}
            render={renderItem as (item: unknown, slot: GridSlot, whole: boolean) => ReactNode}
          />
        );
      })}
    </div>
  );
}

/** The grid; drawn again only when its own props change. */
export const MasonryGrid = memo(MasonryGridImpl) as typeof MasonryGridImpl;

interface GridCellProps {
  item: unknown;
  slot: GridSlot;
  left: number;
  width: number;
  measure?: (el: HTMLDivElement | null) => void;
  /** In sight when built (only its first value counts). */
  whole: boolean;
  className?: string;
  render: (item: unknown, slot: GridSlot, whole: boolean) => ReactNode;
}

const GridCell = memo(
  function GridCell({ item, slot, left, width, measure, whole, className, render }: GridCellProps) {
    return (
      <div ref={measure} data-feed-index={slot.index} className={className} style={{ position: 'absolute', top: slot.top, left, width, height: slot.height }}>
        {render(item, slot, whole)}
      </div>
    );
  },
  (a, b) =>
    a.item === b.item &&
    a.slot.index === b.slot.index &&
    a.slot.top === b.slot.top &&
    a.slot.height === b.slot.height &&
    a.left === b.left &&
    a.width === b.width &&
    a.measure === b.measure &&
    a.className === b.className &&
    a.render === b.render,
);

/** Design-unit factors read once: a computed style per drawing would cost a style pass while scrolling. */
export function useDesignFactors(): { dw: number; dh: number } {
  const [factors] = useState(() => {
    const f = currentFactors();
    return { dw: f.dw || 1, dh: f.dh || 1 };
  });
  return factors;
}

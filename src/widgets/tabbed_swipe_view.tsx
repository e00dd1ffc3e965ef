// Two (or more) tabs side by side: a row of tab labels and a strip of pages that can be swiped
// sideways and snaps to a page. Every page stays mounted with its own vertical scroll, so each
// tab keeps its position and data while the other one is shown.

import { useLatest } from '../utils/use_latest';
import { useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import './tabbed_swipe_view.css';

export interface TabHeaderProps {
  labels: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  className?: string;
}

/** The tab labels; the selected one is green and bold over a green bar. */
export function TabHeader({ labels, selectedIndex, onSelect, className }: TabHeaderProps) {
  return (
    <div role="tablist" className={className ? `tsv-header ${className}` : 'tsv-header'}>
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === selectedIndex}
          className={i === selectedIndex ? 'tsv-tab tsv-tab-selected' : 'tsv-tab'}
          onClick={() => onSelect(i)}
        >
          <span className="tsv-tab-label">{label}</span>
        </button>
      ))}
    </div>
  );
}

export interface SwipePagesProps {
  count: number;
  /** The page to show; a change scrolls (animated) to it. */
  selectedIndex: number;
  /** Called when a swipe settles on a page other than the selected one. */
  onSettle: (index: number) => void;
  renderPage: (index: number) => ReactNode;
  /** Called with each page's scroll box as it scrolls vertically. */
  onPageScroll?: (index: number, page: HTMLElement) => void;
  /** Receives each page's scroll box (null when it goes). */
  pageRef?: (index: number, page: HTMLElement | null) => void;
  labels?: readonly string[];
  style?: CSSProperties;
}

/** How long the strip has to stand still before a swipe counts as settled (no scrollend event). */
const SETTLE_MS = 120;

export function SwipePages({ count, selectedIndex, onSettle, renderPage, onPageScroll, pageRef, labels, style }: SwipePagesProps) {
  const strip = useRef<HTMLDivElement>(null);
  const latest = useLatest({ selectedIndex, onSettle });
  /** The page a programmatic scroll is heading to (settling on the way does not count). */
  const target = useRef<number | null>(null);

  const settled = useCallback(() => {
    const el = strip.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.max(0, Math.min(count - 1, Math.round(el.scrollLeft / el.clientWidth)));
    if (target.current !== null) {
      if (index !== target.current) return;
      target.current = null;
    }
    if (index !== latest.current.selectedIndex) latest.current.onSettle(index);
  }, [count, latest]);

  // Follow the selected index (a label tap, or a settle reported back).
  useEffect(() => {
    const el = strip.current;
    if (!el || el.clientWidth === 0) return;
    const left = selectedIndex * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) < 1) return;
    target.current = selectedIndex;
    if (typeof el.scrollTo === 'function') el.scrollTo({ left, behavior: 'smooth' });
    else el.scrollLeft = left;
  }, [selectedIndex]);

  // Settling: scrollend where the browser has it, otherwise a short quiet period.
  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const hasScrollEnd = 'onscrollend' in el;
    const onScroll = () => {
      if (hasScrollEnd) return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(settled, SETTLE_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    if (hasScrollEnd) el.addEventListener('scrollend', settled);
    // Keep the selected page in place when the width changes (rotation, desktop resize).
    const ro =
      typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(() => {
            if (el.clientWidth > 0) el.scrollLeft = latest.current.selectedIndex * el.clientWidth;
          })
        : null;
    ro?.observe(el);
    return () => {
      if (timer !== null) clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settled);
      ro?.disconnect();
    };
  }, [settled, latest]);

  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    pages.push(
      <div
        key={i}
        className="tsv-page"
        role="tabpanel"
        aria-label={labels?.[i]}
        aria-hidden={i === selectedIndex ? undefined : true}
        data-tab-index={i}
        ref={(el) => pageRef?.(i, el)}
        onScroll={onPageScroll ? (e) => onPageScroll(i, e.currentTarget) : undefined}
      >
        {renderPage(i)}
      </div>,
    );
  }
  return (
    <div ref={strip} className="tsv-strip" style={style}>
      {pages}
    </div>
  );
}

export interface TabbedSwipeViewProps {
  labels: readonly string[];
  selectedIndex: number;
  onSelectedIndexChange: (index: number) => void;
  renderPage: (index: number) => ReactNode;
  /** Drawn at the start of the header row (e.g. a back arrow); the labels stay centred. */
  leading?: ReactNode;
  onPageScroll?: (index: number, page: HTMLElement) => void;
  pageRef?: (index: number, page: HTMLElement | null) => void;
}

/** A header bar with the centred tab labels above the swipeable pages. */
export function TabbedSwipeView({ labels, selectedIndex, onSelectedIndexChange, renderPage, leading, onPageScroll, pageRef }: TabbedSwipeViewProps) {
  return (
    <div className="tsv-root">
      <div className="tsv-bar">
        <div className="tsv-bar-side">{leading}</div>
        <TabHeader labels={labels} selectedIndex={selectedIndex} onSelect={onSelectedIndexChange} />
        <div className="tsv-bar-side" />
      </div>
      <SwipePages
        count={labels.length}
        labels={labels}
        selectedIndex={selectedIndex}
        onSettle={onSelectedIndexChange}
        renderPage={renderPage}
        onPageScroll={onPageScroll}
        pageRef={pageRef}
      />
    </div>
  );
}

// Loading skeletons of the Home screen, built from shimmer blocks.
import type { CSSProperties } from 'react';
import { h, w } from '../theme/units';
import { ShimmerBlock } from './shimmer_block';
import { colors } from '../theme/colors';
import './cards.css';

/** A block of design size `width` × `height` (scaled) with an unscaled corner radius. */
function B({ width, height, radius }: { width: number; height: number; radius: number }) {
  return <ShimmerBlock width={w(width)} height={h(height)} borderRadius={radius} />;
}

/**
 * Spacers are empty boxes, so a tight flex parent could shrink them to nothing; flex 0 0 auto
 * keeps their size. Each sets one axis only: gapH suits a row, gapV a column.
 */
const gapH = (n: number): CSSProperties => ({ width: w(n), flex: '0 0 auto' });
const gapV = (n: number): CSSProperties => ({ height: h(n), flex: '0 0 auto' });

export function SectionTitleSkeleton() {
  return (
    <div data-testid="section-title-skeleton" style={{ padding: `${h(8)} ${w(16)} ${h(4)}` }}>
      <B width={80} height={22} radius={4} />
    </div>
  );
}

/**
 * The column adds up to 156 + 8 + 14 + 6 + 12 + 4 + 12 = 212 design units and has to stay within
 * the 240 of the strip in ComingSoonSkeleton, which cuts off what overflows.
 */
function ComingSoonCardSkeleton() {
  return (
    <div className="sk-col" style={{ width: w(104), margin: `0 ${w(6)}`, flex: '0 0 auto' }}>
      <B width={104} height={156} radius={8} />
      <div style={gapV(8)} />
      <B width={80} height={14} radius={4} />
      <div style={gapV(6)} />
      <B width={90} height={12} radius={4} />
      <div style={gapV(4)} />
      <B width={60} height={12} radius={4} />
    </div>
  );
}

/**
 * Each card takes 104 + 2 × 6 = 116 across, so four need 464 plus 24 of padding. On a narrower
 * screen the last ones are cut at the edge, not squeezed.
 */
export function ComingSoonSkeleton() {
  return (
    <div data-testid="coming-soon-skeleton">
      <div className="sk-row" style={{ padding: `${h(8)} ${w(16)}` }}>
        <B width={80} height={22} radius={4} />
        <div style={gapH(8)} />
        <B width={100} height={14} radius={4} />
      </div>
      <div
        className="sk-row"
        style={{ height: h(240), padding: `0 ${w(12)}`, overflow: 'hidden', alignItems: 'flex-start' }}
      >
        {[0, 1, 2, 3].map((i) => (
          <ComingSoonCardSkeleton key={i} />
        ))}
      </div>
    </div>
  );
}

/**
 * The divider is 1 unscaled pixel wide; only its height scales. At a height of 28 px both radii,
 * 20 and 16, exceed half of it, and CSS reduces them to fit, giving pill shapes.
 */
export function FilterBarSkeleton() {
  return (
    <div
      data-testid="filter-bar-skeleton"
      className="sk-row"
      style={{ background: colors.white, padding: `${h(8)} ${w(16)}` }}
    >
      <B width={60} height={28} radius={20} />
      <div style={gapH(12)} />
      <div style={{ width: 1, height: h(16), background: colors.grey200, flex: '0 0 auto' }} />
      <div style={gapH(12)} />
      <B width={50} height={28} radius={16} />
      <div style={gapH(8)} />
      <B width={50} height={28} radius={16} />
      <div style={gapH(8)} />
      <B width={50} height={28} radius={16} />
    </div>
  );
}

export function MovieListItemSkeleton() {
  return (
    <div
      data-testid="movie-list-item-skeleton"
      className="sk-row"
      style={{ margin: `${h(6)} ${w(16)}`, alignItems: 'stretch' }}
    >
      <B width={88} height={132} radius={8} />
      <div style={gapH(12)} />
      <div
        className="sk-col"
        style={{ flex: '1 1 auto', minWidth: 0, padding: `${h(4)} 0`, justifyContent: 'space-between' }}
      >
        <div className="sk-col">
          <B width={120} height={18} radius={4} />
          <div style={gapV(8)} />
          <B width={100} height={14} radius={4} />
          <div style={gapV(6)} />
          <B width={140} height={14} radius={4} />
          <div style={gapV(8)} />
          <B width={80} height={14} radius={4} />
        </div>
        <B width={100} height={14} radius={4} />
      </div>
    </div>
  );
}

/**
 * aria-busy marks the region as still loading for assistive technology.
 */
export function HomeScreenSkeleton() {
  return (
    <div className="sk-home" data-testid="home-screen-skeleton" aria-busy="true">
      <ComingSoonSkeleton />
      <SectionTitleSkeleton />
      <FilterBarSkeleton />
      {[0, 1, 2, 3].map((i) => (
        <MovieListItemSkeleton key={i} />
      ))}
    </div>
  );
}

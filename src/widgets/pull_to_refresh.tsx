// Pull to refresh around a scrolling list: dragging down while the list is at its top pulls a
// round indicator in from the top edge; letting go past the trigger distance spins it and calls
// `onRefresh`, and the indicator leaves once the returned promise has settled. Touch drags and,
// for desktop use, mouse drags both work.

import { useLatest } from '../utils/use_latest';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { colors } from '../theme/colors';
import './pull_to_refresh.css';

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** Colour of the indicator's arc (the brand green by default). */
  color?: string;
  /** Width of the arc's stroke. */
  strokeWidth?: number;
  /** Pull distance (pixels, after resistance) that starts a refresh when let go. */
  triggerDistance?: number;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Shows the indicator spinning without a pull (a refresh the page started itself). */
  running?: boolean;
}

/** Size of the round indicator. */
const INDICATOR = 40;
/** Where the indicator rests while refreshing (distance of its top edge from the top). */
const REST = 16;
/** A drag moves the indicator by this fraction of the finger's way. */
const RESISTANCE = 0.55;
const MAX_PULL = 140;
/** Movement that decides between a pull and some other gesture. */
const SLOP = 6;
export const SETTLE_MS = 200;

type Phase = 'idle' | 'drag' | 'refreshing' | 'settling';

/** Whether every scrolling element from `target` up to `root` is at its top. */
function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  let el = target instanceof Element ? target : null;
  while (el && el !== root) {
    if (el.scrollTop > 0) return false;
    el = el.parentElement;
  }
  return root.scrollTop <= 0;
}

interface Gesture {
  x0: number;
  y0: number;
  /** Decided: a pull (true), something else (false), not yet (null). */
  pulling: boolean | null;
  pull: number;
  pointerId?: number;
}

export function PullToRefresh({
  onRefresh,
  color = colors.brand,
  strokeWidth = 2.5,
  triggerDistance = 72,
  children,
  className,
  style,
  running = false,
}: PullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const arcRef = useRef<SVGCircleElement>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const phaseRef = useRef<Phase>('idle');
  const gesture = useRef<Gesture | null>(null);
  // The latest props for the listeners installed once.
  const latest = useLatest({ onRefresh, triggerDistance });

  const setPhaseBoth = (p: Phase) => {
    phaseRef.current = p;
    setPhase(p);
  };

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let mounted = true;
    let settleTimer: ReturnType<typeof setTimeout> | null = null;
    const radius = (INDICATOR - 16) / 2;
    const circumference = 2 * Math.PI * radius;

    const place = (pull: number) => {
      const ind = indicatorRef.current;
      const arc = arcRef.current;
      if (!ind) return;
      const trigger = latest.current.triggerDistance;
      const progress = Math.min(1, pull / trigger);
      ind.style.transform = `translate(-50%, ${Math.min(pull, MAX_PULL) - INDICATOR}px) rotate(${pull * 2.2}deg)`;
      ind.style.opacity = String(Math.min(1, pull / (trigger * 0.6)));
      if (arc) {
        arc.style.strokeDasharray = `${circumference * 0.8 * progress} ${circumference}`;
        arc.style.opacity = progress >= 1 ? '1' : '0.55';
      }
    };
    const clearPlacement = () => {
      const ind = indicatorRef.current;
      const arc = arcRef.current;
      if (ind) {
        ind.style.transform = '';
        ind.style.opacity = '';
      }
      if (arc) {
        arc.style.strokeDasharray = '';
        arc.style.opacity = '';
      }
    };

    const begin = (x: number, y: number, target: EventTarget | null, pointerId?: number): boolean => {
      if (phaseRef.current !== 'idle' || !atTop(target, root)) return false;
      gesture.current = { x0: x, y0: y, pulling: null, pull: 0, pointerId };
      return true;
    };

    /** True when the move belongs to a pull. */
    const move = (x: number, y: number, target: EventTarget | null): boolean => {
      const g = gesture.current;
      if (!g) return false;
      const dx = x - g.x0;
      const dy = y - g.y0;
      if (g.pulling === null) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
        if (dy > 0 && dy > Math.abs(dx) && atTop(target, root)) {
          g.pulling = true;
          g.y0 = y;
          setPhaseBoth('drag');
        } else {
          gesture.current = null;
          return false;
        }
      }
      g.pull = Math.max(0, (y - g.y0) * RESISTANCE);
      place(g.pull);
      return true;
    };

    const end = (cancelled: boolean): boolean => {
      const g = gesture.current;
      gesture.current = null;
      if (!g || !g.pulling) return false;
      if (!cancelled && g.pull >= latest.current.triggerDistance) {
        clearPlacement();
        setPhaseBoth('refreshing');
        let task: Promise<void>;
        try {
          task = Promise.resolve(latest.current.onRefresh());
        } catch (e) {
          task = Promise.reject(e);
        }
        task
          .catch(() => undefined)
          .then(() => {
            if (!mounted) return;
            setPhaseBoth('settling');
            settleTimer = setTimeout(() => {
              settleTimer = null;
              if (mounted) setPhaseBoth('idle');
            }, SETTLE_MS);
          });
      } else {
        // Back up out of sight.
        const ind = indicatorRef.current;
        if (ind) {
          ind.style.transition = `transform ${SETTLE_MS}ms ease-out, opacity ${SETTLE_MS}ms ease-out`;
          place(0);
          settleTimer = setTimeout(() => {
            settleTimer = null;
            if (indicatorRef.current) indicatorRef.current.style.transition = '';
            clearPlacement();
            if (mounted && phaseRef.current === 'drag') setPhaseBoth('idle');
          }, SETTLE_MS);
        } else {
          setPhaseBoth('idle');
        }
      }
      return true;
    };

    // Touch.
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        if (gesture.current) end(true);
        return;
      }
      const t = e.touches[0];
      begin(t.clientX, t.clientY, e.target);
    };
    // Passive: at the top of a list there is nothing for the browser to scroll while pulling down
    // (the list does not overscroll), and a passive listener keeps scrolling off the main thread.
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t) return;
      move(t.clientX, t.clientY, e.target);
    };
    const onTouchEnd = (e: TouchEvent) => {
      end(e.type === 'touchcancel');
    };

    // Mouse (pointer events of type mouse; touch pointers are left to the touch events).
    const suppressClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const onPointerMove = (e: PointerEvent) => {
      if (gesture.current?.pointerId !== e.pointerId) return;
      if (move(e.clientX, e.clientY, e.target)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (gesture.current?.pointerId !== e.pointerId) return;
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      if (end(e.type === 'pointercancel')) {
        // The release of a pull is no tap on what lies under it.
        root.addEventListener('click', suppressClick, { capture: true, once: true });
        setTimeout(() => root.removeEventListener('click', suppressClick, { capture: true }), 0);
      }
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      if (!begin(e.clientX, e.clientY, e.target, e.pointerId)) return;
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerUp);
    };

    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: true });
    root.addEventListener('touchend', onTouchEnd);
    root.addEventListener('touchcancel', onTouchEnd);
    root.addEventListener('pointerdown', onPointerDown);
    return () => {
      mounted = false;
      if (settleTimer !== null) clearTimeout(settleTimer);
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', onTouchEnd);
      root.removeEventListener('touchcancel', onTouchEnd);
      root.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
  }, [latest]);

  const shownPhase: Phase = running && phase === 'idle' ? 'refreshing' : phase;
  const shown = shownPhase !== 'idle';
  return (
    <div ref={rootRef} className={className ? `ptr-root ${className}` : 'ptr-root'} style={style} data-refreshing={shownPhase === 'refreshing' ? 'true' : undefined}>
      {children}
      <div
        ref={indicatorRef}
        className="ptr-indicator"
        data-phase={shownPhase}
        data-testid="pull-to-refresh-indicator"
        role={shown ? 'progressbar' : undefined}
        aria-label={shown ? '刷新' : undefined}
        aria-hidden={shown ? undefined : true}
        style={{ width: INDICATOR, height: INDICATOR, ['--ptr-rest' as string]: `${REST}px` }}
      >
        <CircularArc color={color} strokeWidth={strokeWidth} size={INDICATOR - 16} arcRef={arcRef} spinning={shownPhase === 'refreshing' || shownPhase === 'settling'} />
      </div>
    </div>
  );
}

function CircularArc({
  color,
  strokeWidth,
  size,
  arcRef,
  spinning,
}: {
  color: string;
  strokeWidth: number;
  size: number;
  arcRef?: Ref<SVGCircleElement>;
  spinning: boolean;
}) {
  const r = (size - strokeWidth) / 2;
  return (
    <svg className={spinning ? 'ptr-arc ptr-arc-spin' : 'ptr-arc'} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
      <circle
        ref={arcRef}
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
        style={spinning ? { strokeDasharray: `${2 * Math.PI * r * 0.7} ${2 * Math.PI * r}` } : undefined}
      />
    </svg>
  );
}

/** A spinning ring of the given size and colour (list footers, small waits). */
export function CircularSpinner({ size = 24, color = colors.brand, strokeWidth = 2, label = '加载中' }: { size?: number | string; color?: string; strokeWidth?: number; label?: string }) {
  const r = 12 - strokeWidth / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg className="ptr-arc ptr-arc-spin" role="progressbar" aria-label={label} width={size} height={size} viewBox="0 0 24 24">
      <circle cx="12" cy="12" r={r} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeDasharray={`${c * 0.7} ${c}`} transform="rotate(-90 12 12)" />
    </svg>
  );
}

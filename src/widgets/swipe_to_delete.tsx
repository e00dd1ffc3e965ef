// A row that follows the finger (or the mouse) to the left over a red delete area. Let go past the
// threshold, or flung to the left, it slides out, closes its gap and reports the dismissal; otherwise
// it settles back. Vertical moves are left to the scroll container around it.
import { useLatest } from '../utils/use_latest';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { Trash2 } from 'lucide-react';
import { w } from '../theme/units';
import { colors } from '../theme/colors';
import './swipe_to_delete.css';

/** The slide out (and back) after letting go, in ms. */
export const SWIPE_SETTLE_MS = 200;
/** Closing the gap after the row has slid out, in ms. */
export const SWIPE_RESIZE_MS = 300;
/** Share of the row's width past which letting go dismisses it. */
export const SWIPE_DISMISS_THRESHOLD = 0.4;
/** A release at least this fast to the left dismisses it, in px per ms. */
export const SWIPE_FLING_VELOCITY = 0.7;
/** How far the pointer moves before the gesture counts as horizontal or vertical, in px. */
const TOUCH_SLOP = 8;

type Phase = 'idle' | 'dragging' | 'settling' | 'dismissing' | 'resizing';

interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  /** px per ms, smoothed; negative is to the left. */
  velocity: number;
  horizontal: boolean;
}

export interface SwipeToDeleteProps {
  children: ReactNode;
  /** Called once the row has slid out and closed its gap. */
  onDismissed: () => void;
  threshold?: number;
  /** Accessible name of the delete area (the Delete key also dismisses the focused row). */
  deleteLabel?: string;
  className?: string;
  'data-testid'?: string;
}

export function SwipeToDelete({
  children,
  onDismissed,
  threshold = SWIPE_DISMISS_THRESHOLD,
  deleteLabel = '删除',
  className,
  'data-testid': testId,
}: SwipeToDeleteProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | null>(null);
  const suppressClick = useRef(false);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  const dismissedRef = useRef(false);
  const onDismissedRef = useLatest(onDismissed);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');

  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
      timers.current = [];
    },
    [],
  );

  const later = (ms: number, fn: () => void) => {
    timers.current.push(setTimeout(fn, ms));
  };

  const width = () => rootRef.current?.getBoundingClientRect().width || rootRef.current?.offsetWidth || 0;

  const settle = useCallback(() => {
    setPhase('settling');
    setOffset(0);
    later(SWIPE_SETTLE_MS, () => setPhase((p) => (p === 'settling' ? 'idle' : p)));
  }, []);

  const dismiss = useCallback(() => {
    if (dismissedRef.current) return;
    dismissedRef.current = true;
    drag.current = null;
    setPhase('dismissing');
    setOffset(-(width() || 1000));
    later(SWIPE_SETTLE_MS, () => {
      const el = rootRef.current;
      if (el) {
        // From the measured height down to nothing; these styles are ours alone, React sets neither.
        el.style.height = `${el.getBoundingClientRect().height || el.offsetHeight}px`;
        void el.offsetHeight;
        el.style.transition = `height ${SWIPE_RESIZE_MS}ms ease-in-out`;
        el.style.height = '0px';
      }
      setPhase('resizing');
      later(SWIPE_RESIZE_MS, () => onDismissedRef.current());
    });
  }, [onDismissedRef]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (dismissedRef.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      lastTime: e.timeStamp,
      velocity: 0,
      horizontal: false,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.horizontal) {
      if (Math.abs(dx) > TOUCH_SLOP && Math.abs(dx) > Math.abs(dy)) {
        d.horizontal = true;
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // synthetic pointers cannot be captured
        }
        setPhase('dragging');
      } else if (Math.abs(dy) > TOUCH_SLOP) {
        drag.current = null; // a scroll, not ours
        return;
      } else {
        return;
      }
    }
    const dt = e.timeStamp - d.lastTime;
    if (dt > 0) d.velocity = 0.6 * ((e.clientX - d.lastX) / dt) + 0.4 * d.velocity;
    d.lastX = e.clientX;
    d.lastTime = e.timeStamp;
    setOffset(Math.max(-width(), Math.min(0, dx)));
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.horizontal) return; // a tap: the click goes through
    suppressClick.current = true;
    later(0, () => (suppressClick.current = false));
    const dx = Math.min(0, e.clientX - d.startX);
    const full = width();
    const past = full > 0 && -dx >= full * threshold;
    const flung = d.velocity <= -SWIPE_FLING_VELOCITY && dx < 0;
    if (!cancelled && (past || flung)) dismiss();
    else settle();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Delete') {
      e.preventDefault();
      dismiss();
    }
  };

  const moving = phase !== 'idle' || offset !== 0;
  const animated = phase === 'settling' || phase === 'dismissing' || phase === 'resizing';

  return (
    <div
      ref={rootRef}
      className={`swipe-to-delete${className ? ` ${className}` : ''}`}
      data-testid={testId}
      data-phase={phase}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onClickCapture={(e) => {
        if (suppressClick.current || dismissedRef.current) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
      onKeyDown={onKeyDown}
    >
      {moving && (
        <div className="swipe-to-delete-background" aria-label={deleteLabel} style={{ paddingRight: w(20) }}>
          <Trash2 size={28} color={colors.white} aria-hidden />
        </div>
      )}
      <div
        className="swipe-to-delete-content"
        style={{
          transform: offset !== 0 ? `translateX(${offset}px)` : undefined,
          transition: animated ? `transform ${SWIPE_SETTLE_MS}ms ease-out` : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}

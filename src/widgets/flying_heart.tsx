// The heart that flies from a marked title into the "想看" tab, along an arc in 800 ms.
import { useLayoutEffect, useState } from 'react';
import { Heart } from 'lucide-react';
import { showOverlayEntry } from '../navigation/overlay';
import { colors } from '../theme/colors';
import { currentFactors } from '../theme/units';
import { flyPath, measurePath, type PathMetric, type Point } from '../utils/bezier';
import { debugLog } from '../utils/debug_log';
import { FLY_DURATION_MS, FLY_HEART_SIZE, FLY_LIFT, flyProgress, flyRotation, flyScale } from '../utils/fly_to_heart';
import './flying_heart.css';

const FLY_HEART_COLOR = colors.red500;

/** Flies a red heart from `start` to `end` (viewport coordinates), then calls `onComplete`. */
export function flyHeart(start: Point, end: Point, onComplete: () => void): void {
  const f = currentFactors();
  const size = FLY_HEART_SIZE * f.dw;
  let metric: PathMetric | null = null;
  try {
    metric = measurePath(flyPath(start, end, FLY_LIFT * f.dh));
  } catch (e) {
    debugLog(`Error computing path metrics: ${e}`);
  }
  // One start time for the drawing and the removal timer, so the heart is drawn all the way.
  const startedAt = performance.now();
  const remove = showOverlayEntry(metric ? <FlyingHeart metric={metric} size={size} startedAt={startedAt} /> : null);
  // Completion does not depend on frames being drawn (hidden pages get none).
  setTimeout(() => {
    remove();
    onComplete();
  }, FLY_DURATION_MS);
}

/** Draws the heart along `metric` (viewport coordinates) for the 800 ms of the flight. */
function FlyingHeart({ metric, size, startedAt }: { metric: PathMetric; size: number; startedAt: number }) {
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!layer) return;
    const heart = layer.firstElementChild as HTMLElement | null;
    if (!heart) return;
    // The overlay layer need not start at the viewport's corner (the app column is centred).
    const origin = layer.getBoundingClientRect();
    let frame = 0;
    const draw = () => {
      const t = flyProgress(performance.now() - startedAt);
      const p = metric.pointAtDistance(t * metric.length);
      heart.style.transform =
        `translate(${p.x - origin.left - size / 2}px, ${p.y - origin.top - size / 2}px) ` +
        `rotate(${flyRotation(t)}rad) scale(${flyScale(t)})`;
      if (t < 1 && typeof requestAnimationFrame !== 'undefined') frame = requestAnimationFrame(draw);
    };
    draw();
    return () => {
      if (frame && typeof cancelAnimationFrame !== 'undefined') cancelAnimationFrame(frame);
    };
  }, [layer, metric, size, startedAt]);
  return (
    <div ref={setLayer} className="fh-layer" aria-hidden>
      <div className="fh-heart" data-testid="fly-heart" style={{ width: size, height: size }}>
        <Heart width={size} height={size} color={FLY_HEART_COLOR} fill={FLY_HEART_COLOR} strokeWidth={1.5} />
      </div>
    </div>
  );
}

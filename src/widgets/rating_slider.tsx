// A horizontal slider over a rating range in fixed steps, with a value bubble above the thumb
// while it is being moved. The track left of the thumb and the track right of it have their own
// colours (the rating picker shows the kept range, right of the thumb, in green).

import { useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { colors } from '../theme/colors';
import { oneDecimal } from '../utils/ratings';
import './rating_slider.css';

export interface RatingSliderProps {
  value: number;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  /** Number of steps between min and max. */
  divisions?: number;
  /** Track left of the thumb. */
  leftColor?: string;
  /** Track right of the thumb. */
  rightColor?: string;
  thumbColor?: string;
  /** Track height in pixels. */
  trackHeight?: number;
  /** Text of the value bubble and of the accessible value. */
  label?: (value: number) => string;
  'aria-label'?: string;
}

/** `raw` snapped to the nearest step and kept inside [min, max]. */
export function snapToStep(raw: number, min: number, max: number, divisions: number): number {
  if (!(max > min)) return min;
  const clamped = Math.min(max, Math.max(min, Number.isFinite(raw) ? raw : min));
  if (!(divisions > 0)) return clamped;
  const step = (max - min) / divisions;
  const snapped = min + Math.round((clamped - min) / step) * step;
  // Rounding noise (0.1 + 0.2) is cut at 1e-9.
  return Math.min(max, Math.max(min, Math.round(snapped * 1e9) / 1e9));
}

export function RatingSlider({
  value,
  onChange,
  min = 0,
  max = 10,
  divisions = 20,
  leftColor = colors.grey300,
  rightColor = colors.brand,
  thumbColor = colors.brand,
  trackHeight = 4,
  label = oneDecimal,
  'aria-label': ariaLabel,
}: RatingSliderProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(false);
  const dragging = useRef<number | null>(null);
  const current = snapToStep(value, min, max, divisions);
  const fraction = max > min ? (current - min) / (max - min) : 0;
  const step = divisions > 0 ? (max - min) / divisions : (max - min) / 100;

  const set = (v: number) => {
    const next = snapToStep(v, min, max, divisions);
    if (next !== current) onChange(next);
  };

  const valueAt = (clientX: number): number => {
    const rect = trackRef.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return current;
    const f = Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
    return min + f * (max - min);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    dragging.current = e.pointerId;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // capture is best effort
    }
    e.currentTarget.focus({ preventScroll: true });
    setActive(true);
    set(valueAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) return;
    set(valueAt(e.clientX));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) return;
    dragging.current = null;
    setActive(false);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowLeft: current - step,
      ArrowDown: current - step,
      ArrowRight: current + step,
      ArrowUp: current + step,
      PageDown: current - step * 2,
      PageUp: current + step * 2,
      Home: min,
      End: max,
    };
    if (!(e.key in moves)) return;
    e.preventDefault();
    set(moves[e.key]);
  };

  const percent = `${fraction * 100}%`;
  const trackStyle: CSSProperties = { height: trackHeight, borderRadius: trackHeight / 2 };
  return (
    <div
      className="rs-slider"
      role="slider"
      tabIndex={0}
      aria-label={ariaLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={current}
      aria-valuetext={label(current)}
      data-active={active ? 'true' : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      onBlur={() => setActive(false)}
    >
      <div ref={trackRef} className="rs-track" style={trackStyle}>
        <div className="rs-track-left" style={{ width: percent, background: leftColor }} />
        <div className="rs-track-right" style={{ left: percent, background: rightColor }} />
        <div className="rs-thumb" style={{ left: percent, background: thumbColor }}>
          <div className="rs-bubble" style={{ background: thumbColor }} aria-hidden>
            {label(current)}
          </div>
        </div>
      </div>
    </div>
  );
}

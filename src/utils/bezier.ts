// Quadratic Bézier curves and their measurement along the arc: total length and the point at a
// given distance from the start. The curve is flattened into short chords whose cumulative
// lengths answer both questions.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export class PathMeasureError extends Error {
  override readonly name = 'PathMeasureError';
}

/** The curve from `p0` to `p2` pulled towards the control point `p1`. */
export class QuadraticBezier {
  constructor(
    readonly p0: Point,
    readonly p1: Point,
    readonly p2: Point,
  ) {}

  /** The point at the curve parameter `t` (0…1; not the arc length). */
  pointAt(t: number): Point {
    const u = 1 - t;
    const a = u * u;
    const b = 2 * u * t;
    const c = t * t;
    return {
      x: a * this.p0.x + b * this.p1.x + c * this.p2.x,
      y: a * this.p0.y + b * this.p1.y + c * this.p2.y,
    };
  }
}

/**
 * The fly-to path: from `start` to `end`, its control point at the x of their midpoint and `lift`
 * above the higher of the two (screen coordinates: smaller y is higher).
 */
export function flyPath(start: Point, end: Point, lift: number): QuadraticBezier {
  const control: Point = { x: (start.x + end.x) / 2, y: Math.min(start.y, end.y) - lift };
  return new QuadraticBezier(start, control, end);
}

/** Number of chords a curve is cut into; enough for sub-pixel accuracy on a phone screen. */
export const DEFAULT_SEGMENTS = 256;

/** Arc-length measurement of one curve. */
export class PathMetric {
  private readonly _points: Point[];
  /** `_lengths[i]`: arc length from the start to `_points[i]`. */
  private readonly _lengths: Float64Array;

  constructor(
    readonly curve: QuadraticBezier,
    segments = DEFAULT_SEGMENTS,
  ) {
    for (const p of [curve.p0, curve.p1, curve.p2]) {
      if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) {
        throw new PathMeasureError(`path point is not finite: (${p.x}, ${p.y})`);
      }
    }
    if (!Number.isInteger(segments) || segments < 1)
      throw new RangeError(`segments must be a positive integer: ${segments}`);
    this._points = new Array<Point>(segments + 1);
    this._lengths = new Float64Array(segments + 1);
    let prev = curve.p0;
    this._points[0] = prev;
    let total = 0;
    for (let i = 1; i <= segments; i++) {
      const p = i === segments ? curve.p2 : curve.pointAt(i / segments);
      total += Math.hypot(p.x - prev.x, p.y - prev.y);
      this._points[i] = p;
      this._lengths[i] = total;
      prev = p;
    }
  }

  get length(): number {
    return this._lengths[this._lengths.length - 1];
  }

  /** The point `distance` along the curve from its start (clamped to the curve's ends). */
  pointAtDistance(distance: number): Point {
    const total = this.length;
    if (!(distance > 0) || total === 0) return this._points[0];
    if (distance >= total) return this._points[this._points.length - 1];
    // The first chord whose end lies at or beyond `distance`.
    let lo = 1;
    let hi = this._lengths.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._lengths[mid] < distance) lo = mid + 1;
      else hi = mid;
    }
    const l0 = this._lengths[lo - 1];
    const l1 = this._lengths[lo];
    const f = l1 > l0 ? (distance - l0) / (l1 - l0) : 0;
    const a = this._points[lo - 1];
    const b = this._points[lo];
    return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
  }
}

/** Measures `curve`; throws PathMeasureError when it has no finite geometry. */
export function measurePath(curve: QuadraticBezier, segments = DEFAULT_SEGMENTS): PathMetric {
  return new PathMetric(curve, segments);
}

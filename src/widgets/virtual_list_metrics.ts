// Row offsets of a virtual list: each row's top from the measured heights so far and the
// estimates of the others.
import type { Key } from 'react';

/** Offsets of the rows from their estimates and the heights measured so far (kept per row key). */
export class RowMetrics {
  private _keys: Key[] = [];
  private _offsets = new Float64Array(1);
  private readonly _measured: Map<Key, number>;

  /** `measured` may be shared with an earlier instance (the heights follow the row keys). */
  constructor(
    private _estimate: (index: number) => number,
    measured: Map<Key, number> = new Map(),
  ) {
    this._measured = measured;
  }

  get count(): number {
    return this._keys.length;
  }

  /** Height of all rows together. */
  get total(): number {
    return this._offsets[this._keys.length];
  }

  setEstimate(estimate: (index: number) => number): void {
    this._estimate = estimate;
  }

  /** Sets the rows (by key) and recomputes every offset. */
  setRows(keys: Key[]): void {
    this._keys = keys;
    this._recompute();
  }

  keyAt(index: number): Key {
    return this._keys[index];
  }

  offsetOf(index: number): number {
    return this._offsets[Math.max(0, Math.min(index, this._keys.length))];
  }

  heightOf(index: number): number {
    return this._offsets[index + 1] - this._offsets[index];
  }

  /** Records a measured height; true when it changed anything. Offsets are recomputed by `commit`. */
  measure(key: Key, height: number): boolean {
    if (!(height > 0)) return false;
    const before = this._measured.get(key);
    if (before !== undefined && Math.abs(before - height) < 0.5) return false;
    this._measured.set(key, height);
    return true;
  }

  /** The measured heights so far, as a new map (for the offsets made after them). */
  measuredHeights(): Map<Key, number> {
    return new Map(this._measured);
  }

  commit(): void {
    this._recompute();
  }

  /** Rows [start, end) that overlap the band [top, bottom) (row coordinates); empty when none does. */
  rangeFor(top: number, bottom: number): [number, number] {
    const n = this._keys.length;
    if (n === 0 || bottom <= 0 || top >= this.total || bottom <= top) return [0, 0];
    // First row whose bottom edge is below `top`.
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._offsets[mid + 1] <= top) lo = mid + 1;
      else hi = mid;
    }
    const start = lo;
    // First row whose top edge is at or below `bottom`.
    hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._offsets[mid] < bottom) lo = mid + 1;
      else hi = mid;
    }
    return [start, lo];
  }

  private _recompute(): void {
    const n = this._keys.length;
    if (this._offsets.length < n + 1)
      this._offsets = new Float64Array(Math.max(n + 1, this._offsets.length * 2));
    let y = 0;
    this._offsets[0] = 0;
    for (let i = 0; i < n; i++) {
      y += this._measured.get(this._keys[i]) ?? this._estimate(i);
      this._offsets[i + 1] = y;
    }
  }
}

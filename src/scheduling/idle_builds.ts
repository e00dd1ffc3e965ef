// Parts built one at a time after the home list's first rows, each in an idle moment of its own
// and rendered as interruptible work, so that no arrival of a screen is one long task.
import { startTransition, useEffect, useState } from 'react';
import { afterFirstRows } from './first_rows';
import { whenIdle } from './idle';

/**
 * Of `count` parts, answers whether part `i` is built. `done(i)` tells a part already built some
 * other way (e.g. shown); the others follow in order: the first once the home list's first rows are
 * up, each in the next idle moment (at most `timeout` ms away).
 */
export function useIdleBuilds(count: number, done: (i: number) => boolean, timeout: number): (i: number) => boolean {
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set());
  const isBuilt = (i: number) => done(i) || built.has(i);
  let next = -1;
  for (let i = 0; i < count && next < 0; i++) if (!isBuilt(i)) next = i;
  const [mayStart, setMayStart] = useState(false);
  useEffect(() => afterFirstRows(() => setMayStart(true)), []);
  useEffect(() => {
    if (next < 0 || !mayStart) return;
    return whenIdle(() => startTransition(() => setBuilt((prev) => new Set(prev).add(next))), { timeout });
  }, [next, mayStart, timeout]);
  return isBuilt;
}

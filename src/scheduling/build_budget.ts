// How a long list or grid builds its items without long tasks: the items near the visible part are
// wanted; those in sight are built at once, the others a few per turn (a task of their own each),
// and none in a drawing that builds items in sight. Items added to a list already built are laid out
// in the task that built them, so that the next frame has only to paint them (one frame doing both
// makes scrolling stutter).
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface BuildPlan<K> {
  /** The items to draw, in the order wanted. */
  drawn: K[];
  /** Some wanted items wait for a later turn. */
  deferred: boolean;
  /** The plan builds an item that was not built. */
  added: boolean;
}

/** Which of `wanted` a drawing builds, given the items built already and what the turn may add. */
export function planBuild<K>(
  wanted: readonly K[],
  inSight: (key: K) => boolean,
  built: ReadonlySet<K>,
  budget: number,
): BuildPlan<K> {
  let sightNew = false;
  for (const key of wanted) {
    if (!built.has(key) && inSight(key)) {
      sightNew = true;
      break;
    }
  }
  let left = sightNew ? 0 : budget;
  const drawn: K[] = [];
  let deferred = false;
  let added = false;
  for (const key of wanted) {
    if (!built.has(key)) {
      if (!inSight(key)) {
        if (left <= 0) {
          deferred = true;
          continue;
        }
        left--;
      }
      added = true;
    }
    drawn.push(key);
  }
  return { drawn, deferred, added };
}

export interface BudgetedBuildOptions<K> {
  /** The items near the visible part, in order. */
  wanted: readonly K[];
  /** Whether an item is in sight (built at once). */
  inSight: (key: K) => boolean;
  /** Items out of sight added per turn. */
  budget?: number;
  /** The first turn builds nothing: the content around is laid out in a task of its own first. */
  emptyFirstTurn?: boolean;
  /** The element laid out in the task that adds items to it. */
  layoutRoot: RefObject<HTMLElement | null>;
}

interface Built<K> {
  keys: ReadonlySet<K>;
  /** The turn that last added items (it may add no more). */
  turn: number;
  /** The last change added items to a list already built. */
  grew: boolean;
}

function sameKeys<K>(drawn: readonly K[], keys: ReadonlySet<K>): boolean {
  if (drawn.length !== keys.size) return false;
  for (const key of drawn) if (!keys.has(key)) return false;
  return true;
}

/** The items a list or grid draws now; the next turn comes by itself while some wait. */
export function useBudgetedBuild<K>({
  wanted,
  inSight,
  budget = 1,
  emptyFirstTurn = false,
  layoutRoot,
}: BudgetedBuildOptions<K>): { drawn: readonly K[]; deferred: boolean } {
  const [turn, setTurn] = useState(0);
  const [built, setBuilt] = useState<Built<K>>(() => ({ keys: new Set(), turn: -1, grew: false }));
  const spent = built.turn === turn || (emptyFirstTurn && turn === 0 && built.keys.size === 0);
  const plan = planBuild(wanted, inSight, built.keys, spent ? 0 : budget);
  // What this drawing builds counts as built from now on (drawn again at once, before anything commits).
  if (!sameKeys(plan.drawn, built.keys)) {
    setBuilt({
      keys: new Set(plan.drawn),
      turn: plan.added ? turn : built.turn,
      grew: plan.added && built.keys.size > 0,
    });
  }
  useLayoutEffect(() => {
    if (built.grew) void layoutRoot.current?.offsetHeight;
  }, [built, layoutRoot]);
  const firstTurnPending = useRef(emptyFirstTurn);
  useEffect(() => {
    if (!plan.deferred) return;
    const t = setTimeout(() => {
      // the content around the first items, laid out before the first of them is built
      if (firstTurnPending.current) void layoutRoot.current?.offsetHeight;
      firstTurnPending.current = false;
      setTurn((n) => n + 1);
    }, 0);
    return () => clearTimeout(t);
  }, [plan.deferred, turn, built, layoutRoot]);
  return { drawn: plan.drawn, deferred: plan.deferred };
}

/**
 * A part of an item built in the task after the item (at once when `now`): laying out and shaping
 * texts is most of a card's cost, and a task does only one of the two. The part's element (`ref`)
 * is laid out in the task that adds it.
 */
export function useLaterPart<T extends HTMLElement>(now: boolean): [boolean, RefObject<T | null>] {
  const [shown, setShown] = useState(now);
  const [atOnce] = useState(now);
  const ref = useRef<T>(null);
  useEffect(() => {
    if (shown) return;
    const t = setTimeout(() => setShown(true), 0);
    return () => clearTimeout(t);
  }, [shown]);
  useLayoutEffect(() => {
    if (shown && !atOnce) void ref.current?.offsetHeight;
  }, [shown, atOnce]);
  return [shown, ref];
}

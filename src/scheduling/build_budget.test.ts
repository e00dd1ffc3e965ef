/*
 * Tables planBuild over the same five wanted keys: a row gives the built keys, those in sight and
 * the turn's budget, and the whole plan is compared.
 */
import { describe, expect, it } from 'vitest';
import { planBuild } from './build_budget';

describe('planBuild', () => {
  const wanted = [1, 2, 3, 4, 5];
  // Traced for the fourth row: 3 is unbuilt and in sight, so the budget of 1 falls to 0; 3 is
  // drawn, 4 and 5 wait.
  it.each([
    ['nothing built, two in sight: those two only', [], [2, 3], 1, { drawn: [2, 3], deferred: true, added: true }],
    ['in sight built: one more per turn, in order', [2, 3], [2, 3], 1, { drawn: [1, 2, 3], deferred: true, added: true }],
    ['no budget left this turn: the built ones stay', [2, 3], [2, 3], 0, { drawn: [2, 3], deferred: true, added: false }],
    ['a new item in sight: no other in the same drawing', [1, 2], [3], 1, { drawn: [1, 2, 3], deferred: true, added: true }],
    ['all built: nothing waits', [1, 2, 3, 4, 5], [], 1, { drawn: [1, 2, 3, 4, 5], deferred: false, added: false }],
    ['built ones no longer wanted are left out', [0, 9], [], 2, { drawn: [1, 2], deferred: true, added: true }],
  ] as const)('%s', (_what, built, sight, budget, expected) => {
    const inSight = new Set<number>(sight);
    expect(planBuild(wanted, (k) => inSight.has(k), new Set<number>(built), budget)).toEqual(expected);
  });
});

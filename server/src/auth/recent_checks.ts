import type { AppContext } from '../context';
import type { UserRow } from '../db/account_schema';

// Signed-in reads (the reminder poll above all) arrive every few seconds per token: a read within
// RECENT_CHECK_MS of a check of the same token takes that check's answer instead of another query.
//
// A change of a user's sign-in state in this process (the start and the end of every signed-in write, a
// revocation of tokens, an account deletion) drops the user's kept checks and gets a number of a running
// sequence. A read keeps its check only when no change of its user got a number after the read began: a
// read whose query ran before a change committed and that ends after it is answered (it was concurrent
// with the change) but never kept, so no read arriving after the change's answer goes on the old state.
// Changes made by another process (another instance, the admin tool) are seen within RECENT_CHECK_MS.

/** How long a read request may go on a sign-in check made for an earlier one, at most. */
export const RECENT_CHECK_MS = 1000;
/** Tokens whose last check is kept, and users whose last change is remembered (the oldest dropped first). */
const KEPT = 10_000;

interface RecentCheck {
  user: UserRow;
  /** performance.now() until which the check holds */
  until: number;
  /** the token's expiry (ms since the epoch, by the server's clock) */
  expires: number;
}

interface CheckState {
  checks: Map<string, RecentCheck>;
  /** The sequence number of each user's last change, least recent first. */
  changes: Map<number, number>;
  /** The numbers of the changes no longer in `changes` are at most this. */
  floor: number;
  sequence: number;
}

const states = new WeakMap<AppContext, CheckState>();

function stateOf(ctx: AppContext): CheckState {
  let state = states.get(ctx);
  if (state === undefined) {
    state = { checks: new Map(), changes: new Map(), floor: 0, sequence: 0 };
    states.set(ctx, state);
  }
  return state;
}

/** Drops a tenth of a map's oldest entries in one pass (a Map walks over deleted places to find its first). */
function dropOldest<K, V>(map: Map<K, V>, dropped?: (value: V) => void): void {
  let drop = KEPT / 10;
  for (const [key, value] of map) {
    if (drop-- <= 0) break;
    dropped?.(value);
    map.delete(key);
  }
}

/** The kept check of a token that still holds, or undefined (a check that no longer holds is dropped). */
export function keptCheck(ctx: AppContext, token: string, nowMs: number): UserRow | undefined {
  const { checks } = stateOf(ctx);
  const recent = checks.get(token);
  if (recent === undefined) return undefined;
  if (recent.until > performance.now() && recent.expires > nowMs) return recent.user;
  checks.delete(token);
  return undefined;
}

/** Forgets a token's kept check. */
export function forgetCheck(ctx: AppContext, token: string): void {
  stateOf(ctx).checks.delete(token);
}

/** The mark a read takes before its query, for `keepCheck`. */
export function checkStarted(ctx: AppContext): number {
  return stateOf(ctx).sequence;
}

/** Keeps a read's check, unless a change of its user was numbered after the read's mark. */
export function keepCheck(ctx: AppContext, token: string, user: UserRow, expires: number, started: number): void {
  const state = stateOf(ctx);
  const lastChange = state.changes.get(user.id) ?? state.floor;
  if (lastChange > started) return;
  if (state.checks.size >= KEPT) dropOldest(state.checks);
  state.checks.set(token, { user, until: performance.now() + RECENT_CHECK_MS, expires });
}

/** A change of the user's sign-in state (or row) in this process: no read goes on a check made before it. */
export function signInChanged(ctx: AppContext, userId: number): void {
  const state = stateOf(ctx);
  for (const [token, check] of state.checks) if (check.user.id === userId) state.checks.delete(token);
  state.changes.delete(userId);
  if (state.changes.size >= KEPT) {
    dropOldest(state.changes, (sequence) => {
      state.floor = Math.max(state.floor, sequence);
    });
  }
  state.changes.set(userId, ++state.sequence);
}

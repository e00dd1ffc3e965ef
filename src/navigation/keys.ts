// Global keys: objects whose `current` is set by the mounted component they are given to and
// cleared when it goes away, so code outside the tree (push taps, services) can reach it.

import type { ReactNode } from 'react';
import { useLayoutEffect } from 'react';

export class StateKey<T> {
  current: T | null = null;

  constructor(readonly debugLabel?: string) {}

  /** Holds `value` until the answered function lets it go (unless another value came meanwhile). */
  hold(value: T): () => void {
    this.current = value;
    return () => {
      if (this.current === value) this.current = null;
    };
  }
}

/** Binds `value` to `key` while the calling component is mounted. */
export function useStateKey<T>(key: StateKey<T> | undefined, value: T): void {
  useLayoutEffect(() => {
    if (!key) return;
    return key.hold(value);
  }, [key, value]);
}

export type PageTransition = 'slide' | 'fade' | 'none';

export interface Page {
  element: ReactNode;
  name?: string;
  /** How the page enters (and leaves again on pop). Default 'slide'. */
  transition?: PageTransition;
  /** An opaque page hides the pages below it once it is in place. Default true. */
  opaque?: boolean;
}

export interface NavigatorState {
  /** Pushes `page`; resolves with the value it is popped with (undefined when popped without one or removed). */
  push<T = unknown>(page: Page): Promise<T | undefined>;
  /** Pops the top page with `result`; false (and nothing happens) when only the first page is left. */
  pop(result?: unknown): boolean;
  /** Puts `page` in place of the top page; the old page is removed for good. Resolves like push. */
  replace<T = unknown>(page: Page): Promise<T | undefined>;
  /** Pops every page above the first one. */
  popUntilFirst(): void;
  /** Pops pages until `predicate` holds for the top page (or only the first page is left). */
  popUntil(predicate: (page: Page) => boolean): void;
  canPop(): boolean;
  readonly depth: number;
  /** The pages of the stack, first page first. */
  readonly pages: readonly Page[];
}

export class NavigatorKey extends StateKey<NavigatorState> {}

/** The root navigator of the app (MyApp gives it to the root Navigator). */
export const rootNavigatorKey = new NavigatorKey('root');
export const navigatorKey = rootNavigatorKey;

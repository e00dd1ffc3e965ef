// Binds a state object (created on mount, disposed on removal) to a component.
import { useEffect, useReducer, useState, type DependencyList } from 'react';

export interface WidgetState {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

/**
 * Creates the state with `create` when the component mounts (and again when `deps` change),
 * redraws whenever it notifies, and disposes it when the component goes away.
 * Null until the first effect has run.
 */
export function useWidgetState<S extends WidgetState>(create: () => S, deps: DependencyList): S | null {
  const [state, setState] = useState<S | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const s = create();
    s.addListener(redraw);
    setState(s);
    return () => {
      s.removeListener(redraw);
      s.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}

// The one store pattern: a notifier owns its version, its subscription and its snapshot, and
// `useNotifier` is the one way a component reads it.
import { useEffect, useState, useSyncExternalStore } from 'react';

export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _version = 0;

  /** Changes with every notification. */
  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** For `useSyncExternalStore`: adds a listener and answers its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** A notifier that anyone holding it may fire (a second channel of a bigger store). */
export class ChangeSignal extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

/** Redraws the component whenever `notifier` notifies; answers its version. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/** One value read from `notifier`; the component redraws only when that value changes. */
export function useNotifierSelect<N extends ChangeNotifier, T>(notifier: N, select: (notifier: N) => T): T {
  const read = () => select(notifier);
  return useSyncExternalStore(notifier.subscribe, read, read);
}

/** A store a component owns: it starts once the component is on screen and ends with it. */
export interface OwnedNotifier extends ChangeNotifier {
  initState(): void;
}

/**
 * Makes the store on the first render (`create` builds it without side effects), starts it after
 * that render, redraws on its notifications and disposes it when the component goes away. A
 * component whose store depends on a prop is keyed by that prop.
 */
export function useOwnedNotifier<S extends OwnedNotifier>(create: () => S): S {
  const [store] = useState(create);
  useNotifier(store);
  useEffect(() => {
    store.initState();
    return () => store.dispose();
  }, [store]);
  return store;
}

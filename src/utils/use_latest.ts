// The latest value of a render for the callbacks that outlive it (event handlers, timers,
// listeners): set once the render has been committed, never during it.
import { useLayoutEffect, useRef } from 'react';

export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

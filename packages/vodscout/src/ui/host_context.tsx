// The host reaches the package's pages and cards through one context.
import { createContext, useContext, useEffect, useRef, useCallback } from 'react';
import type { VodscoutHost } from '../host';

export const VodscoutHostContext = createContext<VodscoutHost | null>(null);

export function useVodscoutHost(): VodscoutHost {
  const host = useContext(VodscoutHostContext);
  if (!host) throw new Error('No VodscoutHost: wrap the page in <VodscoutHostContext.Provider>');
  return host;
}

/** Whether the calling component is still shown, for late answers. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

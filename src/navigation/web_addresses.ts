// Addresses of pages in the browser build: the address bar shows the top page's path from the route
// table (e.g. "/movie/123"), and goes back to the address below when that page closes. The
// history entries themselves stay as the back key needs them (see platform/lifecycle.ts); only the
// current entry's address is rewritten.
import { isNativePlatform } from '../platform/runtime';

/** The page address for a route path and the page's arguments, or null when a part is unknown. */
export function fillPath(path: string, args: object): string | null {
  const values = args as Record<string, unknown>;
  let missing = false;
  const filled = path.replace(/:([A-Za-z]+)/g, (_all, key: string) => {
    const direct = values[key];
    // "/movie/:id" with { movie }: the id of the page's one record.
    const nested = Object.values(values).find((v): v is { id: unknown } => typeof v === 'object' && v !== null && 'id' in v);
    const value = direct ?? (key === 'id' ? nested?.id : undefined);
    if (typeof value !== 'number' && typeof value !== 'string') {
      missing = true;
      return '';
    }
    return encodeURIComponent(String(value));
  });
  return missing ? null : filled;
}

function usesAddresses(): boolean {
  return typeof window !== 'undefined' && typeof history !== 'undefined' && !isNativePlatform();
}

export function currentAddress(): string {
  return usesAddresses() ? window.location.pathname + window.location.search : '/';
}

/** Shows `address` in the address bar without a new history entry. */
export function showAddress(address: string): void {
  if (!usesAddresses() || currentAddress() === address) return;
  try {
    window.history.replaceState(window.history.state, '', address);
  } catch {
    // an address the browser refuses stays as it was
  }
}

/**
 * Shows the page's address while the page is open: `closed` is the promise that settles when it
 * closes; the address below comes back then (unless another page has changed it meanwhile).
 */
export function trackPageAddress(address: string | null, closed: Promise<unknown>): void {
  if (!address || !usesAddresses()) return;
  const below = currentAddress();
  showAddress(address);
  const restore = () => {
    if (currentAddress() === address) showAddress(below);
  };
  closed.then(restore, restore);
}

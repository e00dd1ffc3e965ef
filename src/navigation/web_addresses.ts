// Addresses of pages in the browser build: the address bar shows the top page's path from the route
// table (e.g. "/movie/123"), and goes back to the address below when that page closes. The
// history entries are the platform's (platform/lifecycle.ts: the back key's guard, and the entries
// ahead that the forward button takes to reopen a page the back button closed).
import { pageHistory } from '../platform/lifecycle';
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
  if (!usesAddresses()) return '/';
  return pageHistory()?.address ?? window.location.pathname + window.location.search;
}

/** Shows `address` in the address bar without a new history entry. */
export function showAddress(address: string): void {
  if (!usesAddresses() || currentAddress() === address) return;
  try {
    const pages = pageHistory();
    if (pages) pages.showAddress(address);
    else window.history.replaceState(window.history.state, '', address);
  } catch {
    // an address the browser refuses stays as it was
  }
}

/** Opens a page again: resolves like openPage (when the page closes). */
export type Reopen = () => Promise<unknown>;

/** Pages the back button closed, by address, ready for the forward button (most recent last). */
const closedPages = new Map<string, Reopen>();
const MAX_CLOSED_PAGES = 20;

/** How to open the page a back closed at `address` again, once; null when it is not known. */
export function takeClosedPage(address: string): Reopen | null {
  const reopen = closedPages.get(address) ?? null;
  closedPages.delete(address);
  return reopen;
}

/** The next page to open is the one at `address` coming back (forward button, reload). */
let comingBack: string | null = null;

/** Says that the next page opened is the page at `address` again, so the pages ahead stay. */
export function reopening(address: string): void {
  comingBack = address;
}

/**
 * Shows the page's address while the page is open: `closed` is the promise that settles when it
 * closes; the address below comes back then (unless another page has changed it meanwhile).
 * `reopen` opens the same page again when the forward button goes back to it.
 */
export function trackPageAddress(address: string | null, closed: Promise<unknown>, reopen?: Reopen): void {
  if (!usesAddresses()) return;
  const pages = pageHistory();
  const back = comingBack !== null && comingBack === address;
  comingBack = null;
  // A new page drops what was ahead, as in a browser; a page coming back keeps it.
  if (!back) pages?.pageOpened();
  if (!address) return;
  const below = currentAddress();
  showAddress(address);
  const restore = () => {
    if (currentAddress() !== address) return;
    showAddress(below);
    if (pages?.pageClosed(address) && reopen) {
      closedPages.delete(address);
      closedPages.set(address, reopen);
      if (closedPages.size > MAX_CLOSED_PAGES) closedPages.delete(closedPages.keys().next().value as string);
    }
  };
  closed.then(restore, restore);
}

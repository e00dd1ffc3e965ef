// The browser build as an installed app: the service worker that keeps the shell for offline starts,
// and the zoom rule of the packaged app.
import { isNativePlatform } from './runtime';

const SW_URL = '/sw.js';
const REGISTER_DELAY_MS = 2000;

/** Inside the packaged app the page does not zoom (a browser tab may). */
export function lockZoomInNativeApp(): void {
  if (!isNativePlatform()) return;
  const meta = document.querySelector<HTMLMetaElement>('meta[name=viewport]');
  if (meta && !/user-scalable/.test(meta.content)) meta.content += ', maximum-scale=1.0, user-scalable=no';
}

/**
 * Registers the service worker of the web build. A version that was downloaded during an earlier
 * visit is waiting: it is switched to now, at the start, and the page loads again from it before
 * the app has fetched anything else, so old and new files never mix. Returns true when the page is
 * about to load again.
 */
export async function startServiceWorker(later: (register: () => void) => void = afterLoad): Promise<boolean> {
  if (import.meta.env.DEV || isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  const sw = navigator.serviceWorker;
  const existing = await sw.getRegistration('/');
  if (existing?.waiting && sw.controller) {
    const waiting = existing.waiting;
    await new Promise<void>((resolve) => {
      sw.addEventListener('controllerchange', () => resolve(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
    window.location.reload();
    return true;
  }
  // After the first page is up, so that its own requests go first.
  later(() =>
    setTimeout(() => {
      sw.register(SW_URL, { scope: '/' }).catch(() => {
        // without a service worker the app still runs, only not offline
      });
    }, REGISTER_DELAY_MS),
  );
  return false;
}

/** Once the page has loaded. */
function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

// The browser's Push API for the web build (the installed web app gets reminders while it is closed):
// the subscription of the service worker's registration, and taps on the notifications it shows.
// None in the packaged app, whose pushes come through the native push channel.
import { hasDom, isNativePlatform } from './runtime';

/** A subscription as PushSubscription.toJSON() gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPush {
  /** The Push API and a service worker are there (never in the packaged app). */
  supported(): boolean;
  /** This browser's subscription, and the server key it was made with (base64url), or null. */
  current(): Promise<{ subscription: WebPushSubscription; serverKey: string | null } | null>;
  /** Subscribes with the server's VAPID public key (base64url); fails like the browser does. */
  subscribe(serverKey: string): Promise<WebPushSubscription>;
  /** Drops the browser's subscription; false when there was none. */
  unsubscribe(): Promise<boolean>;
}

/** The message the service worker posts to a window for a tap on one of its notifications. */
export const PUSH_TAP_MESSAGE = 'yc-push-tap';
/** The start address parameter of a window the service worker opened for a tap. */
export const PUSH_TAP_PARAM = 'push-tap';

const READY_WAIT_MS = 30_000;

function toJson(sub: PushSubscription): WebPushSubscription {
  const json = sub.toJSON() as { endpoint?: string; keys?: { p256dh?: string; auth?: string } };
  return { endpoint: json.endpoint ?? sub.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
}

function base64url(buffer: ArrayBuffer | null): string | null {
  if (!buffer) return null;
  let text = '';
  for (const b of new Uint8Array(buffer)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((key.length + 3) % 4));
  const out = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

export class BrowserWebPush implements WebPush {
  supported(): boolean {
    return !isNativePlatform() && hasDom() && 'serviceWorker' in navigator && 'PushManager' in window;
  }

  /** The active registration (the worker registers a little after start). */
  private async registration(): Promise<ServiceWorkerRegistration> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        navigator.serviceWorker.ready,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no service worker')), READY_WAIT_MS);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  async current(): Promise<{ subscription: WebPushSubscription; serverKey: string | null } | null> {
    const sub = await (await this.registration()).pushManager.getSubscription();
    return sub ? { subscription: toJson(sub), serverKey: base64url(sub.options.applicationServerKey) } : null;
  }

  async subscribe(serverKey: string): Promise<WebPushSubscription> {
    const registration = await this.registration();
    const sub = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(serverKey) });
    return toJson(sub);
  }

  async unsubscribe(): Promise<boolean> {
    const sub = await (await this.registration()).pushManager.getSubscription();
    return sub ? sub.unsubscribe() : false;
  }
}

/**
 * Calls `onTap` with the data of each tapped push notification: posted by the service worker to this
 * window, or carried in the start address of a window it opened (taken out of the address at once).
 */
export function listenForPushTaps(onTap: (data: Record<string, unknown>) => void): void {
  if (isNativePlatform() || !hasDom() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: unknown; data?: unknown } | null;
    if (message?.type === PUSH_TAP_MESSAGE && message.data && typeof message.data === 'object') onTap(message.data as Record<string, unknown>);
  });
  const url = new URL(window.location.href);
  const raw = url.searchParams.get(PUSH_TAP_PARAM);
  if (raw === null) return;
  url.searchParams.delete(PUSH_TAP_PARAM);
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  try {
    const data = JSON.parse(raw) as unknown;
    if (data && typeof data === 'object') onTap(data as Record<string, unknown>);
  } catch {
    // not ours
  }
}

let current: WebPush | null = null;

export function getWebPush(): WebPush {
  current ??= new BrowserWebPush();
  return current;
}

export function setWebPushForTesting(w: WebPush | null): void {
  current = w;
}

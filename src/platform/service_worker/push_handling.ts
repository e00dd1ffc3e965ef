// What the service worker does with a push and with a tap on its notification (push_sw.ts wires it).

export interface ShownNotification {
  title: string;
  options: {
    body: string;
    icon: string;
    badge: string;
    image?: string;
    tag: string;
    renotify: boolean;
    timestamp: number;
    /** What a tap routes by: "movie_id" or "url", as a native push's extra data. */
    data: Record<string, unknown>;
  };
}

const APP_ICON = '/icons/icon-192.png';
const FALLBACK_TITLE = '影橙';
const POSTER_WIDTH = 480;

/** An address of the API (`base`, empty: the worker's own origin), absolute. */
function absolute(address: string, base: string, origin: string): string | undefined {
  try {
    return new URL(address, base !== '' ? new URL(base, origin) : origin).href;
  } catch {
    return undefined;
  }
}

/**
 * The notification for a push's JSON text (see the server's push payload): the reminder's title and
 * text, the poster as the picture (at a notification's width), the app icon; one per title (the tag of
 * the app's own notifications for it), so a push and the app's notification of one reminder replace each
 * other. Text that is not our JSON still shows the app's name, as a push must show something.
 */
export function notificationOf(text: string | null, apiBase: string, origin: string, now: number): ShownNotification {
  let payload: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(text ?? '') as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) payload = parsed as Record<string, unknown>;
  } catch {
    // shown with the defaults
  }
  const str = (key: string) => (typeof payload[key] === 'string' && payload[key] !== '' ? (payload[key] as string) : undefined);
  const movieId = typeof payload.movie_id === 'number' && Number.isSafeInteger(payload.movie_id) ? payload.movie_id : undefined;
  const notificationId = typeof payload.notification_id === 'number' ? payload.notification_id : undefined;
  const data: Record<string, unknown> = {};
  if (movieId !== undefined) data.movie_id = movieId;
  const url = str('url');
  if (url !== undefined) data.url = url;
  let image: string | undefined;
  const poster = str('image');
  if (poster !== undefined) {
    image = absolute(poster, apiBase, origin);
    if (image !== undefined && poster.startsWith('/images/')) {
      const u = new URL(image);
      u.searchParams.set('w', String(POSTER_WIDTH));
      image = u.href;
    }
  }
  return {
    title: str('title') ?? FALLBACK_TITLE,
    options: {
      body: str('body') ?? '',
      icon: APP_ICON,
      badge: APP_ICON,
      ...(image !== undefined ? { image } : {}),
      tag: movieId !== undefined ? `yc-${movieId}` : `yc-n${notificationId ?? now}`,
      renotify: true,
      timestamp: now,
      data,
    },
  };
}

export type TapAction =
  /** Focus that window and hand it the tap. */
  | { kind: 'focus'; clientId: string; data: Record<string, unknown> }
  /** Open the app at its start address, carrying the tap. */
  | { kind: 'open'; address: string }
  /** Open an announcement's address in a window of its own (the external browser of a native push). */
  | { kind: 'external'; url: string; notify: string | null };

export const PUSH_TAP_MESSAGE = 'yc-push-tap';
export const PUSH_TAP_PARAM = 'push-tap';

/**
 * What a tap on a notification with `data` does, given the app's windows (of this origin, most recent
 * first): a title's reminder goes to an open window, focused, else to a new one (the app then routes it
 * like a native push tap: the reminders tab); an announcement's address opens in a window of its own,
 * and an open app window still hears of the tap (it reloads the reminders).
 */
export function tapActionOf(data: unknown, windows: ReadonlyArray<{ id: string }>): TapAction {
  const tap: Record<string, unknown> = data && typeof data === 'object' ? { ...(data as Record<string, unknown>) } : {};
  const client = windows[0];
  if (tap.movie_id == null && typeof tap.url === 'string') {
    try {
      const url = new URL(tap.url);
      if (url.protocol === 'https:' || url.protocol === 'http:') return { kind: 'external', url: url.href, notify: client?.id ?? null };
    } catch {
      // not an address: routed like a tap without one
    }
    delete tap.url;
  }
  if (client) return { kind: 'focus', clientId: client.id, data: tap };
  return { kind: 'open', address: `/?${PUSH_TAP_PARAM}=${encodeURIComponent(JSON.stringify(tap))}` };
}

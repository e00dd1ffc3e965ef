// The web build's push handling, loaded into the service worker (sw.js imports it as push-sw.js): shows
// each push as a notification, even with no window open, and routes a tap like a native push tap.
import { PUSH_TAP_MESSAGE, notificationOf, tapActionOf } from './push_handling';

// The few service-worker types used here (the app's own TypeScript program is for windows).
interface WindowClientLike {
  id: string;
  url: string;
  focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface NotificationLike {
  data: unknown;
  close(): void;
}
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  data: { text(): string } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  notification: NotificationLike;
}
interface WorkerScope {
  location: { origin: string };
  registration: { showNotification(title: string, options: object): Promise<void> };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

/**
 * The compiler types self as a window here, hence the cast through unknown.
 */
const scope = self as unknown as WorkerScope;
const apiBase: string = import.meta.env.VITE_API_BASE_URL ?? '';

scope.addEventListener('push', (event) => {
  let text: string | null;
  try {
    text = event.data ? event.data.text() : null;
  } catch {
    // Null text fails to parse in notificationOf, which then falls back to its default title, so
    // the push still shows something.
    text = null;
  }
  const shown = notificationOf(text, apiBase, scope.location.origin, Date.now());
  // Keeps the worker alive until the notification is up; the browser may stop it once the listener
  // returns.
  event.waitUntil(scope.registration.showNotification(shown.title, shown.options));
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      // includeUncontrolled also lists app windows this worker does not control yet, such as ones
      // loaded before it took over.
      const windows = (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) => {
        try {
          return new URL(c.url).origin === scope.location.origin;
        } catch {
          return false;
        }
      });
      // tapActionOf takes the first window, so a focused one must lead; the sort is stable and
      // leaves the others in matchAll's order.
      windows.sort((a, b) => Number(b.focused) - Number(a.focused));
      const action = tapActionOf(event.notification.data, windows);
      if (action.kind === 'external') {
        await scope.clients.openWindow(action.url);
        // The address is already open, so the app gets empty data. With no app window, notify is
        // null and nothing is posted.
        windows.find((w) => w.id === action.notify)?.postMessage({ type: PUSH_TAP_MESSAGE, data: {} });
      } else if (action.kind === 'focus') {
        // The id was picked from this same array, so the lookup cannot miss.
        const client = windows.find((w) => w.id === action.clientId)!;
        // A refused focus is swallowed so that the tap still reaches the app.
        await client.focus().catch(() => undefined);
        client.postMessage({ type: PUSH_TAP_MESSAGE, data: action.data });
      } else {
        await scope.clients.openWindow(action.address);
      }
    })(),
  );
});

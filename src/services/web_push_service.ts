// Web Push for the web build: once consent is stored, a user is signed in and the notification
// permission was granted (through the guide or the banner: this service never asks), the browser's
// push subscription is made with the server's VAPID key and stored on the server; a changed one
// replaces the earlier; logout (and so account deletion) drops it on both sides.
import { getNotifications, type Notifications } from '../platform/notifications';
import { getPreferences, type Preferences } from '../platform/preferences';
import { getWebPush, type WebPush } from '../platform/web_push';
import { debugLog } from '../utils/debug_log';
import { AuthService } from './auth_service';

export const PRIVACY_CONSENTED = 'privacy_consented';
/** The endpoint last stored on the server from this browser, and for which token. */
export const WEB_PUSH_ENDPOINT_KEY = 'web_push_endpoint';

export interface WebPushServiceDeps {
  webPush?: WebPush;
  notifications?: Notifications;
  preferences?: Preferences;
  authService?: AuthService;
}

export class WebPushService {
  static readonly instance = new WebPushService();

  private _chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly _deps: WebPushServiceDeps = {}) {}

  private get _push(): WebPush {
    return this._deps.webPush ?? getWebPush();
  }

  private get _prefs(): Preferences {
    return this._deps.preferences ?? getPreferences();
  }

  private get _auth(): AuthService {
    return (this._deps.authService ??= new AuthService());
  }

  /** One step at a time: a logout's drop waits for a subscription still being stored, and so on. */
  private _queue<T>(run: () => Promise<T>): Promise<T> {
    const next = this._chain.then(run, run);
    this._chain = next.catch(() => undefined);
    return next;
  }

  /**
   * Subscribes this browser for the signed-in user when everything allows it; answers whether a
   * subscription is stored on the server. Never fails.
   */
  sync(token: string | null): Promise<boolean> {
    return this._queue(async () => {
      try {
        return await this._sync(token);
      } catch (e) {
        debugLog(`PushNotificationService: web push subscription failed: ${String(e)}`);
        return false;
      }
    });
  }

  private async _sync(token: string | null): Promise<boolean> {
    const push = this._push;
    if (!token || !push.supported()) return false;
    if ((await this._prefs.getBool(PRIVACY_CONSENTED)) !== true) return false;
    if ((await (this._deps.notifications ?? getNotifications()).status()) !== 'granted') return false;
    const res = await this._auth.request('GET', '/push/web/key');
    const answer = res.status === 200 ? (res.json() as { enabled?: unknown; public_key?: unknown }) : null;
    if (answer?.enabled !== true || typeof answer.public_key !== 'string') return false;
    const serverKey = answer.public_key;

    let held = await push.current();
    if (held && held.serverKey !== null && held.serverKey !== serverKey) {
      // made with another server key (the server's keys changed): no push could reach it
      await push.unsubscribe();
      held = null;
    }
    const subscription = held?.subscription ?? (await push.subscribe(serverKey));
    const stored = await this._prefs.getString(WEB_PUSH_ENDPOINT_KEY);
    const mark = `${subscription.endpoint} ${await tokenMark(token)}`;
    if (stored === mark) return true;
    const earlier = stored?.split(' ')[0];
    const sent = await this._auth.request('POST', '/users/me/push-subscriptions', {
      token,
      json: { ...subscription, ...(earlier && earlier !== subscription.endpoint ? { replaces: earlier } : {}) },
    });
    if (sent.status !== 201) {
      debugLog(`PushNotificationService: the server refused the web push subscription (${sent.status})`);
      return false;
    }
    await this._prefs.setString(WEB_PUSH_ENDPOINT_KEY, mark);
    debugLog('PushNotificationService: web push subscription stored');
    return true;
  }

  /** Drops this browser's subscription on the server (with `token`, when still valid) and in the browser. Never fails. */
  unsubscribe(token: string | null): Promise<void> {
    return this._queue(async () => {
      const push = this._push;
      if (!push.supported()) return;
      try {
        const held = await push.current();
        if (held && token) {
          await this._auth
            .request('DELETE', '/users/me/push-subscriptions', { token, json: { endpoint: held.subscription.endpoint } })
            .catch(() => undefined);
        }
        if (held) await push.unsubscribe();
        await this._prefs.remove(WEB_PUSH_ENDPOINT_KEY);
      } catch (e) {
        debugLog(`PushNotificationService: web push unsubscribe failed: ${String(e)}`);
      }
    });
  }
}

/** A short digest of the token, so that the stored mark says for whom without holding the token. */
async function tokenMark(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  let hex = '';
  for (const b of new Uint8Array(digest).slice(0, 8)) hex += b.toString(16).padStart(2, '0');
  return hex;
}

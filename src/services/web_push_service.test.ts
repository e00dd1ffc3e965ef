/*
 * Runs WebPushService between a fake browser Push API and a real local HTTP server that records
 * its requests. A sync passes the consent, permission and server key checks, takes or makes a
 * subscription in the fake, and posts it when the stored mark differs. The tests read the outcome
 * from the recorded requests, the fake's counters and the preferences. The server lives for the
 * whole run, while the request list, the fakes and the service are renewed before each test, so no
 * mark carries over.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryNotifications } from '../platform/testing/notifications_memory';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import type { WebPush, WebPushSubscription } from '../platform/web_push';
import { AuthService } from './auth_service';
import { WEB_PUSH_ENDPOINT_KEY, WebPushService } from './web_push_service';

// Against a real local HTTP server standing in for the API; the browser's Push API is a fake.

const KEY = 'BPublicKeyOfTheServer';

/**
 * Holds at most one subscription. Tests also write sub and madeWith directly, to imitate a change
 * made outside the service.
 */
class FakePush implements WebPush {
  sub: WebPushSubscription | null = null;
  /**
   * The server key of the last subscribe; the service compares it with the key the server gives
   * now.
   */
  madeWith: string | null = null;
  subscribes = 0;
  unsubscribes = 0;
  /**
   * Numbers the endpoints, so a renewed subscription can be told from the earlier one: /1 first,
   * then /2.
   */
  next = 1;
  supported(): boolean {
    return true;
  }
  async current() {
    return this.sub ? { subscription: this.sub, serverKey: this.madeWith } : null;
  }
  async subscribe(serverKey: string) {
    this.subscribes++;
    this.madeWith = serverKey;
    this.sub = { endpoint: `https://push.example/${this.next++}`, keys: { p256dh: 'p', auth: 'a' } };
    return this.sub;
  }
  async unsubscribe() {
    this.unsubscribes++;
    const had = this.sub !== null;
    this.sub = null;
    return had;
  }
}

let server: http.Server;
let base: string;
let requests: Array<{ method: string; url: string; auth: string | undefined; body: unknown }>;
/**
 * Read at each key request, so a test can switch web push off while the server is running.
 */
let enabled = true;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      // Recorded before the answer is sent, so the entry is there by the time the service's call
      // resolves.
      requests.push({ method: req.method!, url: req.url!, auth: req.headers.authorization, body: text ? JSON.parse(text) : null });
      res.setHeader('content-type', 'application/json');
      if (req.url === '/push/web/key') return res.end(JSON.stringify(enabled ? { enabled: true, public_key: KEY } : { enabled: false, public_key: null }));
      if (req.method === 'POST') {
        // The service counts only 201 as stored; with another status sync would answer false and
        // keep no mark.
        res.statusCode = 201;
        return res.end('{"status":"subscribed"}');
      }
      res.end('{"status":"removed"}');
    });
  });
  // Port 0 lets the system pick a free port, which is then read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let push: FakePush;
let prefs: MemoryPreferences;
let notifications: MemoryNotifications;
let service: WebPushService;

beforeEach(async () => {
  requests = [];
  enabled = true;
  push = new FakePush();
  prefs = new MemoryPreferences();
  // Consent and permission start out given, so each refusal case below takes away just one
  // condition.
  await prefs.setBool('privacy_consented', true);
  notifications = new MemoryNotifications();
  notifications.permission = 'granted';
  service = new WebPushService({ webPush: push, preferences: prefs, notifications, authService: new AuthService({ baseUrl: base }) });
});

/**
 * Leaves out the GET for the server key, which is repeated by each sync that gets past the consent
 * and permission checks.
 */
const posts = () => requests.filter((r) => r.method === 'POST');

describe('WebPushService', () => {
  it('subscribes with the server key and stores the subscription once per user', async () => {
    expect(await service.sync('tok-1')).toBe(true);
    expect(push.madeWith).toBe(KEY);
    expect(posts()).toEqual([
      { method: 'POST', url: '/users/me/push-subscriptions', auth: 'Bearer tok-1', body: { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } } },
    ]);
    // Endpoint and token are unchanged, so the stored mark matches and sync answers true without
    // another POST.
    expect(await service.sync('tok-1')).toBe(true);
    expect(posts()).toHaveLength(1);
    // another user on this browser: stored again, for them
    await service.sync('tok-2');
    // The endpoint is the same, but the mark also holds a digest of the token, so tok-2 causes a
    // new POST.
    expect(posts().map((p) => p.auth)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    expect(push.subscribes).toBe(1);
  });

  it.each([
    ['no consent', async () => prefs.setBool('privacy_consented', false)],
    ['the permission not granted', async () => void (notifications.permission = 'denied')],
    ['web push off on the server', async () => void (enabled = false)],
  ])('does nothing with %s (and never asks for the permission)', async (_name, arrange) => {
    await arrange();
    expect(await service.sync('tok')).toBe(false);
    expect(push.subscribes).toBe(0);
    expect(posts()).toEqual([]);
    expect(notifications.requestCount).toBe(0);
  });

  it('replaces a changed subscription and one made with another server key', async () => {
    await service.sync('tok');
    // the browser changed the subscription meanwhile
    push.sub = { endpoint: 'https://push.example/changed', keys: { p256dh: 'p2', auth: 'a2' } };
    await service.sync('tok');
    // madeWith still equals the server's key, so the held subscription is kept; its endpoint
    // differs from the one in the mark, which is sent as the one replaced.
    expect(posts()[1].body).toEqual({ endpoint: 'https://push.example/changed', keys: { p256dh: 'p2', auth: 'a2' }, replaces: 'https://push.example/1' });
    // made with a key the server no longer has: a new one
    push.madeWith = 'old-key';
    await service.sync('tok');
    expect(push.unsubscribes).toBe(1);
    // The endpoint is /2 because the changed one was set by hand and did not advance the fake's
    // counter.
    expect(posts()[2].body).toMatchObject({ endpoint: 'https://push.example/2', replaces: 'https://push.example/changed' });
  });

  it('unsubscribe drops it on the server and in the browser', async () => {
    await service.sync('tok');
    await service.unsubscribe('tok');
    expect(requests.at(-1)).toEqual({ method: 'DELETE', url: '/users/me/push-subscriptions', auth: 'Bearer tok', body: { endpoint: 'https://push.example/1' } });
    expect(push.sub).toBeNull();
    // With the mark gone, a later sync stores its subscription afresh and names no earlier
    // endpoint to replace.
    expect(await prefs.getString(WEB_PUSH_ENDPOINT_KEY)).toBeNull();
  });
});

describe('the guide’s permission request', () => {
  it('tells the web push when the permission was just granted, not otherwise', async () => {
    const { NotificationGuideService } = await import('./notification_guide_service');
    const told: string[] = [];
    NotificationGuideService.notifications = notifications;
    NotificationGuideService.onPermissionGranted = () => told.push('granted');
    try {
      notifications.permission = 'denied';
      notifications.requestAnswer = 'permanentlyDenied';
      await NotificationGuideService.requestPermission();
      expect(told).toEqual([]);
      // Set again so that the second request starts from denied, whatever the first one left
      // behind.
      notifications.permission = 'denied';
      notifications.requestAnswer = 'granted';
      await NotificationGuideService.requestPermission();
      expect(told).toEqual(['granted']);
    } finally {
      // These fields are static, so they are reset even when an expectation above fails.
      NotificationGuideService.notifications = null;
      NotificationGuideService.onPermissionGranted = null;
    }
  });
});

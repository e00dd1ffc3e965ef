// Web push in the web build. The browser here reaches no real push service, so PushManager is stubbed
// at the edge: subscribe() answers a subscription that the test made like a browser does (a P-256 key
// pair and an auth secret) whose endpoint is a local push service of our own, which checks each push's
// VAPID token and decrypts it with that key. The decrypted push is then delivered to the real service
// worker through the DevTools protocol (ServiceWorker.deliverPushMessage), with no app window open.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { LocalPushService, type BrowserSubscription } from '../server/test/push_service';
import { expect, expectVisibleTab, newPhone, openApp, shot, test } from './harness';

test.use({ serviceWorkers: 'allow' });

let push: LocalPushService;
test.beforeAll(async () => {
  push = new LocalPushService();
  await push.listen();
});
test.afterAll(async () => {
  await push.close();
});

/** PushManager answering `sub` (and recording what the app asked), installed before the app starts. */
async function stubPushManager(page: Page, sub: BrowserSubscription): Promise<void> {
  await page.addInitScript((s) => {
    const w = window as unknown as { __ycPush: { subscribed: number; unsubscribed: number; asked: number } };
    w.__ycPush = { subscribed: 0, unsubscribed: 0, asked: 0 };
    let current: unknown = null;
    const made = (key: ArrayBuffer | null) => ({
      endpoint: s.endpoint,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
      unsubscribe: async () => {
        w.__ycPush.unsubscribed += 1;
        current = null;
        return true;
      },
    });
    PushManager.prototype.getSubscription = async function () {
      return current as PushSubscription | null;
    };
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      w.__ycPush.subscribed += 1;
      const key = options?.applicationServerKey;
      current = made(key instanceof Uint8Array ? (key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) as ArrayBuffer) : null);
      return current as PushSubscription;
    };
    // the app never asks for the permission on its own
    const request = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
      w.__ycPush.asked += 1;
      return request(...args);
    };
  }, sub);
}

function subscriptionsIn(dataDir: string): Array<{ user_id: number; endpoint: string; p256dh: string; auth: string }> {
  const db = new Database(path.join(dataDir, 'yingcheng.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('select user_id, endpoint, p256dh, auth from push_subscriptions order by id').all() as never;
  } finally {
    db.close();
  }
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  await expect.poll(() => context.serviceWorkers().length, { timeout: 20_000 }).toBeGreaterThan(0);
  return context.serviceWorkers()[0];
}

/** Delivers `data` as a push to the app's service worker through the DevTools protocol of `page`. */
async function deliverPush(page: Page, origin: string, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrations = new Map<string, string>();
  const active = new Set<string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> }) => {
    for (const r of e.registrations) if (!r.isDeleted) registrations.set(r.registrationId, r.scopeURL);
  });
  cdp.on('ServiceWorker.workerVersionUpdated', (e: { versions: Array<{ registrationId: string; status: string }> }) => {
    for (const v of e.versions) if (v.status === 'activated') active.add(v.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  // the registration of the app's scope, once its worker is active
  let id: string | undefined;
  await expect
    .poll(() => {
      id = [...registrations].find(([rid, scope]) => scope.startsWith(origin) && active.has(rid))?.[0];
      return id !== undefined;
    })
    .toBe(true);
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id!, data });
  await cdp.detach();
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
  image: string;
  data: Record<string, unknown>;
}

const shownNotifications = (sw: Worker) =>
  sw.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      image: (n as Notification & { image?: string }).image ?? '',
      data: n.data as Record<string, unknown>,
    }));
  }) as Promise<Shown[]>;

/**
 * A tap on the shown notification: notificationclick dispatched in the worker (no protocol command clicks
 * a system notification). Such an event carries no user activation, so the browser would refuse to open
 * a window: the worker's clients.openWindow is observed instead and answers the address it was asked for.
 */
const tapNotification = (sw: Worker) =>
  sw.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      clients: { openWindow: (url: string) => Promise<unknown> };
      dispatchEvent(e: Event): boolean;
    };
    const opened: string[] = [];
    scope.clients.openWindow = async (url: string) => {
      opened.push(url);
      return null;
    };
    const [n] = await scope.registration.getNotifications();
    const Ctor = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    try {
      scope.dispatchEvent(new Ctor('notificationclick', { notification: n }));
    } catch {
      // waitUntil refuses an event the browser did not fire; the handler's work has started
    }
    for (let i = 0; i < 400 && opened.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
    return opened;
  });

test('signed in with the permission granted, the app subscribes once; a push shows with no window open and its tap opens the reminders', async ({
  page,
  context,
  api,
  server,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const token = await api.signIn(newPhone());
  const { id: userId } = await api.me(token);
  const [movie] = await api.comingSoon();
  await api.toggleWantToWatch(token, movie.id);
  const sub = push.subscribe();
  await context.grantPermissions(['notifications'], { origin });
  await stubPushManager(page, sub);
  await openApp(page, { token });

  // The subscription reaches the server, for this user.
  await expect.poll(() => subscriptionsIn(server.dataDir), { timeout: 30_000 }).toEqual([{ user_id: userId, endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth }]);
  const key = (await api.json<{ public_key: string }>('GET', '/push/web/key')).public_key;
  expect(await page.evaluate(() => (window as unknown as { __ycPush: { subscribed: number; asked: number } }).__ycPush)).toMatchObject({ subscribed: 1, asked: 0 });
  push.expectedKey = key;

  // No app window: only a blank page stays open.
  const blank = await context.newPage();
  await page.close();
  const before = push.received.length;
  expect((await api.release(movie.id)).created).toBe(1);
  await expect.poll(() => push.received.length, { timeout: 20_000 }).toBe(before + 1);
  expect(push.rejected).toEqual([]);
  const text = push.received[before].text;
  const payload = JSON.parse(text) as { notification_id: number; title: string; body: string; movie_id: number };
  expect(payload).toMatchObject({ movie_id: movie.id, title: `《${movie.movie_title}》已上线` });

  const sw = await serviceWorker(context);
  await deliverPush(blank, origin, text);
  // The notification shows once its icon and poster have been fetched: on a busy machine that takes a while.
  await expect.poll(() => shownNotifications(sw), { timeout: 20_000 }).toEqual([
    {
      title: payload.title,
      body: payload.body,
      tag: `yc-${movie.id}`,
      icon: `${origin}/icons/icon-192.png`,
      image: `${origin}/images/poster/${movie.id}.jpg?w=480`,
      data: { movie_id: movie.id },
    },
  ]);

  // The tap opens the app, which shows the reminders tab with the title's reminder.
  const opened = await tapNotification(sw);
  expect(opened).toHaveLength(1);
  expect(await shownNotifications(sw)).toEqual([]);
  const app = await context.newPage();
  await app.goto(new URL(opened[0], origin).href);
  await expect(app.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
  await expectVisibleTab(app, 3);
  await expect(app.getByTestId('reminder-row').filter({ hasText: payload.body })).toBeVisible();
  await expect(app).toHaveURL(`${origin}/`);
  await shot(app, 'web-push-tap-reminders');
  push.expectedKey = null;
});

test('a tap with the app open focuses it and shows the reminders; logout drops the subscription', async ({ page, context, api, server, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  const token = await api.signIn(newPhone());
  const [movie] = await api.comingSoon();
  const sub = push.subscribe();
  await context.grantPermissions(['notifications'], { origin });
  await stubPushManager(page, sub);
  await openApp(page, { token });
  await expect.poll(() => subscriptionsIn(server.dataDir).filter((s) => s.endpoint === sub.endpoint).length, { timeout: 30_000 }).toBe(1);
  await expectVisibleTab(page, 0);

  const sw = await serviceWorker(context);
  await deliverPush(page, origin, JSON.stringify({ notification_id: 1, title: '《测试》已上线', body: '你想看的《测试》已经可以观看了', movie_id: movie.id }));
  await expect.poll(async () => (await shownNotifications(sw)).length, { timeout: 20_000 }).toBe(1);
  await sw.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    const [n] = await scope.registration.getNotifications();
    const Ctor = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    try {
      scope.dispatchEvent(new Ctor('notificationclick', { notification: n }));
    } catch {
      // see tapNotification
    }
  });
  await expectVisibleTab(page, 3);

  // Logout (the profile page's button) drops the subscription on the server and in the browser.
  await page.getByTestId('notification-screen').getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect.poll(() => subscriptionsIn(server.dataDir).filter((s) => s.endpoint === sub.endpoint).length, { timeout: 15_000 }).toBe(0);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __ycPush: { unsubscribed: number } }).__ycPush.unsubscribed)).toBe(1);
});

test('without the permission nothing is subscribed and nothing is asked', async ({ page, api }) => {
  const token = await api.signIn(newPhone());
  const sub = push.subscribe();
  await stubPushManager(page, sub);
  await openApp(page, { token });
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/')) !== undefined), { timeout: 20_000 }).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __ycPush: { subscribed: number; asked: number } }).__ycPush)).toEqual({ subscribed: 0, unsubscribed: 0, asked: 0 });
});

/*
 * Runs NotificationService against in-memory notifications and files, while posters travel over
 * real HTTP from a small server on the loopback address. The server starts once for the whole run
 * and records what it was asked; the fakes, the service and the log capture are rebuilt before
 * each test, so no state of one test reaches the next. Tests call the service and then look at
 * three traces: what the fake platform holds, which files were written, and which debug lines
 * appeared. The exact debug texts are therefore part of what is checked, and rewording one in the
 * service breaks tests here.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/testing/files_memory';
import { MemoryNotifications } from '../platform/testing/notifications_memory';
import { captureDebugLog } from '../utils/debug_log';
import { NotificationService, UNREAD_NOTIFICATION_ID } from './notification_service';

/**
 * The service stores the response body as received, so the test can compare the written file with
 * these bytes one for one.
 */
const POSTER = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
let server: Server;
let base: string;
const requests: Array<{ url: string; headers: Record<string, unknown> }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    if (req.url?.startsWith('/poster/')) {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(Buffer.from(POSTER));
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so `base` is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let notifications: MemoryNotifications;
let files: MemoryFileStore;
let service: NotificationService;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  requests.length = 0;
  notifications = new MemoryNotifications();
  files = new MemoryFileStore('/docs', '/tmp');
  // No `fetch` is passed, so posters go through the default `httpFetch` to the local server.
  service = new NotificationService({ notifications, files });
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('NotificationService.initialize', () => {
  it('sets up once with the launcher icon and logs taps', async () => {
    // The two overlapping calls share one pending set-up, and the later call returns early on the
    // flag; hence a single "Initialized" line.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(service.initialized).toBe(true);
    expect(notifications.initOptions).toEqual({ defaultIcon: 'ic_launcher' });
    expect(log.lines.filter((l) => l === 'NotificationService: Initialized')).toHaveLength(1);
    await service.showMovieNotification(5, '片', null);
    notifications.tap(5);
    expect(log.lines).toContain('NotificationService: Notification tapped with payload: movie:5');
    expect(notifications.active.has(5)).toBe(false); // cancelled by the tap
  });
});

describe('NotificationService.showMovieNotification', () => {
  it('downloads the poster into the temporary directory and uses the big-picture layout', async () => {
    await service.showMovieNotification(42, '沙丘', `${base}/poster/42.jpg`);
    expect(requests).toHaveLength(1);
    // The poster address can point at any host, so the request must carry no credentials.
    expect(requests[0].headers['authorization']).toBeUndefined();
    // "/tmp" is the second argument given to MemoryFileStore, and 42 is the title's id.
    expect(files.files.get('/tmp/notification_poster_42.jpg')).toEqual(POSTER);
    const [n] = notifications.shown;
    expect(n).toMatchObject({
      id: 42,
      channelId: 'movie_release_channel',
      title: '🎬 你想看的电影上线了！',
      body: '《沙丘》已上线，快去观看吧',
      payload: 'movie:42',
      autoCancel: true,
      showTimestamp: true,
      bigPicture: {
        path: '/tmp/notification_poster_42.jpg',
        contentTitle: '🎬 你想看的电影上线了！',
        summaryText: '《沙丘》已上线，快去观看吧',
      },
    });
    expect(notifications.channels.get('movie_release_channel')).toMatchObject({
      name: '电影上线提醒',
      description: '当你想看的电影上线时通知你',
      importance: 'high',
      sound: true,
      vibration: true,
      lights: false,
    });
    expect(log.lines).toContain('NotificationService: Showed notification for movie: 沙丘');
  });

  // The last column says whether a failure line is expected. A 404 and an absent poster yield null
  // silently, while a refused connection and an unparsable address throw inside the download and
  // are logged.
  it.each([
    ['a 404 poster', () => `${base}/nope.jpg`, false],
    ['no poster', () => null, false],
    ['an unreachable poster', () => 'http://127.0.0.1:1/p.jpg', true],
    ['a poster address that does not parse', () => 'not a url', true],
  ])('with %s still shows the standard layout', async (_label, url, logsFailure) => {
    // The address comes from a function because the table is built before `beforeAll` has set
    // `base`.
    await service.showMovieNotification(7, '片', url());
    expect(notifications.shown).toHaveLength(1);
    expect(notifications.shown[0].bigPicture).toBeUndefined();
    expect(files.files.size).toBe(0);
    expect(log.lines.some((l) => l.startsWith('NotificationService: Failed to download poster: '))).toBe(logsFailure);
  });

  it('replaces an earlier reminder for the same title', async () => {
    await service.showMovieNotification(9, '第一次', null);
    await service.showMovieNotification(9, '第二次', `${base}/poster/9.jpg`);
    expect(notifications.active.size).toBe(1);
    expect(notifications.active.get(9)?.body).toBe('《第二次》已上线，快去观看吧');
  });

  it('swallows a platform failure with one line', async () => {
    notifications.failShowWith = new Error('no permission');
    await expect(service.showMovieNotification(1, '片', null)).resolves.toBeUndefined();
    // Comparing the whole log also proves that the "Showed notification" line is skipped when
    // `show` throws.
    expect(log.lines).toEqual(['NotificationService: Error showing notification: Error: no permission']);
  });
});

describe('NotificationService unread notification', () => {
  it('deletes the old channel, shows id 99999 quietly on badge_channel_v2, and cancels it', async () => {
    await service.showUnreadNotification(3);
    expect(notifications.deletedChannels).toEqual(['badge_channel']);
    expect(notifications.channels.get('badge_channel_v2')).toMatchObject({ name: '未读消息', description: '显示未读通知数量', sound: false, vibration: false, lights: false, showBadge: true });
    expect(notifications.active.get(UNREAD_NOTIFICATION_ID)).toMatchObject({
      title: '你有 3 条未读消息',
      body: '点击查看详情',
      silent: true,
      autoCancel: false,
      onlyAlertOnce: true,
      showTimestamp: false,
      groupKey: 'com.frandor.movie.BADGE_GROUP',
      groupSummary: true,
      badgeNumber: 3,
    });
    await service.cancelUnreadNotification();
    expect(notifications.active.has(UNREAD_NOTIFICATION_ID)).toBe(false);
  });
});

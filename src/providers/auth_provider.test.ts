import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppBadge } from '../platform/testing/badge_memory';
import { MemoryFileStore } from '../platform/testing/files_memory';
import { PUSH_CHANNEL, clearFakeNativeSides, registerFakeNativeSide } from '../platform/method_channels';
import { MemoryNotifications } from '../platform/testing/notifications_memory';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import { AuthService } from '../services/auth_service';
import { NotificationService, UNREAD_NOTIFICATION_ID } from '../services/notification_service';
import { NotificationGuideService } from '../services/notification_guide_service';
import { PushNotificationService } from '../services/push_notification_service';
import { WebPushService } from '../services/web_push_service';
import { captureDebugLog } from '../utils/debug_log';
import { AuthProvider } from './auth_provider';
import { Gate, TestAccountServer, type TestReminder } from '../test/account_server';

/**
 * Shared by all tests here, so whatever a test changes on it must be put back in beforeEach or it
 * leaks into the next one.
 */
const server = new TestAccountServer();
let base: string;
// The address is known only once the server has started, so makeProvider can be called inside
// tests and hooks but not while the describe blocks are being collected.
beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());

/**
 * These are reassigned before each test. A provider keeps the objects that were current when it
 * was built, so data has to be written to the same instances that the test later inspects.
 */
let storage: MemorySecureStorage;
let prefs: MemoryPreferences;
let badge: MemoryAppBadge;
let notes: MemoryNotifications;
let pushCalls: Array<{ method: string; args: unknown }>;
let warmUps: number;
let notifies: number;
let log: ReturnType<typeof captureDebugLog>;

/**
 * The push service is a shared instance rather than a new one per test. What separates the tests
 * on that side is the fake native channel, which is registered again each time with an empty
 * pushCalls.
 */
function makeProvider(): AuthProvider {
  const p = new AuthProvider({
    authService: new AuthService({ baseUrl: base }),
    notificationService: new NotificationService({ notifications: notes, files: new MemoryFileStore() }),
    pushService: PushNotificationService.instance,
    secureStorage: storage,
    preferences: prefs,
    appBadge: badge,
    warmUp: async () => {
      warmUps++;
    },
  });
  // The counter belongs to the test and not to the provider: two providers made in one test add to
  // the same number.
  p.addListener(() => notifies++);
  return p;
}

/**
 * Derived fields follow the id, so reminder(2) is for movie 102 with the title 片2. The overrides
 * are spread last and therefore win, including an explicit null.
 */
function reminder(id: number, over: Partial<TestReminder> = {}): TestReminder {
  return { id, movie_id: 100 + id, movie_title: `片${id}`, is_read: false, ...over };
}

/** Titles of the movie notifications shown so far. */
const movieNotes = () => notes.shown.filter((n) => n.channelId === 'movie_release_channel').map((n) => n.body);

/**
 * The token must be in storage before checkAuth reads it, and must be one the server accepts. By
 * the time this resolves the first reminder load is done, so reminders seeded earlier are already
 * seen and those added later count as new.
 */
async function signedIn(): Promise<AuthProvider> {
  await storage.write('token', 'tok-1');
  const p = makeProvider();
  await p.checkAuth();
  return p;
}

beforeEach(() => {
  // Empties the array in place, so the server goes on recording into the same one and index 0 is
  // the first request of the current test.
  server.requests.length = 0;
  server.etags = true;
  // Movie 1 starts out marked and the others do not: toggling 1 removes it, toggling 2, 3 or 5
  // adds it.
  server.marked = new Set([1]);
  server.reminders = [];
  server.toggleStatus = null;
  server.toggleGate = null;
  server.myMoviesStatus = null;
  server.deleteStatus = null;
  server.loginToken = 'tok-1';
  // Matches loginToken above, so the loads that follow a successful login are accepted.
  server.validTokens = new Set(['tok-1']);
  storage = new MemorySecureStorage();
  prefs = new MemoryPreferences();
  badge = new MemoryAppBadge();
  notes = new MemoryNotifications();
  pushCalls = [];
  warmUps = 0;
  notifies = 0;
  // The void keeps the handler from answering with the new array length that push returns; the
  // native side replies with undefined.
  registerFakeNativeSide(PUSH_CHANNEL, (c) => void pushCalls.push(c));
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  clearFakeNativeSides();
});

describe('checkAuth', () => {
  it('restores the stored token and loads the list, the user and the reminders', async () => {
    // One unread and one read reminder tell the two figures below apart: the unread count is 1,
    // while the last seen id is 2 because read reminders move that mark too.
    server.reminders = [reminder(1), reminder(2, { is_read: true })];
    // Consent is what lets checkAuth start the warm-up here; the next test leaves it unset and
    // expects none.
    await prefs.setBool('privacy_consented', true);
    const p = await signedIn();
    expect(p.token).toBe('tok-1');
    expect(p.user?.nickname).toBe('影迷');
    expect([...p.wantToWatchIds]).toEqual([1]);
    expect(p.myMovies.map((m) => m.id)).toEqual([1]);
    expect(p.notifications.map((n) => n.id)).toEqual([1, 2]);
    expect(p.unreadNotificationCount).toBe(1);
    expect(p.lastSeenNotificationId).toBe(2);
    expect(movieNotes()).toEqual([]); // what is already there raises nothing
    expect(notes.initOptions).toEqual({ defaultIcon: 'ic_launcher' });
    expect(warmUps).toBe(1);
    // Comparing the whole array also fixes the order: the movie lists come first, then the user,
    // then the reminders.
    expect(server.paths()).toEqual(['GET /my_movies', 'GET /my_available_movies', 'GET /users/me', 'GET /notifications']);
    expect(server.requests.every((r) => r.authorization === 'Bearer tok-1')).toBe(true);
    expect(log.lines).toContain('PushNotificationService: No device token available');
    // Joining the lines first means the token is caught anywhere inside a line, where a check on
    // the array would match only whole lines.
    expect(log.lines.join('\n')).not.toContain('tok-1');
  });

  it('without a token or consent loads nothing and starts no warm-up', async () => {
    const p = makeProvider();
    await p.checkAuth();
    expect(p.token).toBeNull();
    expect(server.requests).toEqual([]);
    expect(warmUps).toBe(0);
    // Listeners are told once even when there is nothing to restore, so a waiting screen learns
    // that the check is over.
    expect(notifies).toBe(1);
  });
});

describe('logins', () => {
  // The rows hold functions rather than promises, because the provider they act on exists only
  // once the test body runs.
  it.each([
    ['password', (p: AuthProvider) => p.login('13800000000', 'secret1')],
    ['SMS code', (p: AuthProvider) => p.loginWithSmsCode('13800000000', '123456')],
    ['one-click', (p: AuthProvider) => p.loginWithJVerify('carrier-token')],
  ])('%s login stores the token and loads the account', async (_kind, login) => {
    const p = makeProvider();
    const loading: boolean[] = [];
    // Records the flag as listeners see it at each notification. The first must be true and the
    // last false; the values between are left open.
    p.addListener(() => loading.push(p.isLoading));
    await login(p);
    expect(p.token).toBe('tok-1');
    expect(await storage.read('token')).toBe('tok-1');
    expect(p.user?.phone).toBe('13800000000');
    expect([...p.wantToWatchIds]).toEqual([1]);
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
    expect(p.isLoading).toBe(false);
  });

  it.each([
    ['password', (p: AuthProvider) => p.login('13800000000', 'wrong'), 'Exception: 用户名或密码错误'],
    ['SMS code', (p: AuthProvider) => p.loginWithSmsCode('13800000000', '000000'), 'Exception: 验证码错误'],
    ['one-click', (p: AuthProvider) => p.loginWithJVerify('bad'), 'Exception: 一键登录失败'],
  ])('a failed %s login throws the failure and stays signed out', async (_kind, login, text) => {
    const p = makeProvider();
    // Turns the rejection into a value. Had the login succeeded, err would be undefined and the
    // text comparison would fail. String(err) includes the error's name, so the "Exception: "
    // prefix is checked as well.
    const err = await login(p).catch((e: unknown) => e);
    expect(String(err)).toBe(text);
    expect(p.token).toBeNull();
    expect(p.isLoading).toBe(false);
    // Counts all keys and not just the token, so a partial write during a failed login would show
    // up.
    expect(storage.values.size).toBe(0);
  });

  it('an answer without "access_token" fails and stores nothing', async () => {
    server.loginToken = null;
    const p = makeProvider();
    await expect(p.loginWithSmsCode('13800000000', '123456')).rejects.toThrow();
    expect(p.token).toBeNull();
    expect(p.isLoading).toBe(false);
    expect(storage.values.size).toBe(0);
  });
});

describe('logout', () => {
  it('clears the account, the app-icon badge and the stored token, and warms up again', async () => {
    server.reminders = [reminder(1)];
    const p = await signedIn();
    expect(badge.count).toBe(1);
    // Taken before logout so the end of the test can show that logout sends nothing more over the
    // push channel and leaves the unread notification in whatever state it had.
    const pushBefore = pushCalls.length;
    const unreadBefore = notes.active.has(UNREAD_NOTIFICATION_ID);
    await p.logout();
    expect(p.token).toBeNull();
    expect(p.user).toBeNull();
    expect(p.wantToWatchIds.size).toBe(0);
    expect(p.notifications).toEqual([]);
    expect(p.lastSeenNotificationId).toBeNull();
    expect(p.myMovies.map((m) => m.id)).toEqual([1]); // stays until the next load
    expect(badge.count).toBeNull();
    expect(await storage.read('token')).toBeNull();
    // This one run comes from logout: signedIn did not set the consent preference, so checkAuth
    // started none.
    expect(warmUps).toBe(1);
    expect(pushCalls.length).toBe(pushBefore); // push badge left as it is
    expect(notes.active.has(UNREAD_NOTIFICATION_ID)).toBe(unreadBefore);
  });
});

describe('toggleWantToWatch', () => {
  it('flips at once, then the server decides and the list reloads', async () => {
    const p = await signedIn();
    // The gate holds the request at the server, so the value read right after the call can only be
    // the optimistic one and not the server's answer.
    server.toggleGate = new Gate();
    const done = p.toggleWantToWatch(2);
    expect(p.isWantToWatch(2)).toBe(true);
    // Makes sure the request has really reached the gate before it is opened.
    await waitUntil(() => server.toggleGate!.held === 1);
    server.toggleGate.releaseAll();
    await done;
    expect(p.isWantToWatch(2)).toBe(true);
    expect(p.myMovies.map((m) => m.id).sort()).toEqual([1, 2]);
  });

  // Movie 3 starts unmarked: the first tap shows it marked, the second unmarked again. The server
  // also toggles twice and ends unmarked, so both sides agree once the answers are in.
  it('two quick taps send two toggles and the last answer settles it', async () => {
    const p = await signedIn();
    server.toggleGate = new Gate();
    const a = p.toggleWantToWatch(3);
    const b = p.toggleWantToWatch(3);
    expect(p.isWantToWatch(3)).toBe(false);
    // Both requests must be in flight at the same time; releasing after the first would test two
    // taps in sequence instead.
    await waitUntil(() => server.toggleGate!.held === 2);
    server.toggleGate.releaseAll();
    await Promise.all([a, b]);
    expect(server.paths('POST')).toEqual(['POST /user/want-to-watch/3', 'POST /user/want-to-watch/3']);
    expect(p.isWantToWatch(3)).toBe(false);
    expect(server.marked.has(3)).toBe(false);
  });

  it('rolls back on a failure and stays signed in', async () => {
    const p = await signedIn();
    server.toggleStatus = 500;
    // The call resolves although the server failed. The error goes to the log, and the restored
    // mark is what the caller can observe.
    await p.toggleWantToWatch(1);
    expect(p.isWantToWatch(1)).toBe(true);
    expect(p.token).toBe('tok-1');
    expect(log.lines).toContain('Error toggling want to watch: Exception: 切换想看状态失败: 500');
  });

  it('rolls back on a 401 and then signs out', async () => {
    const p = await signedIn();
    // Revoked after the sign-in, so the initial loads succeed and the toggle is the first request
    // to meet a 401.
    server.validTokens.clear();
    const seen: Array<[boolean, string | null]> = [];
    // Captures the mark and the token together, which proves the order: at the second notification
    // the mark is already rolled back while the token is still there.
    p.addListener(() => seen.push([p.isWantToWatch(5), p.token]));
    await p.toggleWantToWatch(5);
    expect(seen[0]).toEqual([true, 'tok-1']); // optimistic
    expect(seen[1]).toEqual([false, 'tok-1']); // rolled back
    expect(p.token).toBeNull();
    expect(await storage.read('token')).toBeNull();
  });

  it('does nothing signed out', async () => {
    const p = makeProvider();
    await p.toggleWantToWatch(1);
    expect(p.isWantToWatch(1)).toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('fetchMyMovies', () => {
  it('signs out on a 401, not on other failures', async () => {
    const p = await signedIn();
    // The 500 has to come first, since the 401 ends the session and leaves no token to fetch with.
    server.myMoviesStatus = 500;
    await p.fetchMyMovies();
    expect(p.token).toBe('tok-1');
    server.myMoviesStatus = 401;
    await p.fetchMyMovies();
    expect(log.lines).toContain('Token invalid, logging out...');
    expect(p.token).toBeNull();
  });
});

describe('fetchNotifications', () => {
  it('raises local notifications only for new unread reminders with a title, after the first load', async () => {
    server.reminders = [reminder(1)];
    const p = await signedIn();
    expect(movieNotes()).toEqual([]);

    // Of the four additions, 2 and 5 are announced. Reminder 5 has a movie but a null title, so
    // its text falls back to 新电影.
    server.reminders.push(
      reminder(2, { movie_title: '沙丘' }),
      reminder(3, { movie_id: null }), // no title: never a notification, still unread
      reminder(4, { is_read: true }),
      reminder(5, { movie_title: null }),
    );
    await p.fetchNotifications();
    expect(movieNotes()).toEqual(['《沙丘》已上线，快去观看吧', '《新电影》已上线，快去观看吧']);
    // The notification ids equal the movie ids, 100 + 2 and 100 + 5, not the reminder ids.
    expect(notes.shown.filter((n) => n.channelId === 'movie_release_channel').map((n) => n.id)).toEqual([102, 105]);
    // Unread are 1, 2, 3 and 5; reminder 3 counts although it raised no notification.
    expect(p.unreadNotificationCount).toBe(4);
    // The mark moves past the reminders that were not announced too, which is why the repeated
    // load below stays silent.
    expect(p.lastSeenNotificationId).toBe(5);

    await p.fetchNotifications(); // nothing new
    expect(movieNotes()).toHaveLength(2);
  });

  it('after logout the next load raises nothing, later loads do', async () => {
    server.reminders = [reminder(1)];
    const p = await signedIn();
    // Logout sets the last seen id back to null, so the load after the next login is a fresh
    // baseline: reminder 2 is new but silent, and reminder 3, added afterwards, is announced.
    await p.logout();
    server.reminders.push(reminder(2));
    await p.loginWithSmsCode('13800000000', '123456');
    expect(movieNotes()).toEqual([]);
    server.reminders.push(reminder(3));
    await p.fetchNotifications();
    expect(movieNotes()).toEqual(['《片3》已上线，快去观看吧']);
  });

  it('a first load with no reminders still counts: the first reminder afterwards is announced', async () => {
    const p = await signedIn();
    // Zero means "loaded, and empty", while null means "not loaded yet". If both were null,
    // reminder 1 would be taken for part of a first load and stay silent.
    expect(p.lastSeenNotificationId).toBe(0);
    server.reminders = [reminder(1)];
    await p.fetchNotifications();
    expect(movieNotes()).toEqual(['《片1》已上线，快去观看吧']);
  });

  it('overlapping loads announce a reminder once', async () => {
    const p = await signedIn();
    server.reminders = [reminder(7)];
    // Each load may find reminder 7 above the mark of 0, yet only one of them may announce it.
    await Promise.all([p.fetchNotifications(), p.fetchNotifications(), p.fetchNotifications()]);
    expect(movieNotes()).toEqual(['《片7》已上线，快去观看吧']);
  });

  describe('conditional polls', () => {
    // Lists the If-None-Match value of the reminder loads in order, with null for a plain request.
    // Entry 0 is the load made by signedIn.
    const sentTags = () => server.requests.filter((r) => r.method === 'GET' && r.path === '/notifications').map((r) => r.ifNoneMatch ?? null);

    it('send the ETag of the list on show; a 304 keeps it as it is, a changed list comes whole', async () => {
      server.reminders = [reminder(1)];
      const p = await signedIn();
      // Keeps the array itself, so the toBe check further down proves that a 304 leaves the same
      // object in place and not an equal copy.
      const shown = p.notifications;
      const before = notifies;
      await p.fetchNotifications();
      await p.fetchNotifications();
      const [first, second, third] = sentTags();
      expect(first).toBeNull();
      expect(second).toMatch(/^"[0-9a-f]{16}"$/);
      expect(third).toBe(second);
      expect(p.notifications).toBe(shown);
      // Unchanged polls must not notify, or listeners would redraw on each poll for nothing.
      expect(notifies).toBe(before);

      server.reminders.push(reminder(2, { movie_title: '沙丘' }));
      await p.fetchNotifications();
      // The request that discovers the change still carries the old tag, because that is the list
      // on show when it is sent. The new tag first appears on the fifth load.
      expect(sentTags()[3]).toBe(second);
      expect(p.notifications.map((n) => n.id)).toEqual([1, 2]);
      expect(movieNotes()).toEqual(['《沙丘》已上线，快去观看吧']);
      await p.fetchNotifications();
      expect(sentTags()[4]).not.toBe(second);
      expect(p.notifications.map((n) => n.id)).toEqual([1, 2]);
    });

    it('ask for the whole list once it was changed here, or for another sign-in', async () => {
      server.reminders = [reminder(1), reminder(2)];
      const p = await signedIn();
      await p.markNotificationRead(1);
      await p.fetchNotifications();
      // The two entries are the sign-in and the load after marking. Once the local list differs
      // from what the server tagged, the tag no longer describes it and a 304 would confirm the
      // wrong content.
      expect(sentTags()).toEqual([null, null]);
      expect(p.notifications.map((n) => n.isRead)).toEqual([true, false]);

      server.deleteStatus = 500;
      await p.deleteNotification(2);
      // The reload after a failed delete is not awaited by deleteNotification, so its result has
      // to be polled for.
      await waitUntil(() => p.notifications.length === 2);
      expect(sentTags().at(-1)).toBeNull();

      await p.logout();
      await p.loginWithSmsCode('13800000000', '123456');
      // The list is empty after logout. Sending the earlier tag could bring a 304 with no list to
      // keep, so the new session has to ask plainly.
      expect(sentTags().at(-1)).toBeNull();
      expect(p.notifications.map((n) => n.id)).toEqual([1, 2]);
    });

    it('stay plain when the server sends no ETag', async () => {
      server.etags = false;
      server.reminders = [reminder(1)];
      const p = await signedIn();
      await p.fetchNotifications();
      expect(sentTags()).toEqual([null, null]);
      expect(p.notifications.map((n) => n.id)).toEqual([1]);
    });
  });

  it('keeps the list when the server fails', async () => {
    server.reminders = [reminder(1)];
    const p = await signedIn();
    // The reminder load now gets refused. Unlike fetchMyMovies, fetchNotifications keeps both the
    // list and the token in that case.
    server.validTokens.clear();
    await p.fetchNotifications();
    expect(p.notifications.map((n) => n.id)).toEqual([1]);
    expect(p.token).toBe('tok-1'); // an expired token is not detected here
  });
});

describe('badges', () => {
  // Columns are the unread count, the app badge, the last push call and the title of the unread
  // notification. At zero the badge is null and the push side gets clearBadge instead of setBadge
  // with 0; 120 shows that the count is not capped.
  it.each([
    [0, null, { method: 'clearBadge', args: null }, null],
    [1, 1, { method: 'setBadge', args: { count: 1 } }, '你有 1 条未读消息'],
    [120, 120, { method: 'setBadge', args: { count: 120 } }, '你有 120 条未读消息'],
  ])('%i unread: app badge %s, push %j, unread notification %s', async (n, appBadge, push, title) => {
    server.reminders = Array.from({ length: n }, (_, i) => reminder(i + 1));
    // Adds a read reminder that must not be counted: the last row has 121 reminders and 120
    // unread.
    server.reminders.push(reminder(1000, { is_read: true }));
    const p = await signedIn();
    expect(p.unreadNotificationCount).toBe(n);
    expect(badge.count).toBe(appBadge);
    expect(pushCalls.at(-1)).toEqual(push);
    const unread = notes.active.get(UNREAD_NOTIFICATION_ID);
    // A missing notification is mapped to null so that the zero row can be compared in the same
    // way as the others.
    expect(unread?.title ?? null).toBe(title);
    if (title) {
      expect(unread).toMatchObject({ channelId: 'badge_channel_v2', body: '点击查看详情', badgeNumber: n });
      expect(notes.deletedChannels).toContain('badge_channel');
    } else {
      expect(notes.cancelled).toContain(UNREAD_NOTIFICATION_ID);
    }
  });

  it('without a native push side the failure is one line and the other badges still update', async () => {
    // Undoes the registration from beforeEach, so calls on the push channel fail with
    // MissingPluginException. signedIn must still resolve and the app badge must still reach 1.
    clearFakeNativeSides();
    server.reminders = [reminder(1)];
    await signedIn();
    expect(badge.count).toBe(1);
    expect(log.lines.some((l) => l.startsWith('JPush badge error: MissingPluginException('))).toBe(true);
  });
});

describe('markNotificationRead and deleteNotification', () => {
  it('marks one read and keeps its links', async () => {
    // Both links are set so that the choice is visible: platformUrl gives the Android one here,
    // and losing that field while marking would change the result.
    server.reminders = [reminder(1, { url: 'https://a.test', url_android: 'https://android.test' }), reminder(2)];
    const p = await signedIn();
    const before = p.notifications[0];
    await p.markNotificationRead(1);
    const after = p.notifications[0];
    expect(after.isRead).toBe(true);
    expect(after.platformUrl).toBe(before.platformUrl);
    expect(after.platformUrl).toBe('https://android.test');
    expect(p.unreadNotificationCount).toBe(1);
    expect(badge.count).toBe(1);

    await p.markNotificationRead(99); // the server answers 404: nothing changes
    expect(p.notifications.map((n) => n.isRead)).toEqual([true, false]);
  });

  it('deleting the last unread removes every badge', async () => {
    server.reminders = [reminder(1)];
    const p = await signedIn();
    expect(notes.active.has(UNREAD_NOTIFICATION_ID)).toBe(true);
    await p.deleteNotification(1);
    expect(p.notifications).toEqual([]);
    expect(badge.count).toBeNull();
    // Looks at the last push call, since sign-in had already sent setBadge for the one unread
    // reminder.
    expect(pushCalls.at(-1)).toEqual({ method: 'clearBadge', args: null });
    expect(notes.active.has(UNREAD_NOTIFICATION_ID)).toBe(false);
    expect(server.paths('DELETE')).toEqual(['DELETE /notifications/1']);
  });

  it('a failed delete reloads, which brings the entry back', async () => {
    server.reminders = [reminder(1)];
    const p = await signedIn();
    server.deleteStatus = 500;
    await p.deleteNotification(1);
    // The entry is gone from the list until the background reload has answered, hence the wait
    // before looking at the log.
    await waitUntil(() => p.notifications.length === 1);
    expect(log.lines).toContain('Error deleting notification: Exception: 删除通知失败');
  });
});

describe('account settings', () => {
  it('setPassword needs a token; toggleHighRatedNotification updates the user', async () => {
    const out = makeProvider();
    // Uses a separate provider that has not run checkAuth, so it holds no token.
    await expect(out.setPassword('abc12345')).rejects.toThrow('未登录');
    const p = await signedIn();
    await p.toggleHighRatedNotification(true);
    expect(p.user?.notifyHighRated).toBe(true);
    await p.setPassword('abc12345');
    // The last two requests belong to setPassword: it posts the password and then reads the user
    // again.
    expect(server.paths().slice(-2)).toEqual(['POST /users/me/set-password', 'GET /users/me']);
  });
});

/**
 * The condition is tested before the first pause, so one that already holds costs no delay;
 * otherwise it is tried up to 2000 times, 5 ms apart. It is evaluated once more at the end, so it
 * must be free of side effects and stay true once reached.
 */
async function waitUntil(cond: () => boolean): Promise<void> {
  // Waits for the real server's answers; the cap only stops a broken test from hanging.
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

describe('web push', () => {
  // Replaces both calls without using super, so nothing is really subscribed. The token goes into
  // the recorded text, which shows both the order of the calls and the token they were given.
  class RecordingWebPush extends WebPushService {
    readonly calls: string[] = [];
    override async sync(token: string | null): Promise<boolean> {
      this.calls.push(`sync ${token}`);
      return false;
    }
    override async unsubscribe(token: string | null): Promise<void> {
      this.calls.push(`unsubscribe ${token}`);
    }
  }

  it('subscribes at start with a stored token, after a login and when the permission is granted; drops it at logout', async () => {
    const webPush = new RecordingWebPush();
    await storage.write('token', 'tok-1');
    // Built by hand because makeProvider does not take a webPush option.
    const p = new AuthProvider({
      authService: new AuthService({ baseUrl: base }),
      notificationService: new NotificationService({ notifications: notes, files: new MemoryFileStore() }),
      secureStorage: storage,
      preferences: prefs,
      appBadge: badge,
      warmUp: async () => undefined,
      webPush,
    });
    await p.checkAuth();
    expect(webPush.calls).toEqual(['sync tok-1']);
    // The provider has hooked itself to the granted answer by now. There is no await before the
    // next check, so the sync call has to start synchronously.
    NotificationGuideService.permissionAnswered('granted');
    expect(webPush.calls).toEqual(['sync tok-1', 'sync tok-1']);
    await p.logout();
    // The token is still passed although logout clears it, so the provider must hand it over
    // before or apart from dropping its own.
    expect(webPush.calls.at(-1)).toBe('unsubscribe tok-1');
    await p.loginWithSmsCode('13800000000', '123456');
    expect(webPush.calls.at(-1)).toBe('sync tok-1');
    // The callback is static and would outlive this test, keeping the provider reachable and
    // calling it on a later grant.
    NotificationGuideService.onPermissionGranted = null;
  });
});

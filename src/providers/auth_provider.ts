// The one app-wide account state: token, user, want-to-watch marks and the reminder list with
// its unread badges. Screens read it and subscribe; only its operations change it.
import { Movie, NotificationItem, User } from '../models';
import { getAppBadge, type AppBadge } from '../platform/badge';
import { getPreferences, type Preferences } from '../platform/preferences';
import { getSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { AuthService } from '../services/auth_service';
import { JVerifyService } from '../services/jverify_service';
import { NotificationGuideService } from '../services/notification_guide_service';
import { NotificationService } from '../services/notification_service';
import { PushNotificationService } from '../services/push_notification_service';
import { WebPushService } from '../services/web_push_service';
import { debugLog } from '../utils/debug_log';
import { Exception, httpStatusOf } from '../utils/exceptions';
import { ChangeNotifier } from './change_notifier';

export const TOKEN_KEY = 'token';
export const PRIVACY_CONSENTED_KEY = 'privacy_consented';
export const NEW_MOVIE_FALLBACK_TITLE = '新电影';

export interface AuthProviderDeps {
  authService?: AuthService;
  notificationService?: NotificationService;
  pushService?: PushNotificationService;
  /** The protected credential store (the token). */
  secureStorage?: SecureStorage;
  preferences?: Preferences;
  appBadge?: AppBadge;
  /** The one-click login warm-up. */
  warmUp?: () => Promise<void>;
  /** Web push of the web build. */
  webPush?: WebPushService;
}

/** An expired token: an account call answered with the status 401. */
function isUnauthorized(error: unknown): boolean {
  return httpStatusOf(error) === 401;
}

export class AuthProvider extends ChangeNotifier {
  /**
   * Null means signed out. Each load copies the token at its start and compares it again after
   * waiting, so an answer that arrives after a logout or another login is dropped instead of
   * landing in the wrong account.
   */
  private _token: string | null = null;
  private _user: User | null = null;
  private _isLoading = false;
  /**
   * Replaced by a new Set on each change, never edited in place: `useAuthSelect` compares by
   * identity, so a component that selects the set would miss an in-place edit.
   */
  private _wantToWatchIds: ReadonlySet<number> = new Set();
  private _myMovies: readonly Movie[] = [];
  /**
   * Also replaced, never edited. The array's identity matters twice: to selectors, and to
   * `fetchNotifications`, which sends an ETag only while this is still the very array that the
   * tagged answer produced.
   */
  private _notifications: readonly NotificationItem[] = [];
  /** The ETag of the list answer `_notifications` was made from, for that token (null: none held). */
  private _notificationsTag: { token: string; etag: string; list: readonly NotificationItem[] } | null = null;
  /**
   * Highest reminder id met since sign-in. Null means no list has been loaded yet; 0 means the
   * first load was empty. The two differ: null suppresses local notifications, 0 lets every unread
   * reminder about a title raise one.
   */
  private _lastSeenNotificationId: number | null = null;
  /**
   * Tail of the queue of badge updates. It holds a promise whose failure is already swallowed, so
   * the next update can always be chained to it.
   */
  private _badgeChain: Promise<void> = Promise.resolve();

  private readonly _authService: AuthService;
  private readonly _notificationService: NotificationService;
  private readonly _pushService: PushNotificationService;
  private readonly _webPush: WebPushService;
  /**
   * Kept whole because storage, preferences, the app badge and the warm-up are looked up at each
   * use, not at construction.
   */
  private readonly _deps: AuthProviderDeps;

  constructor(deps: AuthProviderDeps = {}) {
    super();
    this._deps = deps;
    this._authService = deps.authService ?? new AuthService();
    this._notificationService = deps.notificationService ?? NotificationService.instance;
    this._pushService = deps.pushService ?? PushNotificationService.instance;
    this._webPush = deps.webPush ?? WebPushService.instance;
  }

  /** Subscribes this browser to web push for the signed-in user, when consent and the permission allow. */
  syncWebPush(): Promise<boolean> {
    return this._webPush.sync(this._token);
  }

  // --- fields (read-only) ---

  get token(): string | null {
    return this._token;
  }

  get user(): User | null {
    return this._user;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get wantToWatchIds(): ReadonlySet<number> {
    return this._wantToWatchIds;
  }

  get myMovies(): readonly Movie[] {
    return this._myMovies;
  }

  get notifications(): readonly NotificationItem[] {
    return this._notifications;
  }

  get lastSeenNotificationId(): number | null {
    return this._lastSeenNotificationId;
  }

  /**
   * Counted afresh on each read, so it cannot drift from the list when items are marked, deleted
   * or reloaded.
   */
  get unreadNotificationCount(): number {
    let n = 0;
    for (const item of this._notifications) if (!item.isRead) n++;
    return n;
  }

  isWantToWatch(movieId: number): boolean {
    return this._wantToWatchIds.has(movieId);
  }

  private get _storage(): SecureStorage {
    return this._deps.secureStorage ?? getSecureStorage();
  }

  private get _preferences(): Preferences {
    return this._deps.preferences ?? getPreferences();
  }

  private get _appBadge(): AppBadge {
    return this._deps.appBadge ?? getAppBadge();
  }

  private _startWarmUp(): void {
    const warmUp = this._deps.warmUp ?? (() => JVerifyService.warmUp());
    // Not awaited, so start-up and logout do not wait for it; the catch keeps a failed warm-up
    // from becoming an unhandled rejection.
    void warmUp().catch((e: unknown) => debugLog(`JVerify warmUp error (non-fatal): ${String(e)}`));
  }

  // --- start-up ---

  async checkAuth(): Promise<void> {
    await this._notificationService.initialize();
    await this._pushService.initialize();
    try {
      // The warm-up starts here only for a stored `true`. An unset flag, `false` or a failed read
      // skips it, and start-up goes on.
      if ((await this._preferences.getBool(PRIVACY_CONSENTED_KEY)) === true) this._startWarmUp();
    } catch (e) {
      debugLog(`Error reading ${PRIVACY_CONSENTED_KEY}: ${String(e)}`);
    }
    let stored: string | null = null;
    try {
      // A failed read leaves `stored` null, so the app starts signed out instead of failing to
      // start.
      stored = await this._storage.read(TOKEN_KEY);
    } catch (e) {
      debugLog(`Error reading the stored token: ${String(e)}`);
    }
    // A login that finished meanwhile wins over the stored value.
    if (this._token === null) this._token = stored ? stored : null;
    // The arrow reads the token when permission is granted, not now, so a login made in between is
    // the one that gets subscribed.
    NotificationGuideService.onPermissionGranted = () => void this.syncWebPush();
    // Loads run only when the token in use is the stored one. If a login put another token in
    // place during the awaits above, `_loginWith` does the same loads itself. If the first load
    // meets a 401 it logs out, and the next two return at once because the token is then null.
    if (this._token !== null && this._token === stored) {
      await this._pushService.registerTokenWithBackend();
      await this.fetchMyMovies();
      await this.fetchUserInfo();
      await this.fetchNotifications();
      void this.syncWebPush();
    }
    this.notifyListeners();
  }

  // --- logins and logout ---

  login(username: string, password: string): Promise<void> {
    return this._loginWith(() => this._authService.login(username, password));
  }

  loginWithSmsCode(phone: string, code: string): Promise<void> {
    return this._loginWith(() => this._authService.loginWithSmsCode(phone, code));
  }

  loginWithJVerify(loginToken: string): Promise<void> {
    return this._loginWith(() => this._authService.loginWithJVerify(loginToken));
  }

  /**
   * Shared path of the three logins. It takes a function, not a promise, so that the loading flag
   * is set and announced before the request begins. Any failure clears the flag and is thrown on
   * to the caller.
   */
  private async _loginWith(call: () => Promise<string | null>): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    // Kept for the rollback below: if storing the new token fails, whoever was signed in before
    // remains so.
    const previous = this._token;
    try {
      const token = await call();
      // An empty string counts as no token, just like null.
      if (!token) throw new Exception('登录失败：未收到登录凭证');
      this._token = token;
      try {
        await this._storage.write(TOKEN_KEY, token);
      } catch (e) {
        // Not signed in when the token cannot be kept: the failure is what the page shows.
        this._token = previous;
        throw e;
      }
      await this._pushService.registerTokenWithBackend();
      // Needs `_token` to be set already, since the three loads read it themselves and return at
      // once without it. They log their own request failures, so a list that does not load does
      // not turn a successful login into a failed one.
      await this.fetchMyMovies();
      await this.fetchUserInfo();
      await this.fetchNotifications();
      void this._webPush.sync(token);
      this._isLoading = false;
      this.notifyListeners();
    } catch (e) {
      this._isLoading = false;
      this.notifyListeners();
      throw e;
    }
  }

  sendSmsCode(phone: string): Promise<void> {
    return this._authService.sendSmsCode(phone);
  }

  async logout(): Promise<void> {
    // This browser's push subscription goes with the sign-in (asked with the token while it is valid).
    void this._webPush.unsubscribe(this._token);
    // The in-memory state is reset before the first await. A load still in flight therefore finds
    // a different token when it resumes and discards its answer.
    this._token = null;
    this._user = null;
    this._wantToWatchIds = new Set();
    // Back to null so that the next account's first list sets its own starting point instead of
    // being measured against this account's ids.
    this._lastSeenNotificationId = null;
    this._notifications = [];
    this._notificationsTag = null;
    try {
      // Badge and storage failures are each caught, so neither can stop the logout before
      // listeners are told.
      await this._appBadge.clear();
    } catch (e) {
      debugLog(`Clear badge notification error: ${String(e)}`);
    }
    try {
      await this._storage.delete(TOKEN_KEY);
    } catch (e) {
      debugLog(`Error removing the stored token: ${String(e)}`);
    }
    this.notifyListeners();
    this._startWarmUp();
  }

  // --- loads ---

  async fetchMyMovies(): Promise<void> {
    const token = this._token;
    if (!token) return;
    try {
      const movies = await this._authService.getMyMovies(token);
      if (this._token !== token) return;
      this._myMovies = movies;
      // The marks are rebuilt from the server's list, which overrides any local guess made by
      // `toggleWantToWatch`.
      this._wantToWatchIds = new Set(movies.map((m) => m.id));
      await this._authService.getAvailableMovies(token);
      if (this._token !== token) return;
      this.notifyListeners();
    } catch (e) {
      debugLog(`Error fetching my movies: ${String(e)}`);
      // The token check matters: a late 401 for an earlier token must not sign out the account
      // that has since replaced it. The logout is awaited, so callers that go on to other loads
      // already see a null token.
      if (this._token === token && isUnauthorized(e)) {
        debugLog('Token invalid, logging out...');
        await this.logout();
      }
    }
  }

  async fetchUserInfo(): Promise<void> {
    const token = this._token;
    if (!token) return;
    try {
      // Parsed before anything is assigned, so a failed request or an unreadable answer leaves the
      // previous user in place. Unlike `fetchMyMovies`, a 401 here is only logged.
      const user = User.fromJson(await this._authService.getUserInfo(token));
      if (this._token !== token) return;
      this._user = user;
      this.notifyListeners();
    } catch (e) {
      debugLog(`Error fetching user info: ${String(e)}`);
    }
  }

  /**
   * Flips the mark at once, then lets the server decide. For an unmarked movie 7, `was` is false
   * and 7 is added and drawn; an answer of true changes nothing more, an answer of false removes
   * it, and an error puts back `was`.
   */
  async toggleWantToWatch(movieId: number): Promise<void> {
    const token = this._token;
    if (!token) return;
    const was = this._wantToWatchIds.has(movieId);
    this._setWantToWatch(movieId, !was);
    this.notifyListeners();
    try {
      const added = await this._authService.toggleWantToWatch(movieId, token);
      if (this._token !== token) return;
      this._setWantToWatch(movieId, added);
      // This reload handles its own request errors, so its failure does not reach the catch below
      // and undo a mark the server has just confirmed.
      await this.fetchMyMovies();
      this.notifyListeners();
    } catch (e) {
      if (this._token === token) {
        this._setWantToWatch(movieId, was);
        this.notifyListeners();
      }
      debugLog(`Error toggling want to watch: ${String(e)}`);
      if (this._token === token && isUnauthorized(e)) await this.logout();
    }
  }

  private _setWantToWatch(movieId: number, on: boolean): void {
    // Already in the wanted state: the same Set is kept, so selectors see no change.
    if (this._wantToWatchIds.has(movieId) === on) return;
    const next = new Set(this._wantToWatchIds);
    if (on) next.add(movieId);
    else next.delete(movieId);
    this._wantToWatchIds = next;
  }

  /** Reloads the reminder list; new unread reminders about a title raise a local notification. */
  async fetchNotifications(): Promise<void> {
    const token = this._token;
    if (!token) return;
    try {
      // A poll of an unchanged list is answered 304 without a body when it sends the ETag of the answer
      // the list on show was made from (not once the list was changed here).
      const tag = this._notificationsTag;
      // All three conditions are needed: a tag exists, it belongs to this token, and the list
      // shown is the one it describes. After a local delete or read mark the array differs, no tag
      // is sent, and the server's full list is fetched again.
      const held = tag !== null && tag.token === token && tag.list === this._notifications ? tag.etag : null;
      const res = await this._authService.request('GET', '/notifications', {
        token,
        headers: held === null ? undefined : { 'If-None-Match': held },
      });
      if (res.status === 304 && held !== null) return;
      // Another status leaves the list, its tag and the badges as they were.
      if (res.status !== 200) return;
      const etag = res.headers.get('etag');
      const body = res.json();
      if (!Array.isArray(body)) throw new TypeError('notifications: expected a JSON list');
      // The whole body is converted before any state changes; one bad item drops the entire answer
      // into the catch and the old list stays.
      const list = body.map((n) => NotificationItem.fromJson(n));
      if (this._token !== token) return;
      const fresh: NotificationItem[] = [];
      if (list.length > 0) {
        // Takes the maximum explicitly, so the order of the server's list does not matter.
        const max = list.reduce((m, n) => (n.id > m ? n.id : m), list[0].id);
        const lastSeen = this._lastSeenNotificationId;
        // On the first load the existing backlog raises no notifications; it only sets the mark.
        // Later, with a mark of 5 and ids 7 (unread), 6 (read) and 4, all with a title, only 7 is
        // announced and the mark becomes 7.
        if (lastSeen !== null) {
          for (const n of list) if (n.id > lastSeen && !n.isRead && n.movieId !== null) fresh.push(n);
        }
        // Raised before the notifications go out, so an overlapping load does not repeat them.
        if (lastSeen === null || lastSeen < max) this._lastSeenNotificationId = max;
      } else if (this._lastSeenNotificationId === null) {
        // The first load found nothing: every reminder from now on is new.
        this._lastSeenNotificationId = 0;
      }
      for (const n of fresh) {
        await this._notificationService.showMovieNotification(n.movieId!, n.movieTitle ?? NEW_MOVIE_FALLBACK_TITLE, n.moviePosterUrl);
      }
      // Checked again because showing the notifications awaited, and a logout may have happened
      // meanwhile.
      if (this._token !== token) return;
      this._notifications = list;
      // The tag stores the same array just assigned, which is what the identity check of the next
      // load relies on. An answer without an ETag clears it, so the next load is unconditional.
      this._notificationsTag = etag === null ? null : { token, etag, list };
      // Must follow the assignment above, because the badge update counts unread items in
      // `_notifications`.
      await this._updateBadges();
      this.notifyListeners();
    } catch (e) {
      debugLog(`Error fetching notifications: ${String(e)}`);
    }
  }

  async markNotificationRead(id: number): Promise<void> {
    const token = this._token;
    // The id becomes part of the request path, so NaN, fractions and integers too large to be
    // exact are refused before anything is sent.
    if (!token || !Number.isSafeInteger(id)) return;
    try {
      const res = await this._authService.request('PUT', `/notifications/${id}/read`, { token });
      if (res.status !== 200 || this._token !== token) return;
      // Looked up after the answer, since a reload may have reordered or dropped items during the
      // request. If the item is gone there is nothing to mark.
      const index = this._notifications.findIndex((n) => n.id === id);
      if (index < 0) return;
      const next = [...this._notifications];
      next[index] = next[index].withRead(true);
      this._notifications = next;
      await this._updateBadges();
      this.notifyListeners();
    } catch (e) {
      debugLog(`Error marking notification read: ${String(e)}`);
    }
  }

  async deleteNotification(id: number): Promise<void> {
    const token = this._token;
    if (!token || !Number.isSafeInteger(id)) return;
    // Removed locally before the server is asked, the opposite order of `markNotificationRead`, so
    // the item and its share of the badge disappear at once.
    this._notifications = this._notifications.filter((n) => n.id !== id);
    await this._updateBadges();
    this.notifyListeners();
    try {
      await this._authService.deleteNotification(id, token);
    } catch (e) {
      debugLog(`Error deleting notification: ${String(e)}`);
      // Brings the item back if the server still has it. The filter above made a new array, so
      // this load sends no ETag and cannot be answered with a 304 that would leave the item
      // missing.
      void this.fetchNotifications();
    }
  }

  // --- account settings ---

  async toggleHighRatedNotification(value: boolean): Promise<void> {
    const token = this._token;
    if (!token) return;
    try {
      const user = User.fromJson(await this._authService.updateNotificationSettings(token, value));
      if (this._token !== token) return;
      // Takes the user from the server's answer, not from `value`. Nothing is flipped beforehand,
      // so a failure needs no rollback and is thrown on to the caller.
      this._user = user;
      this.notifyListeners();
    } catch (e) {
      debugLog(`Error updating notification settings: ${String(e)}`);
      throw e;
    }
  }

  async setPassword(newPassword: string): Promise<void> {
    const token = this._token;
    // Throws where most operations here return quietly, so the caller cannot take a signed-out
    // call for a changed password.
    if (!token) throw new Exception('未登录');
    await this._authService.setPassword(newPassword, token);
    await this.fetchUserInfo();
  }

  // --- badges ---

  /** Brings the three badges in step with the unread count; runs one update at a time. */
  private _updateBadges(): Promise<void> {
    // Queued updates read the unread count when they start, not when they are requested, so the
    // last one to run applies the newest count.
    const run = this._badgeChain.then(() => this._applyBadges());
    // Without this catch, one rejected run would make every later `then` skip its update. The
    // caller still gets `run` itself, with its real outcome.
    this._badgeChain = run.catch(() => undefined);
    return run;
  }

  private async _applyBadges(): Promise<void> {
    const n = this.unreadNotificationCount;
    // With nothing unread all three are cleared; with 3 unread each is given 3. Each call has its
    // own try, so one failing channel does not keep the others from being updated.
    if (n < 1) {
      try {
        await this._appBadge.clear();
      } catch (e) {
        debugLog(`Clear badge notification error: ${String(e)}`);
      }
      try {
        await this._notificationService.cancelUnreadNotification();
      } catch (e) {
        debugLog(`Clear badge notification error: ${String(e)}`);
      }
      try {
        await this._pushService.clearBadge();
      } catch (e) {
        debugLog(`JPush badge error: ${String(e)}`);
      }
      return;
    }
    try {
      await this._appBadge.set(n);
    } catch (e) {
      debugLog(`Badge notification error: ${String(e)}`);
    }
    try {
      await this._notificationService.showUnreadNotification(n);
    } catch (e) {
      debugLog(`Badge notification error: ${String(e)}`);
    }
    try {
      await this._pushService.setBadge(n);
    } catch (e) {
      debugLog(`JPush badge error: ${String(e)}`);
    }
  }
}

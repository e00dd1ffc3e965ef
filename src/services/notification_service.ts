// Local notifications for reminders (with the title's poster) and the unread-count notification.
import { getFileStore, joinPath, type FileStore } from '../platform/files';
import { httpFetch, type HttpFetch } from '../platform/http';
import {
  getNotifications,
  type LocalNotificationRequest,
  type NotificationChannelSpec,
  type Notifications,
} from '../platform/notifications';
import { debugLog } from '../utils/debug_log';

/**
 * On Android, sound, vibration and lights are fixed once a channel has been created; later edits
 * here do not reach devices that already have this id.
 */
export const MOVIE_RELEASE_CHANNEL: NotificationChannelSpec = {
  id: 'movie_release_channel',
  name: '电影上线提醒',
  description: '当你想看的电影上线时通知你',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
};

/** An earlier unread-count channel, deleted before each unread notification. */
export const OLD_BADGE_CHANNEL_ID = 'badge_channel';

/**
 * Silent and without vibration, so a changing count does not disturb the user, yet allowed to show
 * a badge. The same Android rule applies: new sound or vibration settings need a new id.
 */
export const BADGE_CHANNEL: NotificationChannelSpec = {
  id: 'badge_channel_v2',
  name: '未读消息',
  description: '显示未读通知数量',
  importance: 'default',
  sound: false,
  vibration: false,
  lights: false,
  showBadge: true,
};

/**
 * One fixed id, so a new count replaces the previous notification and `cancelUnreadNotification`
 * can find it without stored state.
 */
export const UNREAD_NOTIFICATION_ID = 99999;
export const BADGE_GROUP_KEY = 'com.frandor.movie.BADGE_GROUP';
export const LAUNCHER_ICON = 'ic_launcher';
export const MOVIE_NOTIFICATION_TITLE = '🎬 你想看的电影上线了！';
/** Longest wait for a poster; the notification goes out without one after that. */
export const POSTER_TIMEOUT_MS = 15_000;

export function movieNotificationText(movieTitle: string): string {
  return `《${movieTitle}》已上线，快去观看吧`;
}

export interface NotificationServiceDeps {
  notifications?: Notifications;
  files?: FileStore;
  fetch?: HttpFetch;
}

export class NotificationService {
  /**
   * Built when the module loads. That touches no platform code, since the collaborators are
   * fetched only when a method needs them.
   */
  static readonly instance = new NotificationService();

  private _initialized = false;
  /**
   * The set-up in progress, handed to callers that arrive before it ends.
   */
  private _initializing: Promise<void> | null = null;

  /** Collaborators default to the platform's, looked up at each use. */
  constructor(private readonly deps: NotificationServiceDeps = {}) {}

  /**
   * Stays false while set-up is running and after one that failed.
   */
  get initialized(): boolean {
    return this._initialized;
  }

  private get _notifications(): Notifications {
    return this.deps.notifications ?? getNotifications();
  }

  private get _files(): FileStore {
    return this.deps.files ?? getFileStore();
  }

  private _fetch(url: string): Promise<Response> {
    const f = this.deps.fetch ?? httpFetch;
    // The clock starts when the signal is created, so each poster gets its own 15 seconds. An
    // abort rejects, and `_downloadPoster` turns that into null.
    return f(url, { signal: AbortSignal.timeout(POSTER_TIMEOUT_MS) });
  }

  /** Once per process; never fails (a failed set-up is tried again next time). */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (!this._initializing) {
      this._initializing = (async () => {
        try {
          const n = this._notifications;
          await n.initialize({ defaultIcon: LAUNCHER_ICON });
          n.onTap((payload) => debugLog(`NotificationService: Notification tapped with payload: ${payload}`));
          // Set only after both the platform set-up and the tap listener are in place; a throw
          // from either skips it.
          this._initialized = true;
          debugLog('NotificationService: Initialized');
        } catch (e) {
          debugLog(`NotificationService: Initialization failed: ${String(e)}`);
        } finally {
          this._initializing = null;
        }
      })();
    }
    return this._initializing;
  }

  /** Raises the reminder notification for a title, with its poster when that downloads. Never fails. */
  async showMovieNotification(movieId: number, movieTitle: string, posterUrl: string | null | undefined): Promise<void> {
    try {
      // The download finishes or gives up before anything is shown, so a slow poster delays the
      // reminder. Null and an empty address both skip it.
      const picture = posterUrl ? await this._downloadPoster(movieId, posterUrl) : null;
      const text = movieNotificationText(movieTitle);
      // The title's id doubles as the notification id, so a second reminder for title 9 replaces
      // the first. The payload for it is "movie:9", which is what the tap listener logs.
      const request: LocalNotificationRequest = {
        id: movieId,
        channelId: MOVIE_RELEASE_CHANNEL.id,
        title: MOVIE_NOTIFICATION_TITLE,
        body: text,
        payload: `movie:${movieId}`,
        priority: 'high',
        autoCancel: true,
        showTimestamp: true,
        silent: false,
        onlyAlertOnce: false,
      };
      // The picture layout is added only when a file was really written; otherwise the field stays
      // absent and the standard layout is used.
      if (picture) {
        request.bigPicture = { path: picture, sourceUrl: posterUrl ?? undefined, contentTitle: MOVIE_NOTIFICATION_TITLE, summaryText: text };
      }
      const n = this._notifications;
      // Android does not show a notification whose channel is missing, so the channel must be
      // created before `show`.
      await n.createChannel(MOVIE_RELEASE_CHANNEL);
      await n.show(request);
      debugLog(`NotificationService: Showed notification for movie: ${movieTitle}`);
    } catch (e) {
      debugLog(`NotificationService: Error showing notification: ${String(e)}`);
    }
  }

  /** Saves the poster as the title's picture file; null when it could not be had. */
  private async _downloadPoster(movieId: number, posterUrl: string): Promise<string | null> {
    try {
      const scheme = new URL(posterUrl).protocol;
      if (scheme !== 'http:' && scheme !== 'https:') throw new Error(`Unsupported poster address scheme ${scheme}`);
      const res = await this._fetch(posterUrl);
      // Anything but exactly 200 means no poster, without a log line. The unread body is cancelled
      // to release the connection, and a failure of that cancel is ignored.
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        return null;
      }
      const bytes = new Uint8Array(await res.arrayBuffer());
      const files = this._files;
      // One file name per title: a later download for title 42 writes to
      // notification_poster_42.jpg again instead of adding a file.
      const path = joinPath(await files.temporaryDirectory(), `notification_poster_${movieId}.jpg`);
      await files.writeBytes(path, bytes);
      return path;
    } catch (e) {
      debugLog(`NotificationService: Failed to download poster: ${String(e)}`);
      return null;
    }
  }

  /** Shows (or updates) the unread-count notification. Throws the platform's failure. */
  async showUnreadNotification(count: number): Promise<void> {
    const n = this._notifications;
    // These three steps run in order and nothing is caught, so if deleting or creating a channel
    // fails, no notification is shown and the caller gets the error.
    await n.deleteChannel(OLD_BADGE_CHANNEL_ID);
    await n.createChannel(BADGE_CHANNEL);
    // The count is used as given, in the title and as the badge number; 0 is shown like any other
    // value, so clearing takes `cancelUnreadNotification`.
    await n.show({
      id: UNREAD_NOTIFICATION_ID,
      channelId: BADGE_CHANNEL.id,
      title: `你有 ${count} 条未读消息`,
      body: '点击查看详情',
      smallIcon: LAUNCHER_ICON,
      priority: 'default',
      silent: true,
      autoCancel: false,
      onlyAlertOnce: true,
      showTimestamp: false,
      groupKey: BADGE_GROUP_KEY,
      groupSummary: true,
      badgeNumber: count,
    });
  }

  /** Removes the unread-count notification. Throws the platform's failure. */
  async cancelUnreadNotification(): Promise<void> {
    await this._notifications.cancel(UNREAD_NOTIFICATION_ID);
  }
}

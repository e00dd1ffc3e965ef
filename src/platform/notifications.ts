// Local notifications with Android channels, the big-picture layout and the permission.
// Device: @capacitor/local-notifications. Web: the Notification API (channels are ignored).
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Capacitor, registerPlugin, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import { hasDom, isNativePlatform } from './runtime';

/**
 * granted; denied = not granted but may still be asked; permanentlyDenied = the system no
 * longer shows the request (settings only); the rest as the platforms name them.
 */
export type NotificationPermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
}

export interface BigPictureStyle {
  /** The picture file (in the app's temporary directory). */
  path: string;
  /** Where the picture came from; browsers show it from there. */
  sourceUrl?: string;
  contentTitle: string;
  summaryText: string;
}

export interface LocalNotificationRequest {
  id: number;
  channelId: string;
  title: string;
  body: string;
  payload?: string;
  /** Small icon resource (Android). */
  smallIcon?: string;
  priority?: NotificationImportance;
  /** Dismissed by a tap. */
  autoCancel?: boolean;
  showTimestamp?: boolean;
  silent?: boolean;
  /** Alert only when first shown; later updates with the same id are quiet. */
  onlyAlertOnce?: boolean;
  groupKey?: string;
  groupSummary?: boolean;
  badgeNumber?: number;
  bigPicture?: BigPictureStyle;
}

export interface NotificationsInitOptions {
  /** Default small icon resource, e.g. "ic_launcher". */
  defaultIcon: string;
}

export type NotificationTapListener = (payload: string | null) => void;

export interface Notifications {
  initialize(opts: NotificationsInitOptions): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  show(n: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  status(): Promise<NotificationPermissionStatus>;
  request(): Promise<NotificationPermissionStatus>;
  onTap(cb: NotificationTapListener): () => void;
}

export class TapListeners {
  private readonly set = new Set<NotificationTapListener>();

  add(cb: NotificationTapListener): () => void {
    const entry: NotificationTapListener = (p) => cb(p);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  fire(payload: string | null): void {
    for (const cb of [...this.set]) cb(payload);
  }
}

const IMPORTANCE: Record<NotificationImportance, 1 | 2 | 3 | 4 | 5> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

function fromCapacitorPermission(p: PermissionState): NotificationPermissionStatus {
  switch (p) {
    case 'granted':
      return 'granted';
    case 'denied':
      // Capacitor answers "denied" once the system stops showing the request.
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The calls of @capacitor/local-notifications this adapter makes. */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | 'addListener'
  | 'createChannel'
  | 'deleteChannel'
  | 'schedule'
  | 'cancel'
  | 'removeDeliveredNotifications'
  | 'checkPermissions'
  | 'requestPermissions'
>;

export interface ExtrasNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  smallIcon: string;
  autoCancel: boolean;
  showTimestamp: boolean;
  onlyAlertOnce: boolean;
  /** No sound, no vibration (on Android before 8.0, where no channel decides). */
  silent: boolean;
  groupKey?: string;
  groupSummary?: boolean;
  /** The count the launcher shows for this notification. */
  number?: number;
  /** A picture file: the large icon and the big-picture layout. */
  picturePath?: string;
  bigContentTitle?: string;
  summaryText?: string;
  /** Reported with a tap like the local-notifications plugin's own ("localNotificationActionPerformed"). */
  payload?: string;
}

/**
 * Our own small Android plugin (android-plugins/notification-extras) for what the local-notifications
 * plugin cannot do: the big-picture layout, a notification's number, and this app's own settings page.
 */
export interface NotificationExtrasPlugin {
  show(n: ExtrasNotification): Promise<void>;
  openAppDetailsSettings(): Promise<{ opened: boolean }>;
}

const NOTIFICATION_EXTRAS = 'NotificationExtras';
const NotificationExtras = registerPlugin<NotificationExtrasPlugin>(NOTIFICATION_EXTRAS);

function installedExtras(): NotificationExtrasPlugin | null {
  return Capacitor.isPluginAvailable(NOTIFICATION_EXTRAS) ? NotificationExtras : null;
}

/**
 * Opens this app's own page of the system settings (the application details of its package), where
 * its notifications are switched on. False when that cannot be done: never the list of all apps.
 */
export async function openAppDetailsSettings(extras: NotificationExtrasPlugin | null = installedExtras()): Promise<boolean> {
  if (!extras) return false;
  try {
    return (await extras.openAppDetailsSettings()).opened;
  } catch {
    return false;
  }
}

export interface CapacitorNotificationsOptions {
  plugin?: LocalNotificationsApi;
  /** Our own plugin, when the Android project has it; null: without it. */
  extras?: NotificationExtrasPlugin | null;
  /** Where refused platform calls are reported. */
  log?: (line: string) => void;
}

/**
 * Android form over @capacitor/local-notifications. What that plugin does on its own and how the
 * requests are shaped for it:
 * - channels exist from Android 8.0; before, the plugin refuses channel calls, which are logged here and
 *   do not stop the notification;
 * - a channel rings with the system's default sound unless it names one of its own, so a channel
 *   without sound gets at most the low importance (no sound; still in the tray, with the badge);
 * - every notification is built to alert only once, so one that must alert again while an earlier
 *   one with its id is still in the tray replaces it only after that one is removed;
 * - pictures (attachments) and a notification's number are ignored on Android, as are the time-stamp
 *   switch and the priority. With our own NotificationExtras plugin a notification with a picture
 *   is shown with the poster as large icon and in the big-picture layout, and one with a number
 *   carries it; without it the user sees the title and, expanded, the full text, without the poster,
 *   and the number is shown by the app-icon badge alone.
 */
export class CapacitorNotifications implements Notifications {
  private defaultIcon = 'ic_launcher';
  private readonly taps = new TapListeners();
  private tapHandle: Promise<PluginListenerHandle> | null = null;
  private readonly plugin: LocalNotificationsApi;
  private readonly extras: NotificationExtrasPlugin | null;
  private readonly log: (line: string) => void;

  constructor(options: CapacitorNotificationsOptions = {}) {
    this.plugin = options.plugin ?? LocalNotifications;
    this.extras = options.extras !== undefined ? options.extras : installedExtras();
    this.log = options.log ?? ((line) => console.warn(line));
  }

  async initialize(opts: NotificationsInitOptions): Promise<void> {
    this.defaultIcon = opts.defaultIcon;
    if (!this.tapHandle) {
      this.tapHandle = this.plugin.addListener('localNotificationActionPerformed', (action) => {
        const extra = action.notification.extra as { payload?: unknown } | undefined;
        this.taps.fire(typeof extra?.payload === 'string' ? extra.payload : null);
      });
      await this.tapHandle;
    }
  }

  async createChannel(c: NotificationChannelSpec): Promise<void> {
    const importance = !c.sound && IMPORTANCE[c.importance] > IMPORTANCE.low ? IMPORTANCE.low : IMPORTANCE[c.importance];
    try {
      await this.plugin.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance,
        vibration: c.vibration,
        lights: c.lights,
        visibility: 1,
      });
    } catch (e) {
      this.log(`NotificationService: Channel ${c.id} not created (no channels before Android 8.0): ${String(e)}`);
    }
  }

  async deleteChannel(id: string): Promise<void> {
    try {
      await this.plugin.deleteChannel({ id });
    } catch (e) {
      this.log(`NotificationService: Channel ${id} not deleted (no channels before Android 8.0): ${String(e)}`);
    }
  }

  async show(n: LocalNotificationRequest): Promise<void> {
    if (n.onlyAlertOnce === false) await this._removeDelivered(n.id);
    const smallIcon = n.smallIcon ?? this.defaultIcon;
    if (this.extras && (n.bigPicture || n.badgeNumber !== undefined)) {
      await this.extras.show({
        id: n.id,
        channelId: n.channelId,
        title: n.title,
        body: n.body,
        smallIcon,
        autoCancel: n.autoCancel ?? true,
        showTimestamp: n.showTimestamp ?? true,
        onlyAlertOnce: n.onlyAlertOnce ?? false,
        silent: n.silent ?? false,
        groupKey: n.groupKey,
        groupSummary: n.groupSummary,
        number: n.badgeNumber,
        picturePath: n.bigPicture?.path,
        bigContentTitle: n.bigPicture?.contentTitle,
        summaryText: n.bigPicture?.summaryText,
        payload: n.payload,
      });
      return;
    }
    const schema: LocalNotificationSchema = {
      id: n.id,
      channelId: n.channelId,
      title: n.title,
      body: n.body,
      smallIcon,
      autoCancel: n.autoCancel ?? true,
      group: n.groupKey,
      groupSummary: n.groupSummary,
      extra: n.payload !== undefined ? { payload: n.payload } : undefined,
    };
    if (n.bigPicture) {
      // Expanded, the notification shows the whole text; the picture would show only where the
      // plugin reads attachments (not on Android).
      const path = n.bigPicture.path;
      schema.attachments = [{ id: 'picture', url: path.startsWith('file:') ? path : `file://${path}` }];
      schema.largeBody = n.bigPicture.summaryText;
    }
    await this.plugin.schedule({ notifications: [schema] });
  }

  private async _removeDelivered(id: number): Promise<void> {
    await this.plugin.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] }).catch(() => undefined);
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
    await this._removeDelivered(id);
  }

  async status(): Promise<NotificationPermissionStatus> {
    return fromCapacitorPermission((await this.plugin.checkPermissions()).display);
  }

  async request(): Promise<NotificationPermissionStatus> {
    return fromCapacitorPermission((await this.plugin.requestPermissions()).display);
  }

  onTap(cb: NotificationTapListener): () => void {
    return this.taps.add(cb);
  }
}

/** Browser form over the Notification API; the id becomes the notification's tag. */
export class WebNotifications implements Notifications {
  private readonly taps = new TapListeners();
  private readonly open = new Map<number, Notification>();
  /** Quiet notifications the user closed: not raised again until cancelled. */
  private readonly dismissedQuiet = new Set<number>();

  private get api(): typeof Notification | null {
    return hasDom() && 'Notification' in window ? window.Notification : null;
  }

  async initialize(): Promise<void> {}

  async createChannel(): Promise<void> {}

  async deleteChannel(): Promise<void> {}

  async show(n: LocalNotificationRequest): Promise<void> {
    const api = this.api;
    if (!api || api.permission !== 'granted') return;
    if (n.onlyAlertOnce && this.dismissedQuiet.has(n.id)) return;
    const replacing = this.open.has(n.id);
    this.open.get(n.id)?.close();
    const options: NotificationOptions & { image?: string; renotify?: boolean; timestamp?: number } = {
      body: n.body,
      tag: `yc-${n.id}`,
      silent: n.silent ?? false,
      icon: '/assets/images/app_icon.png',
      data: { payload: n.payload ?? null },
    };
    if (n.bigPicture?.sourceUrl) options.image = n.bigPicture.sourceUrl;
    if (n.showTimestamp) options.timestamp = Date.now();
    if (replacing && n.onlyAlertOnce) options.silent = true;
    const note = new api(n.bigPicture ? n.bigPicture.contentTitle : n.title, options);
    this.open.set(n.id, note);
    note.onclick = () => {
      try {
        window.focus();
      } catch {
        // ignore
      }
      this.taps.fire(n.payload ?? null);
      if (n.autoCancel ?? true) note.close();
    };
    note.onclose = () => {
      if (this.open.get(n.id) === note) {
        this.open.delete(n.id);
        if (n.onlyAlertOnce) this.dismissedQuiet.add(n.id);
      }
    };
  }

  async cancel(id: number): Promise<void> {
    const note = this.open.get(id);
    this.open.delete(id);
    this.dismissedQuiet.delete(id);
    note?.close();
  }

  async status(): Promise<NotificationPermissionStatus> {
    const api = this.api;
    if (!api) return 'restricted';
    if (api.permission === 'granted') return 'granted';
    return api.permission === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  async request(): Promise<NotificationPermissionStatus> {
    const api = this.api;
    if (!api) return 'restricted';
    await api.requestPermission();
    return this.status();
  }

  onTap(cb: NotificationTapListener): () => void {
    return this.taps.add(cb);
  }
}

let current: Notifications | null = null;

export function getNotifications(): Notifications {
  if (!current) current = isNativePlatform() ? new CapacitorNotifications() : new WebNotifications();
  return current;
}

export function setNotificationsForTesting(n: Notifications | null): void {
  current = n;
}

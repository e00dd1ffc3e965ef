// Local notifications with Android channels, the big-picture layout and the permission.
// Device: @capacitor/local-notifications. Web: the Notification API (channels are ignored).
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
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

const IMPORTANCE: Record<NotificationImportance, Channel['importance']> = {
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

export class CapacitorNotifications implements Notifications {
  private defaultIcon = 'ic_launcher';
  private readonly taps = new TapListeners();
  private tapHandle: Promise<PluginListenerHandle> | null = null;

  async initialize(opts: NotificationsInitOptions): Promise<void> {
    this.defaultIcon = opts.defaultIcon;
    if (!this.tapHandle) {
      this.tapHandle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const extra = action.notification.extra as { payload?: unknown } | undefined;
        this.taps.fire(typeof extra?.payload === 'string' ? extra.payload : null);
      });
      await this.tapHandle;
    }
  }

  async createChannel(c: NotificationChannelSpec): Promise<void> {
    await LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: IMPORTANCE[c.importance],
      vibration: c.vibration,
      lights: c.lights,
      visibility: 1,
    });
  }

  deleteChannel(id: string): Promise<void> {
    return LocalNotifications.deleteChannel({ id });
  }

  async show(n: LocalNotificationRequest): Promise<void> {
    const schema: LocalNotificationSchema = {
      id: n.id,
      channelId: n.channelId,
      title: n.title,
      body: n.body,
      smallIcon: n.smallIcon ?? this.defaultIcon,
      autoCancel: n.autoCancel ?? true,
      silent: n.silent,
      group: n.groupKey,
      groupSummary: n.groupSummary,
      extra: n.payload !== undefined ? { payload: n.payload } : undefined,
    };
    if (n.bigPicture) {
      const path = n.bigPicture.path;
      schema.attachments = [{ id: 'picture', url: path.startsWith('file:') ? path : `file://${path}` }];
      schema.largeBody = n.bigPicture.summaryText;
      schema.summaryText = n.bigPicture.summaryText;
    }
    await LocalNotifications.schedule({ notifications: [schema] });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
    await LocalNotifications.removeDeliveredNotifications({
      notifications: [{ id, title: '', body: '' }],
    }).catch(() => undefined);
  }

  async status(): Promise<NotificationPermissionStatus> {
    return fromCapacitorPermission((await LocalNotifications.checkPermissions()).display);
  }

  async request(): Promise<NotificationPermissionStatus> {
    return fromCapacitorPermission((await LocalNotifications.requestPermissions()).display);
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

// The in-memory form of the notifications interface, for tests: it records what the app asked for.
import { TapListeners } from '../notifications';
import type {
  LocalNotificationRequest,
  NotificationChannelSpec,
  NotificationPermissionStatus,
  NotificationTapListener,
  Notifications,
  NotificationsInitOptions,
} from '../notifications';

/** In-memory form: records everything; permission answers are settable. */
export class MemoryNotifications implements Notifications {
  initOptions: NotificationsInitOptions | null = null;
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly deletedChannels: string[] = [];
  /** Every show() in order. */
  readonly shown: LocalNotificationRequest[] = [];
  /** What is on screen now, by id. */
  readonly active = new Map<number, LocalNotificationRequest>();
  readonly cancelled: number[] = [];
  permission: NotificationPermissionStatus = 'denied';
  /** The status after the user answers the system request. */
  requestAnswer: NotificationPermissionStatus = 'granted';
  requestCount = 0;
  /** Make status() fail this many times (a failing platform query). */
  failStatusTimes = 0;
  /** Make show() fail with this error. */
  failShowWith: Error | null = null;
  private readonly taps = new TapListeners();

  async initialize(opts: NotificationsInitOptions): Promise<void> {
    this.initOptions = opts;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async deleteChannel(id: string): Promise<void> {
    this.channels.delete(id);
    this.deletedChannels.push(id);
  }

  async show(n: LocalNotificationRequest): Promise<void> {
    if (this.failShowWith) throw this.failShowWith;
    if (!this.channels.has(n.channelId)) throw new Error(`No channel "${n.channelId}"`);
    this.shown.push(n);
    this.active.set(n.id, n);
  }

  async cancel(id: number): Promise<void> {
    this.active.delete(id);
    this.cancelled.push(id);
  }

  async status(): Promise<NotificationPermissionStatus> {
    if (this.failStatusTimes > 0) {
      this.failStatusTimes--;
      throw new Error('permission query failed');
    }
    return this.permission;
  }

  async request(): Promise<NotificationPermissionStatus> {
    this.requestCount++;
    if (this.permission === 'denied') this.permission = this.requestAnswer;
    return this.permission;
  }

  onTap(cb: NotificationTapListener): () => void {
    return this.taps.add(cb);
  }

  /** Test hook: the user taps notification `id`. */
  tap(id: number): void {
    const n = this.active.get(id);
    if (n?.autoCancel) this.active.delete(id);
    this.taps.fire(n?.payload ?? null);
  }
}

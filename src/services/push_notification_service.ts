// The push bridge (JPush) over the "com.frandor.movie/push" channel.
import { MethodChannel, PUSH_CHANNEL, type MethodCall } from '../platform/method_channels';
import { debugLog } from '../utils/debug_log';
import { asChannelMap, describeChannelValue } from './channel_values';

export type PushTapCallback = (data: Record<string, unknown>) => void;
export type PushOpenUrlCallback = (url: string, title: string) => void;

export class PushNotificationService {
  static readonly instance = new PushNotificationService();

  /** Receives a tapped push message's extra data; set at start-up. */
  static onTapped: PushTapCallback | null = null;

  /**
   * Opens `url` titled `title` on the root page stack (the agreement page); set at
   * start-up. Not called for an empty url.
   */
  static onOpenUrl: PushOpenUrlCallback | null = null;

  private readonly _channel = new MethodChannel(PUSH_CHANNEL);

  /** Installs the handler for messages from native code; installing again is harmless. */
  async initialize(): Promise<void> {
    this._channel.setMethodCallHandler((call) => this._handleMethodCall(call));
    debugLog('PushNotificationService: Initialized, listening for taps');
  }

  /** No device token exists in this build: nothing is sent to the server. */
  async registerTokenWithBackend(): Promise<boolean> {
    debugLog('PushNotificationService: No device token available');
    return false;
  }

  /** Starts the native SDKs once consent is given. Never fails. */
  async initSdks(): Promise<void> {
    try {
      await this._channel.invokeMethod('initSdks');
    } catch (e) {
      debugLog(`PushNotificationService: initSdks error: ${String(e)}`);
    }
  }

  /** Sets the push service's badge (count ≥ 1). Throws the channel failure. */
  async setBadge(count: number): Promise<void> {
    await this._channel.invokeMethod('setBadge', { count: Math.max(1, Math.trunc(count)) });
  }

  /** Throws the channel failure. */
  async clearBadge(): Promise<void> {
    await this._channel.invokeMethod('clearBadge');
  }

  /** A tap on a push notification (native, or the web build's service worker): routed by `onTapped`. */
  notificationTapped(data: Record<string, unknown>): void {
    debugLog(`PushNotificationService: Notification tapped: ${describeChannelValue(data)}`);
    PushNotificationService.onTapped?.(data);
  }

  private _handleMethodCall(call: MethodCall): null {
    switch (call.method) {
      case 'onNotificationTapped':
        this.notificationTapped(asChannelMap(call.args));
        break;
      case 'openUrl': {
        const args = asChannelMap(call.args);
        const url = typeof args['url'] === 'string' ? args['url'] : '';
        const title = typeof args['title'] === 'string' ? args['title'] : '';
        if (url !== '') PushNotificationService.onOpenUrl?.(url, title);
        break;
      }
      default:
        break;
    }
    return null;
  }
}

// The notification-permission guide shown after marking a title, at most once every 5 days,
// and the shared "ask for the permission" routine of the guide and the banner.
import { MethodChannel, SETTINGS_CHANNEL } from '../platform/method_channels';
import { getNotifications, type Notifications } from '../platform/notifications';
import { getPreferences, type Preferences } from '../platform/preferences';
import { openAppSettings } from '../platform/url_launcher';
import { debugLog } from '../utils/debug_log';

export const NOTIFICATION_GUIDE_KEY = 'last_notification_guide_shown_timestamp';
/** 5 days in milliseconds. */
export const GUIDE_INTERVAL_MS = 432_000_000;

/** The calling page: still mounted? (`useMounted()` gives one.) */
export type GuideContext = (() => boolean) | { mounted: () => boolean } | null | undefined;

function isMounted(context: GuideContext): boolean {
  if (!context) return true;
  return typeof context === 'function' ? context() : context.mounted();
}

const settingsChannel = new MethodChannel(SETTINGS_CHANNEL);

/** Opens the system's notification settings of the app; throws when native code cannot. */
export async function openNotificationSettings(): Promise<void> {
  await settingsChannel.invokeMethod('openNotificationSettings');
}

/** What asking for the permission did. */
export type PermissionAskOutcome = 'requested' | 'openedSettings' | 'none';

export class NotificationGuideService {
  /** Current time in ms since the epoch (tests set it). */
  static now: () => number = () => Date.now();

  /** Opens the guide dialog (dismissible); set by the dialog's module. */
  static presentDialog: (() => void) | null = null;

  /** Told when the permission was just granted through the guide or the banner (web push subscribes). */
  static onPermissionGranted: (() => void) | null = null;

  /** After the system request: tells `onPermissionGranted` when it was granted. Never fails. */
  static permissionAnswered(status: string): void {
    if (status !== 'granted') return;
    try {
      NotificationGuideService.onPermissionGranted?.();
    } catch (e) {
      debugLog(`NotificationGuide: permission listener failed: ${String(e)}`);
    }
  }

  /** Platform collaborators; null = the platform's own (tests set them). */
  static notifications: Notifications | null = null;
  static preferences: Preferences | null = null;

  private static get _notifications(): Notifications {
    return NotificationGuideService.notifications ?? getNotifications();
  }

  private static get _preferences(): Preferences {
    return NotificationGuideService.preferences ?? getPreferences();
  }

  /** Shows the guide when the permission is missing and 5 days have passed; true when shown. */
  static async checkAndShowGuide(context?: GuideContext): Promise<boolean> {
    debugLog('NotificationGuide: checkAndShowGuide() called, force=false');
    const prefs = NotificationGuideService._preferences;
    let last: number | null = null;
    try {
      last = await prefs.getInt(NOTIFICATION_GUIDE_KEY);
    } catch (e) {
      debugLog(`NotificationGuide: could not read the last showing: ${String(e)}`);
    }
    if (last !== null && NotificationGuideService.now() - last < GUIDE_INTERVAL_MS) {
      debugLog('NotificationGuide: Skipped. Shown less than 5 days ago.');
      return false;
    }
    let granted: boolean;
    try {
      granted = (await NotificationGuideService._notifications.status()) === 'granted';
    } catch (e) {
      debugLog(`NotificationGuide: permission query failed: ${String(e)}`);
      return false;
    }
    debugLog(`NotificationGuide: permission isGranted=${granted}`);
    if (granted || !isMounted(context)) return false;
    const present = NotificationGuideService.presentDialog;
    if (!present) {
      debugLog('NotificationGuide: no dialog installed');
      return false;
    }
    try {
      await prefs.setInt(NOTIFICATION_GUIDE_KEY, Math.trunc(NotificationGuideService.now()));
    } catch (e) {
      debugLog(`NotificationGuide: could not store the showing time: ${String(e)}`);
    }
    debugLog('NotificationGuide: showing NotificationGuideDialog NOW');
    present();
    return true;
  }

  /**
   * Asks for the notification permission: the system request while it may still be asked,
   * the settings when it was denied for good (the app's own settings page when native code
   * has no notification-settings shortcut), nothing otherwise. Never fails.
   */
  static async requestPermission(): Promise<PermissionAskOutcome> {
    const n = NotificationGuideService._notifications;
    try {
      const status = await n.status();
      if (status === 'denied') {
        NotificationGuideService.permissionAnswered(await n.request());
        return 'requested';
      }
      if (status === 'permanentlyDenied') {
        await NotificationGuideService.openSettings();
        return 'openedSettings';
      }
    } catch (e) {
      debugLog(`NotificationGuide: permission request failed: ${String(e)}`);
    }
    return 'none';
  }

  /** The notification settings, or the app's settings page when those cannot be opened. */
  static async openSettings(): Promise<void> {
    try {
      await openNotificationSettings();
    } catch {
      await openAppSettings();
    }
  }
}

/*
 * Exercises the guide dialog and the permission banner against in-memory notifications, lifecycle
 * and URL launcher, which are new for each test. Tests steer the outcome through permission and
 * failStatusTimes, then read the counters or the rendered page. Importing the dialog module
 * matters in itself, since that registers the hook by which the guide service opens it. Where time
 * matters, fake timers start only after the awaited find, which itself relies on running timers.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, resetOverlayForTesting } from '../navigation/overlay';
import { setLifecycleForTesting } from '../platform/lifecycle';
import { MemoryLifecycle } from '../platform/testing/lifecycle_memory';
import { clearFakeNativeSides } from '../platform/method_channels';
import { setNotificationsForTesting } from '../platform/notifications';
import { MemoryNotifications } from '../platform/testing/notifications_memory';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { setUrlLauncherForTesting } from '../platform/url_launcher';
import { MemoryUrlLauncher } from '../platform/testing/url_launcher_memory';
import { NotificationGuideService } from '../services/notification_guide_service';
import { NotificationGuideDialog, PERMISSION_ASK_DELAY_MS, showNotificationGuideDialog } from './notification_guide_dialog';
import { NotificationPermissionPrompt, SETTINGS_RECHECK_MS } from './notification_permission_prompt';

let notifications: MemoryNotifications;
let lifecycle: MemoryLifecycle;
let launcher: MemoryUrlLauncher;

beforeEach(() => {
  notifications = new MemoryNotifications();
  setNotificationsForTesting(notifications);
  lifecycle = new MemoryLifecycle();
  setLifecycleForTesting(lifecycle);
  launcher = new MemoryUrlLauncher();
  setUrlLauncherForTesting(launcher);
});

afterEach(() => {
  // Also needed when a test fails midway, as the fake clock would otherwise carry over into the
  // next test.
  vi.useRealTimers();
  setNotificationsForTesting(null);
  setLifecycleForTesting(null);
  setUrlLauncherForTesting(null);
  clearFakeNativeSides();
  resetOverlayForTesting();
  NotificationGuideService.preferences = null;
});

describe('NotificationGuideDialog', () => {
  it('is what the guide service opens, with its texts', async () => {
    NotificationGuideService.preferences = new MemoryPreferences();
    // The dialog is drawn by the overlay host, so without it there would be no text to find.
    render(<OverlayHost />);
    let shown = false;
    await act(async () => {
      shown = await NotificationGuideService.checkAndShowGuide(() => true);
    });
    expect(shown).toBe(true);
    expect(await screen.findByText('开启资源提醒')).toBeInTheDocument();
    expect(screen.getByText(/当你标记「想看」的电影上线时\s*我们会第一时间通知你/)).toBeInTheDocument();
  });

  it('"以后再说" closes without asking', async () => {
    const onClose = vi.fn();
    render(<NotificationGuideDialog onClose={onClose} />);
    await userEvent.click(screen.getByRole('button', { name: '以后再说' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(notifications.requestCount).toBe(0);
  });

  it('"允许通知" closes, then asks for the permission after 400 ms', async () => {
    render(<OverlayHost />);
    act(() => showNotificationGuideDialog());
    const allow = await screen.findByRole('button', { name: '允许通知' });
    // Switched on before the click, so that the delay timer is created on the fake clock.
    vi.useFakeTimers();
    act(() => allow.click());
    await act(async () => {
      // Stops at 399 ms, one short of the delay. The next step brings the clock to 1399 ms, by
      // which time exactly one request must have been made.
      await vi.advanceTimersByTimeAsync(PERMISSION_ASK_DELAY_MS - 1);
    });
    expect(notifications.requestCount).toBe(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(notifications.requestCount).toBe(1);
    expect(screen.queryByText('开启资源提醒')).not.toBeInTheDocument();
  });
});

describe('NotificationPermissionPrompt', () => {
  // A function, so that each call looks at the current page; queryByTestId gives null for a
  // missing banner where getByTestId would throw.
  const banner = () => screen.queryByTestId('notification-permission-prompt');

  it('takes no space while granted', async () => {
    notifications.permission = 'granted';
    const { container } = render(<NotificationPermissionPrompt />);
    // Lets the pending status query settle. Without it the container would be empty merely because
    // the status is still unknown.
    await act(async () => {});
    expect(container).toBeEmptyDOMElement();
  });

  it('shows while denied; "去开启" asks and hides it once granted', async () => {
    // No permission is set, so this relies on the in-memory default being a plain denial that a
    // request turns into a grant.
    render(<NotificationPermissionPrompt />);
    expect(await screen.findByText('开启通知')).toBeInTheDocument();
    expect(screen.getByText('第一时间获取电影上映提醒')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '去开启' }));
    expect(notifications.requestCount).toBe(1);
    await waitFor(() => expect(banner()).not.toBeInTheDocument());
  });

  it('denied for good without a settings handler: opens the app settings, re-checks after 1 s', async () => {
    notifications.permission = 'permanentlyDenied';
    render(<NotificationPermissionPrompt />);
    const button = await screen.findByRole('button', { name: '去开启' });
    vi.useFakeTimers();
    await act(async () => {
      button.click();
      // Advancing by 0 ms runs the promise chain from the click to the settings without reaching
      // the re-check at 1000 ms.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(launcher.appSettingsOpened).toBe(1);
    expect(notifications.requestCount).toBe(0);
    notifications.permission = 'granted'; // the user allowed it in the settings
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SETTINGS_RECHECK_MS);
    });
    expect(banner()).not.toBeInTheDocument();
  });

  it('checks again when the app returns to the foreground, and retries a failed query once', async () => {
    notifications.permission = 'granted';
    const { unmount } = render(<NotificationPermissionPrompt />);
    await act(async () => {});
    expect(banner()).not.toBeInTheDocument();

    notifications.permission = 'denied';
    // The first query throws and the repeat returns 'denied', so the banner appears despite the
    // failure.
    notifications.failStatusTimes = 1;
    await act(async () => lifecycle.resume());
    expect(await screen.findByText('开启通知')).toBeInTheDocument();

    notifications.permission = 'granted';
    notifications.failStatusTimes = 2; // both queries fail: keep showing what we had
    await act(async () => lifecycle.resume());
    // The permission is already granted here, so a successful query would have hidden the banner.
    expect(banner()).toBeInTheDocument();

    unmount();
    // Unmounting must remove the resume listener, or each visit to a page would leave one behind.
    expect(lifecycle.listenerCounts.resume).toBe(0);
  });
});

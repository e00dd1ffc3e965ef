/*
 * Checks which plugin calls the notifications adapter makes, with what arguments and in what
 * order, without a device. A recorder builds an adapter over fake plugins that write each call of
 * interest into one shared list. The table cases run initialize, then a single action, and compare
 * that list with the expected one, once with the extras plugin and once without it where the two
 * paths differ. The remaining tests cover refused channel calls, which must end up in the log
 * rather than as errors, and opening the settings page.
 */
import { describe, expect, it } from 'vitest';
import {
  CapacitorNotifications,
  openAppDetailsSettings,
  type ExtrasNotification,
  type LocalNotificationRequest,
  type LocalNotificationsApi,
  type NotificationChannelSpec,
  type NotificationExtrasPlugin,
} from './notifications';

/**
 * The method name comes first, then its argument. Names starting with "extras." come from the
 * second plugin, so one list shows the order of calls across both.
 */
type Call = [string, unknown];

/** Stands in for the plugins and records what reaches them; channel calls can be refused. */
function recorder(opts: { refuseChannels?: boolean; extras?: boolean } = {}) {
  const calls: Call[] = [];
  // A function, so that the rejected promise is created only when a call is refused; one made up
  // front could go unhandled in tests that never use it.
  const refused = () => Promise.reject(new Error('Not available on this device'));
  const plugin = {
    // Not recorded, so the tap listener that initialize registers leaves the call list empty.
    addListener: async () => ({ remove: async () => {} }),
    createChannel: async (c: unknown) => {
      // Recorded before the refusal, so a refused attempt still shows up in the list.
      calls.push(['createChannel', c]);
      if (opts.refuseChannels) return refused();
    },
    deleteChannel: async (a: unknown) => {
      calls.push(['deleteChannel', a]);
      if (opts.refuseChannels) return refused();
    },
    schedule: async (a: unknown) => {
      calls.push(['schedule', a]);
      return { notifications: [] };
    },
    // The void drops the new length that push returns, so the promise resolves to undefined.
    cancel: async (a: unknown) => void calls.push(['cancel', a]),
    removeDeliveredNotifications: async (a: unknown) => void calls.push(['removeDelivered', a]),
    checkPermissions: async () => ({ display: 'granted' as const }),
    requestPermissions: async () => ({ display: 'granted' as const }),
  } as unknown as LocalNotificationsApi;
  const extras: NotificationExtrasPlugin = {
    show: async (n: ExtrasNotification) => void calls.push(['extras.show', n]),
    openAppDetailsSettings: async () => {
      calls.push(['extras.openAppDetailsSettings', null]);
      return { opened: true };
    },
  };
  const log: string[] = [];
  // Without extras the adapter gets an explicit null, because for undefined its constructor would
  // look up the installed plugin instead.
  const adapter = new CapacitorNotifications({ plugin, extras: opts.extras ? extras : null, log: (l) => log.push(l) });
  // The extras fake is returned even when the adapter was built without it, so a test can pass it
  // on directly.
  return { adapter, calls, log, extras };
}

/**
 * With sound on, the importance is passed unchanged: high becomes 4.
 */
const RELEASE_CHANNEL: NotificationChannelSpec = {
  id: 'movie_release_channel',
  name: '电影上线提醒',
  description: '当你想看的电影上线时通知你',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
};
/**
 * Default importance would be 3, but a channel without sound is capped at low, so 2 is expected.
 */
const BADGE_CHANNEL: NotificationChannelSpec = {
  id: 'badge_channel_v2',
  name: '未读消息',
  description: '显示未读通知数量',
  importance: 'default',
  sound: false,
  vibration: false,
  lights: false,
  showBadge: true,
};

const TITLE = '🎬 你想看的电影上线了！';
const TEXT = '《星际穿越》已上线，快去观看吧';
/**
 * The explicit false for onlyAlertOnce is what triggers removal of the delivered one; show
 * compares with false, so leaving the field out would skip that step.
 */
const reminder: LocalNotificationRequest = {
  id: 42,
  channelId: 'movie_release_channel',
  title: TITLE,
  body: TEXT,
  payload: 'movie:42',
  priority: 'high',
  autoCancel: true,
  showTimestamp: true,
  silent: false,
  onlyAlertOnce: false,
};
const withPoster: LocalNotificationRequest = {
  ...reminder,
  bigPicture: { path: '/tmp/notification_poster_42.jpg', contentTitle: TITLE, summaryText: TEXT },
};
/**
 * Having onlyAlertOnce true means no removal before showing, and badgeNumber alone is enough to
 * choose the extras plugin when it is present.
 */
const unread: LocalNotificationRequest = {
  id: 99999,
  channelId: 'badge_channel_v2',
  title: '你有 3 条未读消息',
  body: '点击查看详情',
  smallIcon: 'ic_launcher',
  priority: 'default',
  silent: true,
  autoCancel: false,
  onlyAlertOnce: true,
  showTimestamp: false,
  groupKey: 'com.frandor.movie.BADGE_GROUP',
  groupSummary: true,
  badgeNumber: 3,
};

const removeDelivered = (id: number): Call => ['removeDelivered', { notifications: [{ id, title: '', body: '' }] }];
/**
 * Priority, silent and showTimestamp are absent because the schedule path does not pass them on.
 * Keys set to undefined are equal to missing ones under toEqual.
 */
const reminderSchema = {
  id: 42,
  channelId: 'movie_release_channel',
  title: TITLE,
  body: TEXT,
  smallIcon: 'ic_launcher',
  autoCancel: true,
  group: undefined,
  groupSummary: undefined,
  extra: { payload: 'movie:42' },
};

describe('Capacitor notifications adapter', () => {
  // Each row holds the test title, the recorder options, the action and the full list of expected
  // calls.
  it.each<[string, { extras?: boolean }, (a: CapacitorNotifications) => Promise<void>, Call[]]>([
    [
      'the reminder channel rings',
      {},
      (a) => a.createChannel(RELEASE_CHANNEL),
      [['createChannel', { id: 'movie_release_channel', name: '电影上线提醒', description: '当你想看的电影上线时通知你', importance: 4, vibration: true, lights: false, visibility: 1 }]],
    ],
    [
      'the unread channel is silent (low importance: no sound, still a badge)',
      {},
      (a) => a.createChannel(BADGE_CHANNEL),
      [['createChannel', { id: 'badge_channel_v2', name: '未读消息', description: '显示未读通知数量', importance: 2, vibration: false, lights: false, visibility: 1 }]],
    ],
    [
      'a reminder replaces the one in the tray so that it alerts again',
      {},
      (a) => a.show(reminder),
      [removeDelivered(42), ['schedule', { notifications: [reminderSchema] }]],
    ],
    [
      'a reminder with a poster, without our plugin: the full text when expanded',
      {},
      (a) => a.show(withPoster),
      [
        removeDelivered(42),
        [
          'schedule',
          {
            notifications: [
              { ...reminderSchema, attachments: [{ id: 'picture', url: 'file:///tmp/notification_poster_42.jpg' }], largeBody: TEXT },
            ],
          },
        ],
      ],
    ],
    [
      'a reminder with a poster, with our plugin: the big-picture layout',
      { extras: true },
      (a) => a.show(withPoster),
      [
        removeDelivered(42),
        [
          'extras.show',
          {
            id: 42,
            channelId: 'movie_release_channel',
            title: TITLE,
            body: TEXT,
            smallIcon: 'ic_launcher',
            autoCancel: true,
            showTimestamp: true,
            onlyAlertOnce: false,
            silent: false,
            groupKey: undefined,
            groupSummary: undefined,
            number: undefined,
            picturePath: '/tmp/notification_poster_42.jpg',
            bigContentTitle: TITLE,
            summaryText: TEXT,
            payload: 'movie:42',
          },
        ],
      ],
    ],
    [
      'the unread count without our plugin: updated in place, the number left to the app-icon badge',
      {},
      (a) => a.show(unread),
      [
        [
          'schedule',
          {
            notifications: [
              {
                id: 99999,
                channelId: 'badge_channel_v2',
                title: '你有 3 条未读消息',
                body: '点击查看详情',
                smallIcon: 'ic_launcher',
                autoCancel: false,
                group: 'com.frandor.movie.BADGE_GROUP',
                groupSummary: true,
                extra: undefined,
              },
            ],
          },
        ],
      ],
    ],
    [
      'the unread count with our plugin carries the number, without a time stamp',
      { extras: true },
      (a) => a.show(unread),
      [
        [
          'extras.show',
          {
            id: 99999,
            channelId: 'badge_channel_v2',
            title: '你有 3 条未读消息',
            body: '点击查看详情',
            smallIcon: 'ic_launcher',
            autoCancel: false,
            showTimestamp: false,
            onlyAlertOnce: true,
            silent: true,
            groupKey: 'com.frandor.movie.BADGE_GROUP',
            groupSummary: true,
            number: 3,
            picturePath: undefined,
            bigContentTitle: undefined,
            summaryText: undefined,
            payload: undefined,
          },
        ],
      ],
    ],
    ['cancelling removes the pending and the shown one', {}, (a) => a.cancel(99999), [['cancel', { notifications: [{ id: 99999 }] }], removeDelivered(99999)]],
  ])('%s', async (_name, opts, act, expected) => {
    const { adapter, calls, log } = recorder(opts);
    await adapter.initialize({ defaultIcon: 'ic_launcher' });
    await act(adapter);
    // Compares the whole list, so an extra, missing or reordered call fails the row.
    expect(calls).toEqual(expected);
    // The adapter catches channel failures and only logs them, so an empty log shows that none was
    // swallowed.
    expect(log).toEqual([]);
  });

  it('before Android 8.0 a refused channel call is logged and the notification still shows', async () => {
    const { adapter, calls, log } = recorder({ refuseChannels: true });
    await adapter.initialize({ defaultIcon: 'ic_launcher' });
    await adapter.deleteChannel('badge_channel');
    await adapter.createChannel(RELEASE_CHANNEL);
    await adapter.show(reminder);
    // Both refused calls resolve, and show still goes on to remove the old notification and
    // schedule the new one.
    expect(calls.map((c) => c[0])).toEqual(['deleteChannel', 'createChannel', 'removeDelivered', 'schedule']);
    expect(log).toHaveLength(2);
    expect(log[0]).toContain('badge_channel');
    expect(log[1]).toContain('movie_release_channel');
    // The log line ends with the error as text, so the plugin's reason stays visible beside the
    // channel id.
    expect(log[1]).toContain('Not available on this device');
  });

  it("opens this app's own settings page only through our plugin", async () => {
    const { extras, calls } = recorder({ extras: true });
    await expect(openAppDetailsSettings(extras)).resolves.toBe(true);
    expect(calls).toEqual([['extras.openAppDetailsSettings', null]]);
    // Null means no plugin and gives false at once; undefined would bring in the default argument.
    await expect(openAppDetailsSettings(null)).resolves.toBe(false);
    // Keeps the other methods and replaces one with a rejection, which must come back as false
    // instead of being thrown.
    const failing: NotificationExtrasPlugin = { ...extras, openAppDetailsSettings: () => Promise.reject(new Error('no activity')) };
    await expect(openAppDetailsSettings(failing)).resolves.toBe(false);
  });
});

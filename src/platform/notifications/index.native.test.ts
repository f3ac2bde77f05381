/*
 * Drives the notification adapter against library functions replaced by mocks and looks at both
 * directions: the arguments the adapter passes down, and the plain objects it makes of what the
 * mocks return. Calls are cleared before each test, but the adapter's module is loaded once, so
 * its remembered taps and channel sounds last through the file.
 */
import * as Notifications from 'expo-notifications';

import { notifications } from './index.native';

// Only the enum modules are real: the rest of the library talks to the phone.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'native-id'),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  setNotificationHandler: jest.fn(),
}));

const lib = jest.mocked(Notifications);

// Clears the recorded calls but keeps the implementations given to jest.fn, so calls[0] is the
// first call of the running test and unprimed queries still answer with an empty list or null.
beforeEach(() => jest.clearAllMocks());

it('maps the alarm channel onto the Android channel options', async () => {
  await notifications.setChannel({
    id: 'reminder-alarm',
    name: '强制提醒（闹钟）',
    description: '家人设置的强制提醒，静音时也会响',
    importance: 'max',
    vibrationPattern: [0, 1000, 500, 1000, 500, 1000],
    bypassDnd: true,
    lockScreen: 'public',
    audioUsage: 'alarm',
  });
  // Only the required settings: the expected options below carry no vibration, lock-screen or
  // audio fields.
  await notifications.setChannel({
    id: 'reminder-notice',
    name: '普通提醒',
    description: '家人设置的普通提醒',
    importance: 'default',
  });
  expect(lib.setNotificationChannelAsync.mock.calls).toEqual([
    [
      'reminder-alarm',
      {
        name: '强制提醒（闹钟）',
        description: '家人设置的强制提醒，静音时也会响',
        importance: Notifications.AndroidImportance.MAX,
        enableVibrate: true,
        vibrationPattern: [0, 1000, 500, 1000, 500, 1000],
        bypassDnd: true,
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
        audioAttributes: {
          usage: Notifications.AndroidAudioUsage.ALARM,
          contentType: Notifications.AndroidAudioContentType.SONIFICATION,
        },
      },
    ],
    [
      'reminder-notice',
      { name: '普通提醒', description: '家人设置的普通提醒', importance: Notifications.AndroidImportance.DEFAULT },
    ],
  ]);
});

it('schedules weekly triggers with the library weekday unchanged and one-off triggers by date, on the channel', async () => {
  const base = { channelId: 'reminder-alarm', title: 't', body: 'b', data: { reminderId: 1 } };
  // No identifier here, so the request reaches the library without one and the expected list shows
  // undefined.
  await notifications.schedule({ ...base, trigger: { kind: 'weekly', weekday: 1, hour: 8, minute: 5 } });
  await notifications.schedule({
    ...base,
    identifier: 'snooze-1',
    trigger: { kind: 'once', at: new Date(1_800_000_000_000) },
  });
  // Only identifier and trigger are compared; the Date arrives as its millisecond number.
  expect(lib.scheduleNotificationAsync.mock.calls.map(([request]) => [request.identifier, request.trigger])).toEqual([
    [undefined, { type: 'weekly', weekday: 1, hour: 8, minute: 5, channelId: 'reminder-alarm' }],
    ['snooze-1', { type: 'date', date: 1_800_000_000_000, channelId: 'reminder-alarm' }],
  ]);
});

it('reads back the triggers the library reports', async () => {
  const content = { title: 't', body: 'b', data: { reminderId: 1 } };
  // Three shapes: a date with its time in value, a weekly trigger, and a daily one without a
  // channel, which the adapter has no kind for.
  lib.getAllScheduledNotificationsAsync.mockResolvedValueOnce([
    { identifier: 'a', content, trigger: { type: 'date', value: 5, channelId: 'reminder-alarm' } },
    {
      identifier: 'b',
      content,
      trigger: { type: 'weekly', weekday: 3, hour: 8, minute: 0, channelId: 'reminder-notice' },
    },
    { identifier: 'c', content, trigger: { type: 'daily', hour: 8, minute: 0 } },
  ] as unknown as Notifications.NotificationRequest[]);
  // The daily request is kept, with both channel and trigger null, rather than dropped from the
  // list.
  expect(await notifications.list()).toEqual([
    { identifier: 'a', content, channelId: 'reminder-alarm', trigger: { kind: 'once', at: new Date(5) } },
    {
      identifier: 'b',
      content,
      channelId: 'reminder-notice',
      trigger: { kind: 'weekly', weekday: 3, hour: 8, minute: 0 },
    },
    { identifier: 'c', content, channelId: null, trigger: null },
  ]);
});

it('hands out the launch tap once, clears it, and does not repeat it through the listener', async () => {
  const response = {
    actionIdentifier: 'default',
    notification: {
      date: 1,
      request: { identifier: 'x', content: { title: 't', body: 'b', data: { reminderId: 4 } }, trigger: null },
    },
  } as unknown as Notifications.NotificationResponse;
  // Answers once; later queries fall back to the default null.
  lib.getLastNotificationResponseAsync.mockResolvedValueOnce(response);
  expect(await notifications.takeLaunchResponse()).toEqual({
    identifier: 'x',
    content: { title: 't', body: 'b', data: { reminderId: 4 } },
  });
  expect(lib.clearLastNotificationResponseAsync).toHaveBeenCalledTimes(1);

  const heard: unknown[] = [];
  const stop = notifications.onResponse((r) => heard.push(r.content.data.reminderId));
  // The adapter subscribes with the library when its first listener comes, so the callback it
  // registered can be called here as the phone would.
  const emit = lib.addNotificationResponseReceivedListener.mock.calls[0][0];
  // Same identifier and date as the launch tap, key x@1, so it is swallowed; the next one has key
  // y@2 and gets through.
  emit(response);
  const later = { identifier: 'y', content: { title: 't', body: 'b', data: { reminderId: 5 } }, trigger: null };
  emit({ ...response, notification: { date: 2, request: later } } as unknown as Notifications.NotificationResponse);
  stop();
  expect(heard).toEqual([5]);

  // The mock now answers null and the adapter returns before clearing, so the count stays at 1.
  expect(await notifications.takeLaunchResponse()).toBeNull();
  expect(lib.clearLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
});

it('presents reminders in the foreground as asked', async () => {
  notifications.setForegroundPresentation({ banner: true, list: true, sound: true, badge: false });
  // The handler is taken from the mock and asked directly; its argument does not matter, because
  // the answer is fixed when the presentation is set.
  const handler = lib.setNotificationHandler.mock.calls[0][0];
  await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

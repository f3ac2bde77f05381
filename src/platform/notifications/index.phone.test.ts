/*
 * Sends the notification adapter's calls through the real library code and checks what arrives at
 * the native modules, so a change in how the library rewrites channels, triggers or content shows
 * up here. Native replies are primed on the mocks, and events from the phone are imitated with
 * DeviceEventEmitter. The adapter keeps its channel sounds between tests, so the scheduling test
 * sets up its channels first.
 */
import { DeviceEventEmitter } from 'react-native';

import { exactAlarms } from '../exactAlarms/index.native';
import { nativeModuleOf } from '../testing/phoneRuntime';

import { notifications } from './index.native';

// The library's own JavaScript runs; below it only the native modules are stand-ins.
const channels = nativeModuleOf('expo-notifications/build/NotificationChannelManager');
const scheduler = nativeModuleOf('expo-notifications/build/NotificationScheduler');
const NotificationPermissionsModule = nativeModuleOf('expo-notifications/build/NotificationPermissionsModule');
const NotificationsEmitterModule = nativeModuleOf('expo-notifications/build/NotificationsEmitterModule');
const NotificationsHandlerModule = nativeModuleOf('expo-notifications/build/NotificationsHandlerModule');

// Only recorded calls are cleared: replies set with mockResolvedValue or mockReturnValue stay in
// force for the tests that follow.
beforeEach(() => jest.clearAllMocks());

it('creates the alarm channel with the fields Android reads for an alarm that rings in silent mode', async () => {
  await notifications.setChannel({
    id: 'reminder-alarm',
    name: '强制提醒（闹钟）',
    description: '家人设置的强制提醒，静音时也会响',
    importance: 'max',
    vibrationPattern: [0, 1000, 500, 1000],
    bypassDnd: true,
    lockScreen: 'public',
    audioUsage: 'alarm',
    sound: 'kuvo_reminder_ring.wav',
  });
  // No sound and no vibration here, so those fields are missing from the second call, while the
  // usage still brings the audio attributes.
  await notifications.setChannel({
    id: 'reminder-notice',
    name: '普通提醒',
    description: '家人设置的普通提醒',
    importance: 'default',
    audioUsage: 'notification',
  });
  // The numbers are the library's enum values its Android channel manager maps: importance 7 is
  // IMPORTANCE_MAX (5 the default), visibility 1 public, usage 4 USAGE_ALARM (5 a notification), content type 4
  // sonification. The alarm's `sound` is the file name the channel manager resolves among the raw
  // resources (SoundResolver, by its name without the extension); without one, as for the notice
  // channel, the channel keeps the default sound.
  expect(channels.setNotificationChannelAsync.mock.calls).toEqual([
    [
      'reminder-alarm',
      {
        name: '强制提醒（闹钟）',
        description: '家人设置的强制提醒，静音时也会响',
        importance: 7,
        enableVibrate: true,
        vibrationPattern: [0, 1000, 500, 1000],
        bypassDnd: true,
        lockscreenVisibility: 1,
        sound: 'kuvo_reminder_ring.wav',
        audioAttributes: { usage: 4, contentType: 4 },
      },
    ],
    [
      'reminder-notice',
      {
        name: '普通提醒',
        description: '家人设置的普通提醒',
        importance: 5,
        audioAttributes: { usage: 5, contentType: 4 },
      },
    ],
  ]);
});

it('hands the native scheduler a date trigger by timestamp and a weekly trigger, both on the channel', async () => {
  scheduler.scheduleNotificationAsync.mockResolvedValue('native-id');
  // Comes before scheduling because schedule takes the sound from what setChannel remembered.
  await notifications.setChannel({
    id: 'reminder-alarm',
    name: 'a',
    description: 'd',
    importance: 'max',
    sound: 'kuvo_reminder_ring.wav',
  });
  // No sound given, which is what makes the last schedule call below fall back to 'default'.
  await notifications.setChannel({ id: 'reminder-notice', name: 'n', description: 'd', importance: 'default' });
  const base = { channelId: 'reminder-alarm', title: '吃药', body: '饭后一粒', data: { reminderId: 4 } };
  await notifications.schedule({
    ...base,
    identifier: 'snooze-4',
    trigger: { kind: 'once', at: new Date(1_800_000_000_000) },
  });
  await notifications.schedule({ ...base, trigger: { kind: 'weekly', weekday: 2, hour: 8, minute: 30 } });
  // The native call takes identifier, content and trigger as three arguments; the second content
  // is skipped, as both requests share the same base.
  const [[id, content, dateTrigger], [weeklyId, , weeklyTrigger]] = scheduler.scheduleNotificationAsync.mock.calls;
  expect(id).toBe('snooze-4');
  // The exact alarm itself is the native side's choice (AlarmManager.setExactAndAllowWhileIdle when
  // the phone allows exact alarms); what it needs from here is a date trigger with its timestamp.
  expect(dateTrigger).toEqual({ type: 'date', timestamp: 1_800_000_000_000, channelId: 'reminder-alarm' });
  // The Android trigger sets Calendar.DAY_OF_WEEK to the weekday as given: 2 is Monday.
  expect(weeklyTrigger).toEqual({ type: 'weekly', weekday: 2, hour: 8, minute: 30, channelId: 'reminder-alarm' });
  // This request named no identifier, so the library made one up before calling the native side.
  expect(typeof weeklyId).toBe('string');
  // Android 7 has no channels: the notification names the alarm channel's sound itself.
  expect(content).toEqual({
    title: '吃药',
    body: '饭后一粒',
    data: { reminderId: 4 },
    sound: 'kuvo_reminder_ring.wav',
    priority: 'max',
  });
  // The base is reused with only channel and trigger changed, so a difference in sound can come
  // only from the channel.
  await notifications.schedule({
    ...base,
    channelId: 'reminder-notice',
    trigger: { kind: 'weekly', weekday: 2, hour: 8, minute: 30 },
  });
  // Index 2 is the third schedule call, and index 1 its content argument.
  expect(scheduler.scheduleNotificationAsync.mock.calls[2][1]).toMatchObject({ sound: 'default' });
});

it('reads back the trigger bundles the Android scheduler reports, data string included', async () => {
  // The first entry carries its data as a JSON string, the second as an object; both must come out
  // as objects, and the repeats flag must not leak into the result.
  scheduler.getAllScheduledNotificationsAsync.mockResolvedValue([
    {
      identifier: 'a',
      content: { title: 't', body: 'b', dataString: '{"reminderId":4}' },
      trigger: { type: 'date', value: 5, channelId: 'reminder-alarm', repeats: false },
    },
    {
      identifier: 'b',
      content: { title: 't', body: 'b', data: { reminderId: 5 } },
      trigger: { type: 'weekly', weekday: 3, hour: 8, minute: 0, channelId: 'reminder-notice', repeats: true },
    },
  ]);
  expect(await notifications.list()).toEqual([
    {
      identifier: 'a',
      content: { title: 't', body: 'b', data: { reminderId: 4 } },
      channelId: 'reminder-alarm',
      trigger: { kind: 'once', at: new Date(5) },
    },
    {
      identifier: 'b',
      content: { title: 't', body: 'b', data: { reminderId: 5 } },
      channelId: 'reminder-notice',
      trigger: { kind: 'weekly', weekday: 3, hour: 8, minute: 0 },
    },
  ]);
  // Cancelling one and cancelling all go to separate native methods, each checked below.
  await notifications.cancel('a');
  await notifications.cancelAll();
  expect(scheduler.cancelScheduledNotificationAsync).toHaveBeenCalledWith('a');
  expect(scheduler.cancelAllScheduledNotificationsAsync).toHaveBeenCalledTimes(1);
});

it('answers the native handler with the foreground presentation', async () => {
  notifications.setForegroundPresentation({ banner: true, list: true, sound: true, badge: false });
  const notification = {
    date: 1,
    request: { identifier: 'x', content: { title: 't', body: 'b', data: {} }, trigger: null },
  };
  // The native side asks by event and gets its answer through a call that carries the same id, n1.
  DeviceEventEmitter.emit('onHandleNotification', { id: 'n1', notification });
  // The handler is async, so the answer goes out only after pending promise callbacks have run;
  // setImmediate resolves once those are done.
  await new Promise<void>((resolve) => setImmediate(() => resolve()));
  expect(NotificationsHandlerModule.handleNotificationAsync).toHaveBeenCalledWith('n1', {
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

it('hands out a tap once, from the launch response or from the native event', async () => {
  const response = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 7,
      request: { identifier: 'x', content: { title: 't', body: 'b', dataString: '{"reminderId":4}' }, trigger: null },
    },
  };
  NotificationsEmitterModule.getLastNotificationResponse.mockReturnValue(response);
  const heard: unknown[] = [];
  // Listening starts before the launch tap is taken, so both paths are open and each could deliver
  // the same tap.
  const stop = notifications.onResponse((tap) => heard.push(tap));
  expect(await notifications.takeLaunchResponse()).toEqual({
    identifier: 'x',
    content: { title: 't', body: 'b', data: { reminderId: 4 } },
  });
  expect(NotificationsEmitterModule.clearLastNotificationResponse).toHaveBeenCalled();
  // Same identifier and date as the launch response, key x@7, so the listener drops it.
  DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response);
  // Same identifier with another date, key x@8, so it counts as a new tap, as when a repeating
  // notification is tapped again.
  DeviceEventEmitter.emit('onDidReceiveNotificationResponse', {
    ...response,
    notification: { ...response.notification, date: 8 },
  });
  stop();
  // One entry, and its data is an object although the event brought a JSON string.
  expect(heard).toEqual([{ identifier: 'x', content: { title: 't', body: 'b', data: { reminderId: 4 } } }]);
});

it('maps the native permission answer and asks Android without options', async () => {
  // The native answer has more fields than the adapter passes on; status and expires are left
  // behind.
  NotificationPermissionsModule.getPermissionsAsync.mockResolvedValue({
    status: 'denied',
    granted: false,
    canAskAgain: true,
    expires: 'never',
  });
  NotificationPermissionsModule.requestPermissionsAsync.mockResolvedValue({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
  });
  expect(await notifications.getPermission()).toEqual({ granted: false, canAskAgain: true });
  expect(await notifications.requestPermission()).toEqual({ granted: true, canAskAgain: true });
  // The library's default request carries only iOS options, so Android is asked with none.
  expect(NotificationPermissionsModule.requestPermissionsAsync).toHaveBeenCalledWith(undefined);
});

it('tells a channel switched off in the settings from one not created yet', async () => {
  // The first answer says there is no such channel; the second is a channel that exists with
  // importance 2.
  channels.getNotificationChannelAsync
    .mockResolvedValueOnce(null)
    .mockResolvedValueOnce({ id: 'reminder-alarm', importance: 2 });
  // A channel not created yet does not count as blocked: there is nothing the user could have
  // switched off.
  expect(await exactAlarms.isChannelBlocked('reminder-alarm')).toBe(false);
  expect(await exactAlarms.isChannelBlocked('reminder-alarm')).toBe(true);
  expect(channels.getNotificationChannelAsync).toHaveBeenLastCalledWith('reminder-alarm');
});

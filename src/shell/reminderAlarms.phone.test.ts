import { AndroidNotificationScheduler } from '../platform/testing/androidNotificationScheduler';
import { nativeAsyncStorage, nativeModuleOf } from '../platform/testing/phoneRuntime';
import type { Reminder } from '../service/records';
import { copyFor } from '../ui/copy';
import { deviceFacilities } from './deviceFacilities';

// A Saturday morning on the phone's clock.
const NOW = new Date(2026, 9, 10, 9, 0, 0, 0).getTime();

const pills: Reminder = {
  id: 1,
  title: '吃降压药',
  note: '饭后吃',
  time: '8:00',
  ring: 'alarm',
  date: '',
  weekdays: [1, 3],
};
const visit: Reminder = { id: 3, title: '去医院复诊', note: '', time: '07:45', date: '2026-10-12', weekdays: [] };
const schedule = { items: [pills, visit] };

const phone = new AndroidNotificationScheduler(() => NOW);

/**
 * One start of the app: its modules loaded afresh over the same phone (the library's store and
 * AlarmManager, the key-value store on disk), with the notification right granted.
 */
async function startApp() {
  let app:
    { alarms: typeof import('../reminders/alarms'); deps: import('../reminders/alarms').ReminderAlarmDeps } | undefined;
  await jest.isolateModulesAsync(async () => {
    // As the runtime does for the first load: the app is its own build, never inside Expo Go.
    delete (
      jest.requireActual<typeof import('expo-modules-core')>('expo-modules-core').NativeModulesProxy as Record<
        string,
        unknown
      >
    ).ExpoGo;
    phone.install(nativeModuleOf('expo-notifications/build/NotificationScheduler'));
    nativeModuleOf('expo-notifications/build/NotificationPermissionsModule').getPermissionsAsync.mockResolvedValue({
      status: 'granted',
      granted: true,
      canAskAgain: true,
      expires: 'never',
    });
    const { notifications } = await import('../platform/notifications/index.native');
    const alarms = await import('../reminders/alarms');
    app = {
      alarms,
      deps: { notifications, store: deviceFacilities.keyValueStore, now: () => NOW, copy: copyFor('sc') },
    };
  });
  return app!;
}

beforeEach(() => {
  phone.requests.clear();
  phone.alarms.clear();
  nativeAsyncStorage.entries.clear();
});

it('arms every alarm again after a force stop, though the fingerprint and the library still list them', async () => {
  const first = await startApp();
  await first.alarms.syncReminderAlarms(first.deps, schedule);
  await first.alarms.scheduleSnoozeAlarm(first.deps, pills, new Date(NOW + 600_000));
  // Two weekly alarms, the one-off visit and the snooze.
  expect(phone.alarms.size).toBe(4);
  const listed = [...phone.requests.keys()];

  phone.forceStop();
  expect(phone.alarms.size).toBe(0);
  expect([...phone.requests.keys()]).toEqual(listed);

  const next = await startApp();
  await expect(next.alarms.syncReminderAlarms(next.deps, schedule)).resolves.toBe(true);
  expect(phone.alarms.size).toBe(4);
  expect(phone.requests.size).toBe(4);
  expect(phone.alarms.get('snooze-1')).toBe(NOW + 600_000);
  expect(phone.armedData()).toEqual(expect.arrayContaining([{ reminderId: 1 }, { reminderId: 3 }]));
  // The snooze comes back with its own texts and channel.
  expect(phone.requests.get('snooze-1')).toMatchObject({
    content: { title: '该吃降压药了', body: '饭后吃。点开这条通知，暖豆会再提醒您。', data: { reminderId: 1 } },
    trigger: { type: 'date', timestamp: NOW + 600_000, channelId: 'reminder-alarm' },
  });
});

it('later syncs of the same start leave the alarms alone', async () => {
  const app = await startApp();
  await app.alarms.syncReminderAlarms(app.deps, schedule);
  const before = phone.scheduleCalls;
  await app.alarms.syncReminderAlarms(app.deps, schedule);
  expect(phone.scheduleCalls).toBe(before);
  expect(phone.alarms.size).toBe(3);
});

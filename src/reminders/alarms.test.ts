/*
 * Exercises the reminder alarm operations against an in-memory key-value store and a fake
 * notification scheduler that records calls, holds what is scheduled and can be paused or made to
 * fail. Most tests build a fresh pair with setup, run one or more syncs, snoozes or clears, then
 * look at the scheduled alarms, the recorded calls and the stored fingerprint. The alarm module
 * keeps state per scheduler object (its queue, and whether this run has armed it), so the first
 * sync on a new scheduler rebuilds, and only a later one may skip. Tests of an app restart
 * therefore keep the fakes and load the module anew.
 */
import * as fc from 'fast-check';

import { FakeKeyValueStore } from '../platform/testing/fakeKeyValue';
import { FakeNotificationScheduler } from '../platform/testing/fakeNotifications';
import type { NotificationTrigger } from '../platform/notifications/types';
import {
  ALARM_FINGERPRINT_KEY,
  bindReminderAlarms,
  cancelSnoozeAlarm,
  clearReminderAlarms,
  prepareReminderNotifications,
  presentRemindersInForeground,
  reminderFingerprint,
  scheduleSnoozeAlarm,
  syncReminderAlarms,
  type ReminderAlarmDeps,
} from './alarms';
import type { Reminder } from '../service/records';
import { copyFor } from '../ui/copy';

// A Saturday morning on the phone's own clock.
const NOW = new Date(2026, 9, 10, 9, 0, 0, 0).getTime();

/**
 * A new scheduler per call also means a new entry in the module's per-scheduler state, so no test
 * inherits another's queue or armed mark. The fixed clock keeps the one-off dates below ahead of
 * or behind NOW, whatever day the tests run.
 */
function setup(permission = { granted: true, canAskAgain: true }) {
  const notifications = new FakeNotificationScheduler(permission);
  const store = new FakeKeyValueStore();
  const deps: ReminderAlarmDeps = { notifications, store, now: () => NOW, copy: copyFor('sc') };
  return { notifications, store, deps };
}

/**
 * The empty date sends planning on to the weekdays, which give two weekly alarms, Monday and
 * Wednesday. Tests that count three or four alarms rely on this reminder giving two of them.
 */
const pills: Reminder = {
  id: 1,
  title: '吃降压药',
  note: '饭后吃',
  time: '8:00',
  ring: 'alarm',
  date: '',
  weekdays: [1, 3],
};
const walk: Reminder = { id: 2, title: '散步', note: '', time: '16:30', ring: 'notice', date: '', weekdays: [6] };
/**
 * Leaves out ring, which counts as alarm, and has a null note, which must read as no note. Its day
 * is the Monday two days after NOW, so the one-off moment still lies ahead.
 */
const visit: Reminder = { id: 3, title: '去医院复诊', note: null, time: '07:45', date: '2026-10-12', weekdays: [] };

/**
 * Leaves out setChannel and the permission read, which a sync makes even when it then skips the
 * schedule. An empty result therefore means that no alarm was listed, cancelled or set.
 */
const schedulingCalls = (n: FakeNotificationScheduler) =>
  n.calls.filter((c) => ['list', 'cancel', 'cancelAll', 'schedule'].includes(c.method));
const triggers = (n: FakeNotificationScheduler) => [...n.scheduled.values()].map((s) => s.trigger);

describe('prepareReminderNotifications', () => {
  it('sets up the alarm channel, then the notice channel, with their settings', async () => {
    const { notifications, deps } = setup();
    await prepareReminderNotifications(deps);
    // The comparison covers the order of the calls as well as the settings. The notice entry must
    // carry no further fields, so adding a sound or vibration to that channel fails here.
    expect(notifications.callsOf('setChannel')).toEqual([
      [
        {
          id: 'reminder-alarm',
          name: '强制提醒（闹钟）',
          description: '家人设置的强制提醒，静音时也会响',
          importance: 'max',
          vibrationPattern: [0, 1000, 500, 1000, 500, 1000],
          bypassDnd: true,
          lockScreen: 'public',
          audioUsage: 'alarm',
          // The project's own ringing tone; the notice channel keeps the platform's default sound.
          sound: 'kuvo_reminder_ring.wav',
        },
      ],
      [{ id: 'reminder-notice', name: '普通提醒', description: '家人设置的普通提醒', importance: 'default' }],
    ]);
  });

  // The prompt needs three things together: the right is missing, the caller allows asking, and
  // the system may still ask. Each of the three refusing rows breaks just one of them.
  it.each([
    { name: 'granted', permission: { granted: true, canAskAgain: true }, mayAsk: true, asks: false, granted: true },
    {
      name: 'not granted, asking not allowed',
      permission: { granted: false, canAskAgain: true },
      mayAsk: false,
      asks: false,
      granted: false,
    },
    {
      name: 'not granted, may ask',
      permission: { granted: false, canAskAgain: true },
      mayAsk: true,
      asks: true,
      granted: true,
    },
    {
      name: 'refused for good',
      permission: { granted: false, canAskAgain: false },
      mayAsk: true,
      asks: false,
      granted: false,
    },
  ])('$name: prompt shown $asks', async ({ permission, mayAsk, asks, granted }) => {
    const { notifications, deps } = setup(permission);
    // When the prompt was shown, the state returned is the answer to it, not the earlier reading.
    // That is why the row that may ask starts without the right and ends granted.
    const state = await prepareReminderNotifications(deps, mayAsk);
    expect(notifications.callsOf('requestPermission')).toHaveLength(asks ? 1 : 0);
    expect(state.granted).toBe(granted);
  });
});

it('shows and sounds a reminder that fires while the app is open, without a badge', () => {
  const { notifications } = setup();
  presentRemindersInForeground(notifications);
  expect(notifications.callsOf('setForegroundPresentation')).toEqual([
    [{ banner: true, list: true, sound: true, badge: false }],
  ]);
});

describe('syncReminderAlarms', () => {
  // Four alarms come from three reminders: two weekdays for the first, one for the second, one day
  // for the third. Weekdays shift by one on the way to the scheduler, so 1, 3 and 6 become 2, 4
  // and 7.
  it('schedules one alarm per weekday or one-off day, with the texts, channel and reminder id', async () => {
    const { notifications, store, deps } = setup();
    await expect(syncReminderAlarms(deps, { items: [pills, walk, visit] })).resolves.toBe(true);

    expect(
      [...notifications.scheduled.values()].map(({ channelId, content, trigger }) => ({ channelId, content, trigger })),
    ).toEqual([
      {
        channelId: 'reminder-alarm',
        content: {
          title: '该吃降压药了',
          body: '饭后吃。暖豆提醒您。点开这条通知，告诉暖豆做好了没有。',
          data: { reminderId: 1 },
        },
        trigger: { kind: 'weekly', weekday: 2, hour: 8, minute: 0 },
      },
      {
        channelId: 'reminder-alarm',
        content: {
          title: '该吃降压药了',
          body: '饭后吃。暖豆提醒您。点开这条通知，告诉暖豆做好了没有。',
          data: { reminderId: 1 },
        },
        trigger: { kind: 'weekly', weekday: 4, hour: 8, minute: 0 },
      },
      {
        channelId: 'reminder-notice',
        content: { title: '该散步了', body: '暖豆提醒您。点开这条通知，告诉暖豆做好了没有。', data: { reminderId: 2 } },
        trigger: { kind: 'weekly', weekday: 7, hour: 16, minute: 30 },
      },
      {
        channelId: 'reminder-alarm',
        content: {
          title: '该去医院复诊了',
          body: '暖豆提醒您。点开这条通知，告诉暖豆做好了没有。',
          data: { reminderId: 3 },
        },
        trigger: { kind: 'once', at: new Date(2026, 9, 12, 7, 45, 0, 0) },
      },
    ]);
    expect([...notifications.scheduled.keys()].some((id) => id.startsWith('snooze-'))).toBe(false);
    // With the simplified Chinese copy the stored text is the plain fingerprint, without a
    // language in front.
    expect(store.entries.get(ALARM_FINGERPRINT_KEY)).toBe(reminderFingerprint([pills, walk, visit]));
  });

  // The mapping is weekday % 7 + 1: 6 gives 7, while 0 and 7 both give 1. Duplicates are dropped
  // after the mapping, which is why [7, 0] leaves a single alarm.
  it.each([
    { weekdays: [0], expected: [1] },
    { weekdays: [7], expected: [1] },
    { weekdays: [1], expected: [2] },
    { weekdays: [6], expected: [7] },
    { weekdays: [0, 1, 2, 3, 4, 5, 6], expected: [1, 2, 3, 4, 5, 6, 7] },
    // Sunday written both ways rings once.
    { weekdays: [7, 0], expected: [1] },
    { weekdays: [], expected: [] },
  ])('weekdays $weekdays → scheduler weekdays $expected', async ({ weekdays, expected }) => {
    const { notifications, deps } = setup();
    await syncReminderAlarms(deps, { items: [{ ...pills, weekdays }] });
    // The cast holds because the reminder's date is empty, so only weekly triggers can come out of
    // it.
    expect(triggers(notifications).map((t) => (t as Extract<NotificationTrigger, { kind: 'weekly' }>).weekday)).toEqual(
      expected,
    );
  });

  // Each row drops out at a different check. 08:59 on the day of NOW lies one minute behind 09:00,
  // and 30 February rolls over into March when the Date is built, so its month no longer matches
  // the text and the day counts as nonexistent.
  it.each([
    { name: 'a one-off day already past', entry: { ...visit, date: '2026-10-09' } },
    { name: 'a one-off earlier today', entry: { ...visit, date: '2026-10-10', time: '08:59' } },
    { name: 'a day that does not exist', entry: { ...visit, date: '2026-02-30' } },
    { name: 'an unreadable time', entry: { ...pills, time: 'morning' } },
    { name: 'an hour out of range', entry: { ...pills, time: '25:00' } },
    { name: 'weekdays that are not a list', entry: { ...pills, weekdays: null } },
  ])('skips $name and still schedules the others and stores the fingerprint', async ({ entry }) => {
    const { notifications, store, deps } = setup();
    await expect(syncReminderAlarms(deps, { items: [entry, walk] })).resolves.toBe(true);
    expect([...notifications.scheduled.values()].map((s) => s.content.data.reminderId)).toEqual([2]);
    // The skipped entry is still part of the fingerprint, so an unreadable reminder does not force
    // a rebuild on each later sync, while correcting it does.
    expect(store.entries.get(ALARM_FINGERPRINT_KEY)).toBe(reminderFingerprint([entry, walk]));
  });

  // A date that is filled in ends the planning of that entry whether or not it yields an alarm, so
  // the weekdays are never reached.
  it('schedules only the one-off alarm of an entry that has both a day and weekdays', async () => {
    const { notifications, deps } = setup();
    await syncReminderAlarms(deps, { items: [{ ...visit, weekdays: [1, 2] }] });
    expect(triggers(notifications)).toEqual([{ kind: 'once', at: new Date(2026, 9, 12, 7, 45, 0, 0) }]);
  });

  it('does nothing for a schedule it already synced, even with its fields in another order', async () => {
    const { notifications, deps } = setup();
    await syncReminderAlarms(deps, { items: [pills, walk] });
    // The first sync has to arm this scheduler, since only then does the module compare
    // fingerprints. Emptying the record afterwards leaves just the second sync's calls to check.
    notifications.calls.length = 0;
    // Only the order of the keys changes here. The fingerprint sorts keys but keeps the order of
    // lists, so a reordered weekdays list or item list would count as a change.
    const reordered = Object.fromEntries(Object.entries(pills).reverse()) as unknown as Reminder;
    await expect(syncReminderAlarms(deps, { items: [reordered, walk] })).resolves.toBe(true);
    expect(schedulingCalls(notifications)).toEqual([]);
  });

  it('counts a missing ring as alarm, but rebuilds when alarm becomes notice', async () => {
    const { notifications, deps } = setup();
    // Removes the key itself instead of setting it to undefined, as when a reminder arrives
    // without a ring. The fingerprint writes the normalised ring in, so this text equals that of
    // an explicit alarm.
    const { ring: _ring, ...noRing } = pills;
    await syncReminderAlarms(deps, { items: [noRing] });
    notifications.calls.length = 0;
    await syncReminderAlarms(deps, { items: [{ ...pills, ring: 'alarm' }] });
    expect(schedulingCalls(notifications)).toEqual([]);

    await syncReminderAlarms(deps, { items: [{ ...pills, ring: 'notice' }] });
    // Both weekly alarms of the reminder are cancelled and set again on the other channel.
    expect(notifications.callsOf('cancel')).toHaveLength(2);
    expect([...notifications.scheduled.values()].map((s) => s.channelId)).toEqual([
      'reminder-notice',
      'reminder-notice',
    ]);
  });

  // The fingerprint covers the fields and the order of the entries, so even a change that leaves
  // the alarms' content alone, such as an unknown field, leads to a rebuild.
  it.each([
    { name: 'a changed time', next: [{ ...pills, time: '8:05' }, walk] },
    { name: 'a changed note', next: [{ ...pills, note: '饭前吃' }, walk] },
    { name: 'a field the app does not read', next: [{ ...pills, colour: 'red' } as Reminder, walk] },
    { name: 'another order', next: [walk, pills] },
    { name: 'one entry less', next: [walk] },
  ])('rebuilds all alarms after $name, without duplicates', async ({ next }) => {
    const { notifications, deps } = setup();
    await syncReminderAlarms(deps, { items: [pills, walk] });
    await syncReminderAlarms(deps, { items: next });
    // The expected result is what a scheduler without any history gets from the same schedule.
    // Identifiers are left out of the comparison, so only leftovers, duplicates, or a wrong text,
    // time or order can make the two lists differ.
    const fresh = setup();
    await syncReminderAlarms(fresh.deps, { items: next });
    expect([...notifications.scheduled.values()].map(({ content, trigger }) => ({ content, trigger }))).toEqual(
      [...fresh.notifications.scheduled.values()].map(({ content, trigger }) => ({ content, trigger })),
    );
  });

  // The sync only reads the permission and never prompts, because it passes mayAsk as false.
  // Keeping the old fingerprint matters: storing the new one would claim alarms that were not set.
  it('without the notification right touches nothing and keeps the fingerprint', async () => {
    const { notifications, store, deps } = setup({ granted: false, canAskAgain: true });
    store.entries.set(ALARM_FINGERPRINT_KEY, 'old');
    await expect(syncReminderAlarms(deps, { items: [pills] })).resolves.toBe(false);
    expect(schedulingCalls(notifications)).toEqual([]);
    expect(notifications.callsOf('requestPermission')).toEqual([]);
    expect(store.entries.get(ALARM_FINGERPRINT_KEY)).toBe('old');
  });

  it('keeps snooze alarms and cancels every other alarm, also for an empty schedule', async () => {
    const { notifications, store, deps } = setup();
    await syncReminderAlarms(deps, { items: [pills, walk] });
    await scheduleSnoozeAlarm(deps, pills, new Date(NOW + 600_000));
    await syncReminderAlarms(deps, { items: [] });
    // The two weekly alarms and the walk are cancelled, while the snooze is recognised by its
    // identifier prefix and left alone. An empty list is a valid schedule and gets a fingerprint
    // of its own.
    expect([...notifications.scheduled.keys()]).toEqual(['snooze-1']);
    expect(store.entries.get(ALARM_FINGERPRINT_KEY)).toBe('[]');
  });

  // Stored text is never parsed, only compared as a whole, so broken JSON cannot make a sync
  // throw. The first sync on a new scheduler rebuilds whatever is stored and then writes the real
  // fingerprint over it.
  it.each([
    { stored: '' },
    { stored: 'garbage' },
    { stored: '{"items":' },
    { stored: 'null' },
    { stored: '{}' },
    { stored: '[1,2,3]' },
    { stored: '[{"id":"1","time":null}]' },
  ])('treats the stored fingerprint $stored as stale and rebuilds', async ({ stored }) => {
    const { notifications, store, deps } = setup();
    store.entries.set(ALARM_FINGERPRINT_KEY, stored);
    await expect(syncReminderAlarms(deps, { items: [walk] })).resolves.toBe(true);
    expect(notifications.scheduled.size).toBe(1);
    expect(store.entries.get(ALARM_FINGERPRINT_KEY)).toBe(reminderFingerprint([walk]));
  });

  it('copes with any stored fingerprint text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json()), async (stored) => {
        // Built anew for each generated text. A shared scheduler would already be armed after the
        // first round, and alarms of one round would be seen by the next.
        const { notifications, store, deps } = setup();
        store.entries.set(ALARM_FINGERPRINT_KEY, stored);
        await syncReminderAlarms(deps, { items: [walk] });
        return (
          notifications.scheduled.size === 1 && store.entries.get(ALARM_FINGERPRINT_KEY) === reminderFingerprint([walk])
        );
      }),
      { numRuns: 300 },
    );
  });

  // The check runs before the task joins the queue, so not even a channel is set up. Without it,
  // an unreadable answer could be taken for an empty schedule and cancel the alarms already set.
  it('refuses a schedule without an item list before touching any alarm', async () => {
    const { notifications, deps } = setup();
    await syncReminderAlarms(deps, { items: [walk] });
    notifications.calls.length = 0;
    await expect(syncReminderAlarms(deps, { items: 'nope' } as never)).rejects.toMatchObject({
      key: 'scheduleUnreadable',
    });
    await expect(syncReminderAlarms(deps, null as never)).rejects.toMatchObject({ key: 'scheduleUnreadable' });
    expect(notifications.calls).toEqual([]);
    expect(notifications.scheduled.size).toBe(1);
  });

  it('after a failure part way stores no fingerprint, and the next sync rebuilds without duplicates', async () => {
    const { notifications, store, deps } = setup();
    // Bound to the fake because it is called later as a plain function and would otherwise lose
    // its this.
    const original = notifications.schedule.bind(notifications);
    let count = 0;
    notifications.schedule = async (request) => {
      count += 1;
      // Fails on the second of three alarms, so one is already set when the sync rejects. The
      // counter runs on, and later calls go through.
      if (count === 2) throw new Error('scheduler gone');
      return original(request);
    };
    await expect(syncReminderAlarms(deps, { items: [pills, walk] })).rejects.toThrow('scheduler gone');
    expect(store.entries.has(ALARM_FINGERPRINT_KEY)).toBe(false);

    // This sync lists the alarm left by the failed one, cancels it and sets all three. Three
    // alarms, not four, show that the leftover was removed.
    await expect(syncReminderAlarms(deps, { items: [pills, walk] })).resolves.toBe(true);
    expect(notifications.scheduled.size).toBe(3);
  });

  it('fails when the fingerprint cannot be stored, and rebuilds on the next sync', async () => {
    const { notifications, store, deps } = setup();
    // The store fails after the alarm has been set, because the fingerprint is written last. The
    // next sync finds no matching fingerprint, cancels that alarm and sets it again, so one
    // remains.
    store.failNext('setItem');
    await expect(syncReminderAlarms(deps, { items: [walk] })).rejects.toThrow('setItem failed');
    await expect(syncReminderAlarms(deps, { items: [walk] })).resolves.toBe(true);
    expect(notifications.scheduled.size).toBe(1);
  });

  it('runs overlapping syncs one after the other, leaving exactly the last schedule', async () => {
    const { notifications, store, deps } = setup();
    // Holding the scheduler back lets all three syncs be requested before the first can get
    // anywhere.
    notifications.pause();
    const first = syncReminderAlarms(deps, { items: [pills, walk] });
    const second = syncReminderAlarms(deps, { items: [walk] });
    const third = syncReminderAlarms(deps, { items: [walk] });
    notifications.resume();
    await expect(Promise.all([first, second, third])).resolves.toEqual([true, true, true]);

    expect([...notifications.scheduled.values()].map((s) => s.content.data.reminderId)).toEqual([2]);
    expect(store.entries.get(ALARM_FINGERPRINT_KEY)).toBe(reminderFingerprint([walk]));
    // The second sync started only after the first had scheduled all of its alarms.
    const methods = schedulingCalls(notifications).map((c) => c.method);
    // The first sync lists and sets three alarms; the second lists, cancels those three and sets
    // one. The third adds no call at all, because by its turn the fingerprint left by the second
    // matches.
    expect(methods).toEqual([
      'list',
      'schedule',
      'schedule',
      'schedule',
      'list',
      'cancel',
      'cancel',
      'cancel',
      'schedule',
    ]);
  });

  it('lets a queued sync run after one that failed', async () => {
    const { notifications, deps } = setup();
    // The failure hits the first list call, which belongs to the first sync. The queue keeps a
    // version of each task that swallows its error, so the second sync starts anyway while the
    // first caller still sees the rejection.
    notifications.failNext('list');
    const first = syncReminderAlarms(deps, { items: [pills] });
    const second = syncReminderAlarms(deps, { items: [walk] });
    await expect(first).rejects.toThrow('list failed');
    await expect(second).resolves.toBe(true);
    expect(notifications.scheduled.size).toBe(1);
  });
});

describe('a new run of the app', () => {
  /** The alarm module as a fresh start of the app loads it: nothing armed by this run yet. */
  async function freshRun(): Promise<typeof import('./alarms')> {
    let run: typeof import('./alarms') | undefined;
    // An isolated module registry gives a second copy of the alarm module with empty state, as
    // after a restart. The fakes are created outside it and passed in, so they play the phone that
    // outlives the app's run.
    await jest.isolateModulesAsync(async () => {
      run = await import('./alarms');
    });
    return run!;
  }

  it('after a force stop arms every alarm again, snoozes still ahead included, though the fingerprint matches', async () => {
    const { notifications, store, deps } = setup();
    await syncReminderAlarms(deps, { items: [pills, walk, visit] });
    await scheduleSnoozeAlarm(deps, pills, new Date(NOW + 600_000));
    // A snooze that has already rung is not brought back.
    await scheduleSnoozeAlarm(deps, walk, new Date(NOW - 60_000));
    // Taken before the stop: four reminder alarms and two snoozes, one ten minutes ahead and one a
    // minute past. The past one can be set because scheduleSnoozeAlarm only demands a valid
    // instant.
    const listed = [...notifications.scheduled.values()];
    notifications.forceStop();

    const run = await freshRun();
    await expect(run.syncReminderAlarms(deps, { items: [pills, walk, visit] })).resolves.toBe(true);
    // After a stop an alarm can still be listed without being armed, so the list alone proves
    // nothing. The past snooze stays in it, and this filter keeps it out of the comparison.
    const armed = [...notifications.scheduled.values()].filter((s) => notifications.armed.has(s.identifier));
    // The same alarms as before the stop (the reminders' under new identifiers), all of them armed.
    const shape = ({ identifier, ...rest }: (typeof listed)[number]) => ({
      ...rest,
      identifier: identifier.startsWith('snooze-') ? identifier : 'any',
    });
    expect(armed.map(shape)).toEqual(listed.filter((s) => s.identifier !== 'snooze-2').map(shape));
    // The copy in deps comes from the test's own copy module, not from the one loaded with the
    // fresh run. The text stays plain because the languages are compared, not the objects.
    expect(store.entries.get(ALARM_FINGERPRINT_KEY)).toBe(reminderFingerprint([pills, walk, visit]));

    // Later syncs of the same run trust the fingerprint again.
    notifications.calls.length = 0;
    await run.syncReminderAlarms(deps, { items: [pills, walk, visit] });
    expect(schedulingCalls(notifications)).toEqual([]);
  });

  it('schedules everything again when the platform emptied its store', async () => {
    const { notifications, deps } = setup();
    await syncReminderAlarms(deps, { items: [pills, walk] });
    // Here the list is lost too, while the fingerprint survives and still matches. Trusting it
    // would leave the phone without alarms.
    notifications.scheduled.clear();
    notifications.forceStop();
    const run = await freshRun();
    await run.syncReminderAlarms(deps, { items: [pills, walk] });
    expect(notifications.armed.size).toBe(3);
  });

  it('tries the full arming again on the next sync when the first one failed or lacked the right', async () => {
    const { notifications, store, deps } = setup();
    await syncReminderAlarms(deps, { items: [walk] });
    notifications.forceStop();
    const run = await freshRun();
    notifications.permission = { granted: false, canAskAgain: true };
    // Returning for lack of the right must not mark the scheduler as armed, or the next sync would
    // trust the fingerprint.
    await expect(run.syncReminderAlarms(deps, { items: [walk] })).resolves.toBe(false);
    notifications.permission = { granted: true, canAskAgain: true };
    notifications.failNext('schedule');
    await expect(run.syncReminderAlarms(deps, { items: [walk] })).rejects.toThrow('schedule failed');
    // The old alarm was cancelled before the failure, yet the fingerprint from the earlier run
    // still matches the schedule. Only the missing armed mark makes the next sync rebuild.
    expect(store.entries.get(ALARM_FINGERPRINT_KEY)).toBe(reminderFingerprint([walk]));
    await expect(run.syncReminderAlarms(deps, { items: [walk] })).resolves.toBe(true);
    expect(notifications.armed.size).toBe(1);
  });
});

describe('clearReminderAlarms', () => {
  it('removes every alarm, snoozes included, so that the next sync schedules afresh', async () => {
    const { notifications, store, deps } = setup();
    await syncReminderAlarms(deps, { items: [walk] });
    await scheduleSnoozeAlarm(deps, walk, new Date(NOW + 600_000));
    await clearReminderAlarms(deps);
    expect(notifications.scheduled.size).toBe(0);
    // The scheduler remains marked as armed after a clear, so the next sync does compare
    // fingerprints. Were the old one left in place, that sync would skip and set nothing.
    expect(store.entries.has(ALARM_FINGERPRINT_KEY)).toBe(false);

    await syncReminderAlarms(deps, { items: [walk] });
    expect(notifications.scheduled.size).toBe(1);
  });

  it('waits for a running sync, so no alarm of the old schedule is left behind', async () => {
    const { notifications, store, deps } = setup();
    notifications.pause();
    const sync = syncReminderAlarms(deps, { items: [pills, walk] });
    // The clear waits in the same queue as the sync. If it ran at once, its cancelAll could come
    // before the sync's schedule calls, and those alarms would outlive the clear.
    const clear = clearReminderAlarms(deps);
    notifications.resume();
    await Promise.all([sync, clear]);
    expect(notifications.scheduled.size).toBe(0);
    expect(store.entries.has(ALARM_FINGERPRINT_KEY)).toBe(false);
  });
});

describe('alarms in the market of the elder', () => {
  const pillsJp: Reminder = { ...pills, title: '血圧の薬を飲む', note: '食後に' };

  it('words title, body and channels in Japanese, naming the companion and no button', async () => {
    const { notifications, deps } = setup();
    await syncReminderAlarms({ ...deps, copy: copyFor('jp') }, { items: [pillsJp] });
    // Both weekday alarms carry the same words, so looking at the first is enough.
    const [first] = [...notifications.scheduled.values()];
    expect(first.content.title).toBe('「血圧の薬を飲む」の時間です');
    expect(first.content.body).toBe(
      '食後に。マメくんからのお知らせです。この通知を開いて、終わったらマメくんに教えてください。',
    );
    expect(notifications.callsOf('setChannel').map(([channel]) => (channel as { name: string }).name)).toEqual([
      '大事なお知らせ（目覚まし）',
      'ふつうのお知らせ',
    ]);
  });

  it.each(['sc', 'tw', 'jp'])('in %s never names a button or the app', (market) => {
    const { alarms } = copyFor(market);
    for (const body of [alarms.body(''), alarms.snoozeBody('')]) {
      expect(body).toContain(copyFor(market).nuandou);
      // The pattern looks for the button label with its quotation marks, not for the bare words.
      // The ordinary phrase 做好了没有 in the simplified Chinese body therefore passes.
      expect(body).not.toMatch(/好了”|「好了」|暖豆之家|暖荳相伴|ぬくまめ/);
    }
  });

  it('schedules the same schedule anew once the market changes, and not again after', async () => {
    const { notifications, deps } = setup();
    await syncReminderAlarms(deps, { items: [walk] });
    await syncReminderAlarms({ ...deps, copy: copyFor('tw') }, { items: [walk] });
    expect([...notifications.scheduled.values()].map((s) => s.content.title)).toEqual(['「散步」的時間到了']);
    // Two by now, one for each market. Syncing again in the same market must not raise the count,
    // since the stored text now begins with that market's language.
    const scheduled = notifications.callsOf('schedule').length;
    await syncReminderAlarms({ ...deps, copy: copyFor('tw') }, { items: [walk] });
    expect(notifications.callsOf('schedule')).toHaveLength(scheduled);
  });
});

describe('snooze alarms', () => {
  const at = new Date(NOW + 600_000);

  it('schedules snooze-{id} once on the alarm channel, whatever the ring, replacing an earlier one', async () => {
    const { notifications, deps } = setup();
    // The first snooze has a note and an earlier time, and the second has neither, so any trace of
    // the first in the result would show. The reminder's own ring is notice, yet its snooze goes
    // to the alarm channel.
    await expect(scheduleSnoozeAlarm(deps, { ...walk, note: '带伞' }, new Date(NOW + 60_000))).resolves.toBe(true);
    await scheduleSnoozeAlarm(deps, walk, at);
    expect([...notifications.scheduled.values()]).toEqual([
      {
        identifier: 'snooze-2',
        channelId: 'reminder-alarm',
        content: { title: '该散步了', body: '点开这条通知，暖豆会再提醒您。', data: { reminderId: 2 } },
        trigger: { kind: 'once', at },
      },
    ]);
  });

  it('puts the note before the snooze text', async () => {
    const { notifications, deps } = setup();
    await scheduleSnoozeAlarm(deps, pills, at);
    expect(notifications.scheduled.get('snooze-1')?.content.body).toBe('饭后吃。点开这条通知，暖豆会再提醒您。');
  });

  it('without the right schedules nothing and answers false', async () => {
    const { notifications, deps } = setup({ granted: false, canAskAgain: true });
    await expect(scheduleSnoozeAlarm(deps, pills, at)).resolves.toBe(false);
    expect(notifications.scheduled.size).toBe(0);
    expect(notifications.callsOf('requestPermission')).toEqual([]);
  });

  // Cancelling first is only a precaution, since scheduling under the same identifier replaces the
  // earlier snooze. Its failure must not cost the elder the new alarm.
  it('schedules even when cancelling the earlier snooze fails', async () => {
    const { notifications, deps } = setup();
    notifications.failNext('cancel');
    await expect(scheduleSnoozeAlarm(deps, pills, at)).resolves.toBe(true);
    expect(notifications.scheduled.has('snooze-1')).toBe(true);
  });

  it('refuses an invalid instant and keeps the snooze already set', async () => {
    const { notifications, deps } = setup();
    await scheduleSnoozeAlarm(deps, pills, at);
    // The instant is checked before the earlier snooze is cancelled. With the order reversed, a
    // bad time would leave the reminder with no snooze at all.
    await expect(scheduleSnoozeAlarm(deps, pills, new Date(Number.NaN))).rejects.toMatchObject({
      key: 'snoozeTimeInvalid',
    });
    expect(notifications.scheduled.get('snooze-1')?.trigger).toEqual({ kind: 'once', at });
  });

  it('cancelSnoozeAlarm removes only that snooze and never fails', async () => {
    const { notifications, deps } = setup();
    const alarms = bindReminderAlarms(deps);
    await alarms.syncReminderAlarms({ items: [walk] });
    await alarms.scheduleSnoozeAlarm(pills, at);
    await alarms.scheduleSnoozeAlarm(walk, at);
    await alarms.cancelSnoozeAlarm(1);
    // No snooze exists for this id, and the call must still resolve.
    await alarms.cancelSnoozeAlarm(99);
    notifications.failNext('cancel');
    await expect(cancelSnoozeAlarm(deps, 2)).resolves.toBeUndefined();
    expect([...notifications.scheduled.keys()].filter((id) => id.startsWith('snooze-'))).toEqual(['snooze-2']);
    // The weekly alarm of the walk and its snooze remain. The snooze is still there because its
    // cancel was made to fail, which the function swallows.
    expect(notifications.scheduled.size).toBe(2);
  });
});

/**
 * Alarm sync: 300 weekly reminders on all seven days (2100 alarms) against the fake scheduler,
 * synced once from nothing and then again unchanged. The second sync must leave the alarms alone.
 */
import { FakeKeyValueStore } from '../src/platform/testing/fakeKeyValue';
import { FakeNotificationScheduler } from '../src/platform/testing/fakeNotifications';
import { syncReminderAlarms } from '../src/reminders/alarms';
import type { Reminder, ReminderSchedule } from '../src/service/records';

import { collectGarbage, median, spread, timed, type Benchmark } from './lib';
import { copyFor } from '../src/ui/copy';

/** Calls that read or change the alarms themselves; setting up channels and reading the right are not. */
const ALARM_CALLS = new Set(['list', 'schedule', 'cancel', 'cancelAll']);

/**
 * Builds the same schedule for a given count on every run, with ids from 1 and times from 06:00 to
 * 21:59. Hours repeat every 16 items and minutes every 60, so index 17 gives 07:59 and index 240
 * is back at 06:00: with 300 items some reminders share a time and differ by id.
 */
export function weeklySchedule(count: number): ReminderSchedule {
  const items: Reminder[] = [];
  for (let i = 0; i < count; i += 1) {
    items.push({
      id: i + 1,
      title: `吃药 ${i + 1}`,
      note: i % 3 === 0 ? '饭后半小时，温水送服' : '',
      time: `${String(6 + (i % 16)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
      ring: i % 4 === 0 ? 'notice' : 'alarm',
      date: null,
      weekdays: [1, 2, 3, 4, 5, 6, 7],
    });
  }
  return { items };
}

export const alarmSync: Benchmark = {
  id: '4',
  title: 'Alarm sync',
  async run({ quick }) {
    // With two quick rounds the median is the mean of both, so the slower first round still weighs
    // on it.
    const rounds = quick ? 2 : 15;
    const firstMs: number[] = [];
    const secondMs: number[] = [];
    let scheduledFirst = 0;
    let secondAlarmCalls = 0;
    let secondCalls = 0;
    for (let round = 0; round < rounds; round += 1) {
      // A new scheduler and store each round make the first sync start from nothing; reusing them
      // would turn it into another unchanged sync.
      const notifications = new FakeNotificationScheduler();
      const store = new FakeKeyValueStore();
      // Both syncs of a round share these deps, so the second meets what the first left behind,
      // and the fixed clock keeps passing time from changing the outcome.
      const deps = { notifications, store, now: () => Date.UTC(2030, 0, 1), copy: copyFor('sc') };
      const schedule = weeklySchedule(300);

      collectGarbage();
      firstMs.push(await timed(() => syncReminderAlarms(deps, schedule)));
      scheduledFirst = notifications.scheduled.size;
      // Marks the end of the first sync's calls, so the slice below holds the second sync's alone.
      const before = notifications.calls.length;

      // The page hands over a fresh copy of the same answer on every refresh.
      const again = JSON.parse(JSON.stringify(schedule)) as ReminderSchedule;
      collectGarbage();
      secondMs.push(await timed(() => syncReminderAlarms(deps, again)));
      const calls = notifications.calls.slice(before);
      secondCalls = calls.length;
      // Keeps the worst round, so one stray alarm call in any round misses the target of 0, while
      // `secondCalls` is the last round's.
      secondAlarmCalls = Math.max(secondAlarmCalls, calls.filter((call) => ALARM_CALLS.has(call.method)).length);
    }
    // Without this check a sync that scheduled nothing would also make no alarm calls the second
    // time and meet the goal.
    if (scheduledFirst !== 2100) throw new Error(`the first sync scheduled ${scheduledFirst} alarms, not 2100`);
    return {
      figures: [
        {
          name: 'first sync of 300 reminders × 7 days: time',
          value: median(firstMs),
          unit: 'ms',
          detail: `${spread(firstMs, 1)}; ${scheduledFirst} alarms scheduled`,
        },
        {
          name: 'second sync, same schedule: alarm calls (list, schedule, cancel)',
          value: secondAlarmCalls,
          unit: 'calls',
          goal: { kind: 'max', target: 0 },
          detail: `most in any round; ${secondCalls} calls in all (the channels are set up and the right is read on every sync)`,
        },
        {
          name: 'second sync, same schedule: time',
          value: median(secondMs),
          unit: 'ms',
          goal: { kind: 'max', target: 5 },
          detail: `${spread(secondMs, 2)}; ${(median(secondMs) / median(firstMs)).toFixed(4)}× the first`,
        },
      ],
    };
  },
};

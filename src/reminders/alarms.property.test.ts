/*
 * Checks the alarm fingerprint and the sync built on it with random schedules, malformed entries
 * included. The fingerprint is held against an independent definition of equality, `sameJson` over
 * `normalised` lists, so two schedules must share a fingerprint exactly when that definition calls
 * them equal. The last property then plants various stored texts and runs two syncs in a row, as
 * only the second may trust a matching text and leave the alarms alone.
 */
import * as fc from 'fast-check';

import { FakeKeyValueStore } from '../platform/testing/fakeKeyValue';
import { FakeNotificationScheduler } from '../platform/testing/fakeNotifications';

import {
  ALARM_FINGERPRINT_KEY,
  planReminderAlarms,
  reminderFingerprint,
  snoozeAlarmId,
  syncReminderAlarms,
} from './alarms';
import type { Reminder } from '../service/records';
import { copyFor } from '../ui/copy';

/**
 * Unset, non-numeric and 0 all fall back to 300, because `Number` gives NaN or 0 for them.
 */
const RUNS = Number(process.env.KUVO_FUZZ_RUNS) || 300;
// Above 1000 runs the limit rises from one minute to six hours, as each property is a single Jest
// test however many runs it makes.
jest.setTimeout(RUNS > 1000 ? 6 * 60 * 60 * 1000 : 60 * 1000);

/**
 * 1 June 2026, 09:00 local time, as months count from zero. The fixed dates in `entry` lie around
 * it: 2026-06-02 is the next day and 2026-05-31 the day before.
 */
const NOW = new Date(2026, 5, 1, 9, 0).getTime();

// -0 is written as 0 in JSON, so the service cannot tell the two apart either.
const json = fc.jsonValue().map((value) => JSON.parse(JSON.stringify(value)) as unknown);

/**
 * With no required keys, any field may be missing. The constants add near misses that random
 * strings would hardly hit: the hour 24:00, the short 7:5, the impossible 2026-02-30, weekdays
 * from -1 to 8, and 'Notice' with a capital. `extra` is a field the record does not know, and a
 * change in it must still change the fingerprint.
 */
const entry = fc.record(
  {
    id: fc.oneof(fc.nat(), fc.string()),
    title: fc.oneof(fc.constantFrom('吃药', '量血压'), fc.string()),
    note: fc.oneof(fc.string(), fc.constant(null)),
    time: fc.oneof(fc.constantFrom('8:00', '08:30', '23:59', '24:00', '7:5', ''), fc.string()),
    ring: fc.oneof(fc.constantFrom('notice', 'alarm', null, 'Notice'), fc.string()),
    date: fc.oneof(fc.constantFrom('2026-06-02', '2026-05-31', '2026-02-30', '', null), fc.string()),
    weekdays: fc.oneof(fc.array(fc.integer({ min: -1, max: 8 }), { maxLength: 8 }), fc.constant(null), json),
    extra: json,
  },
  { requiredKeys: [] },
);

/** A schedule's items as the service might send them, junk entries included. */
const items = fc.array(fc.oneof({ weight: 5, arbitrary: entry }, { weight: 1, arbitrary: json }), { maxLength: 6 });

/** Deep equality of JSON values, whatever the order of their keys. */
function sameJson(a: unknown, b: unknown): boolean {
  // Arrays come first because `typeof` calls them objects too; without this branch `[]` and `{}`
  // would count as equal, both having no keys.
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameJson(item, b[i]));
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const keys = Object.keys(a);
    // Equal key counts plus each key of `a` found in `b` make the key sets the same.
    // `Object.hasOwn` keeps inherited names such as `toString` from passing as fields.
    return (
      keys.length === Object.keys(b).length &&
      keys.every(
        (key) =>
          Object.hasOwn(b, key) && sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
      )
    );
  }
  return Object.is(a, b);
}

/** The entry as the fingerprint must see it: every field, `ring` folded to its two kinds. */
function normalised(list: readonly unknown[]): unknown[] {
  // A missing `ring` becomes 'alarm' as well, so `{}` and `{ ring: 'alarm' }` are the same
  // schedule entry. Only the exact text 'notice' stays apart.
  return list.map((item) =>
    typeof item === 'object' && item !== null && !Array.isArray(item)
      ? { ...item, ring: (item as { ring?: unknown }).ring === 'notice' ? 'notice' : 'alarm' }
      : item,
  );
}

/** The same schedule written differently: keys in another order, `ring` spelt another non-notice way. */
function rewritten(list: readonly unknown[], order: number[], ring: unknown): unknown[] {
  return list.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return item;
    const record = { ...(item as Record<string, unknown>) };
    // An entry with 'notice' keeps its ring, since changing it would make a different schedule;
    // for the others, undefined removes the key altogether.
    if (record.ring !== 'notice') {
      if (ring === undefined) delete record.ring;
      else record.ring = ring;
    }
    const keys = Object.keys(record);
    // Ranks are reused in turn when there are more keys than numbers. Keys id, title, note with
    // order [5, 2] get ranks 5, 2, 5 and come out as title, id, note, the stable sort keeping ties
    // in place. An empty order falls back to the index and changes nothing.
    const shuffled = keys
      .map((key, i) => ({ key, rank: order[i % Math.max(order.length, 1)] ?? i }))
      .sort((a, b) => a.rank - b.rank);
    return Object.fromEntries(shuffled.map(({ key }) => [key, record[key]]));
  });
}

describe('reminderFingerprint', () => {
  it('is equal exactly for schedules that are equal once ring is folded', () => {
    // Independently drawn lists seldom match, so this mainly shows that different schedules
    // differ; the next test builds equal pairs on purpose.
    fc.assert(
      fc.property(items, items, (a, b) => {
        expect(reminderFingerprint(a) === reminderFingerprint(b)).toBe(sameJson(normalised(a), normalised(b)));
      }),
      { numRuns: RUNS },
    );
  });

  it('ignores key order and how a non-notice ring is written', () => {
    fc.assert(
      fc.property(
        items,
        fc.array(fc.nat()),
        fc.constantFrom(undefined, null, 'alarm', 'ALARM', 3),
        (list, order, ring) => {
          expect(reminderFingerprint(rewritten(list, order, ring))).toBe(reminderFingerprint(list));
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('changes when two different entries swap places', () => {
    fc.assert(
      fc.property(items, (list) => {
        // Skips lists where the swap changes nothing: fewer than two entries, or a first pair that
        // is equal once `ring` is folded.
        fc.pre(list.length >= 2 && !sameJson(normalised([list[0]]), normalised([list[1]])));
        expect(reminderFingerprint([list[1], list[0], ...list.slice(2)])).not.toBe(reminderFingerprint(list));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('syncReminderAlarms over any stored fingerprint', () => {
  it('schedules the whole plan on the first sync of a run, and later only unless the stored text is this schedule', async () => {
    // Null stands for no stored entry at all; the others are arbitrary text, some of it valid
    // JSON.
    const stored = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      json.map((value) => JSON.stringify(value)),
      fc.constant(null),
    );
    // Random text would practically never equal the fingerprint, so `same` plants the real one in
    // about half the runs.
    await fc.assert(
      fc.asyncProperty(items, stored, fc.boolean(), async (list, text, same) => {
        const notifications = new FakeNotificationScheduler();
        const store = new FakeKeyValueStore();
        const deps = { notifications, store, now: () => NOW, copy: copyFor('sc') };
        const fingerprint = reminderFingerprint(list);
        const before = same ? fingerprint : text;
        const planned = planReminderAlarms(list as Reminder[], NOW, copyFor('sc')).length;
        const setStored = () => {
          if (before === null) store.entries.delete(ALARM_FINGERPRINT_KEY);
          else store.entries.set(ALARM_FINGERPRINT_KEY, before);
        };
        // An alarm outside the plan. Whether it survives a sync shows if that sync replaced the
        // alarms or left them untouched.
        const stale = () =>
          notifications.schedule({
            identifier: 'old',
            channelId: 'reminder-alarm',
            title: '',
            body: '',
            data: {},
            trigger: { kind: 'once', at: new Date(NOW + 60000) },
          });
        // Leaves out the snooze alarm, which a sync must not remove and which is checked on its
        // own.
        const others = () => [...notifications.scheduled.keys()].filter((id) => id !== snoozeAlarmId(1));
        setStored();
        // A snooze alarm and a stale alarm from an earlier run.
        await notifications.schedule({
          identifier: snoozeAlarmId(1),
          channelId: 'reminder-alarm',
          title: '',
          body: '',
          data: {},
          trigger: { kind: 'once', at: new Date(NOW + 600000) },
        });
        await stale();

        // On the first sync even a matching stored text is not relied on: the stale alarm goes and
        // exactly the planned ones remain.
        expect(await syncReminderAlarms(deps, { items: list as Reminder[] })).toBe(true);
        expect(store.entries.get(ALARM_FINGERPRINT_KEY)).toBe(fingerprint);
        expect(notifications.scheduled.has(snoozeAlarmId(1))).toBe(true);
        expect(others()).toHaveLength(planned);

        // Later in the same run.
        setStored();
        // The first sync saved its fingerprint and cleared the stale alarm, so both are put back
        // to give the second sync the same starting point. With a plan of 3, a matching text
        // leaves 4 alarms, `old` among them; any other text leaves 3.
        await stale();
        expect(await syncReminderAlarms(deps, { items: list as Reminder[] })).toBe(true);
        expect(store.entries.get(ALARM_FINGERPRINT_KEY)).toBe(fingerprint);
        expect(notifications.scheduled.has(snoozeAlarmId(1))).toBe(true);
        // A matching fingerprint touches nothing: the stale alarm stays beside the plan.
        expect(others()).toHaveLength(before === fingerprint ? planned + 1 : planned);
        expect(others().includes('old')).toBe(before === fingerprint);
      }),
      { numRuns: RUNS },
    );
  });
});

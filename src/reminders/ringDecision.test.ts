/*
 * Pins down the rung list helpers and the ring decision with fixed cases, plus two properties for
 * input of arbitrary shape. The builders below make a due alarm, a today list and a decision input
 * that rings, and each case then changes just what it is about. Dates and keys have to agree
 * across them: a key such as "1:" silences reminder 1 only while the rung list carries the date of
 * the today list.
 */
import * as fc from 'fast-check';

import type { Reminder, TodayReminders } from '../service/records';
import {
  decideRing,
  EMPTY_RUNG,
  mergeRung,
  parseRungList,
  recordRung,
  rungKey,
  tappedReminder,
  type RingInput,
} from './ringDecision';

/**
 * Months count from zero, so this is 10 October 2026, 00:30 UTC, which is 08:30 at UTC+8 and so
 * agrees with the service time that today() gives by default.
 */
const PHONE_NOW = Date.UTC(2026, 9, 10, 0, 30);

/**
 * The empty snooze makes the key "1:" for id 1, the form the rung lists below use. The change is
 * spread last, so it wins over each default.
 */
const due = (id: number, change: Partial<Reminder> = {}): Reminder => ({
  id,
  title: `事${id}`,
  time: '08:00',
  ring: 'alarm',
  status: 'due',
  snoozed_until: '',
  ...change,
});

const today = (items: Reminder[], date = '2026-10-10', now = '08:30'): TodayReminders => ({ date, now, items });

/**
 * This input rings reminder 1 as it stands, so a null result in the table comes from the row's
 * change.
 */
const base: RingInput = {
  loaded: true,
  today: today([due(1)]),
  page: 'home',
  foreground: true,
  rung: EMPTY_RUNG,
  now: PHONE_NOW,
};

describe('decideRing', () => {
  // The value of rings is the id expected to ring, or null for silence. In the new snooze row the
  // recorded key is "1:" while the item's key is "1:08:20", so the record does not match, and
  // 08:20 has passed at 08:30.
  it.each([
    { name: 'a due alarm on home rings', change: {}, rings: 1 },
    { name: 'nothing before the stored list is read', change: { loaded: false }, rings: null },
    { name: 'nothing without a today list', change: { today: null }, rings: null },
    { name: 'nothing in the background', change: { foreground: false }, rings: null },
    ...['call', 'chat', 'incoming', 'reminder'].map((page) => ({
      name: `nothing on ${page}`,
      change: { page },
      rings: null,
    })),
    ...['family', 'heat', 'medicine', 'settings', 'history'].map((page) => ({
      name: `rings on ${page}`,
      change: { page },
      rings: 1,
    })),
    {
      name: 'a key rung today with the same snooze is skipped',
      change: { rung: { date: '2026-10-10', keys: ['1:'] } },
      rings: null,
    },
    {
      name: 'a key rung on another day counts for nothing',
      change: { rung: { date: '2026-10-09', keys: ['1:'] } },
      rings: 1,
    },
    {
      name: 'a new snooze value rings again once it has ended',
      change: { today: today([due(1, { snoozed_until: '08:20' })]), rung: { date: '2026-10-10', keys: ['1:'] } },
      rings: 1,
    },
    {
      name: 'a snooze that has not ended waits',
      change: { today: today([due(1, { snoozed_until: '08:40' })]) },
      rings: null,
    },
    { name: 'a notice never rings', change: { today: today([due(1, { ring: 'notice' })]) }, rings: null },
    { name: 'a done reminder never rings', change: { today: today([due(1, { status: 'done' })]) }, rings: null },
    {
      name: 'the first ringable in the service order rings',
      change: { today: today([due(3, { status: 'pending' }), due(2), due(1)]) },
      rings: 2,
    },
    {
      name: 'the next one rings once the first has rung',
      change: { today: today([due(2), due(1)]), rung: { date: '2026-10-10', keys: ['2:'] } },
      rings: 1,
    },
    {
      name: 'broken items are passed over',
      change: { today: { ...today([due(1)]), items: [null, 'x', {}, due(1)] as unknown as Reminder[] } },
      rings: 1,
    },
  ])('$name', ({ change, rings }) => {
    // The spread is shallow: a row that changes today or rung replaces that whole object.
    const ring = decideRing({ ...base, ...change });
    expect(ring?.reminder.id ?? null).toBe(rings);
  });

  it('adds the key to the day of the list, starting a fresh list on a day change', () => {
    const sameDay = decideRing({ ...base, today: today([due(2)]), rung: { date: '2026-10-10', keys: ['1:'] } });
    expect(sameDay?.rung).toEqual({ date: '2026-10-10', keys: ['1:', '2:'] });
    // Both old keys go with their day, so reminder 1 rings again although "1:" was recorded the
    // day before, and "5:" is not carried over.
    const nextDay = decideRing({
      ...base,
      today: today([due(1)], '2026-10-11'),
      rung: { date: '2026-10-10', keys: ['1:', '5:'] },
    });
    expect(nextDay?.rung).toEqual({ date: '2026-10-11', keys: ['1:'] });
  });

  it('never throws, whatever the list holds', () => {
    fc.assert(
      fc.property(fc.array(fc.anything()), fc.string(), fc.string(), (items, date, now) => {
        // No result is checked; the property fails only if the call throws. The date and the time
        // stay strings because isTodayReminders demands that before the watcher keeps an answer.
        decideRing({ ...base, today: { date, now, items: items as Reminder[] } });
      }),
      { numRuns: 500 },
    );
  });
});

describe('rungKey', () => {
  // A missing snooze must give the same key as an empty one; otherwise a reminder whose field
  // changes from null to '' would ring twice.
  it.each([
    { snoozed_until: '08:40', key: '7:08:40' },
    { snoozed_until: '', key: '7:' },
    { snoozed_until: null, key: '7:' },
    { snoozed_until: undefined, key: '7:' },
  ])('$snoozed_until → $key', ({ snoozed_until, key }) => {
    expect(rungKey({ id: 7, snoozed_until })).toBe(key);
  });
});

describe('parseRungList', () => {
  it('reads a stored list', () => {
    expect(parseRungList('{"date":"2026-10-10","keys":["1:","2:08:40"]}')).toEqual({
      date: '2026-10-10',
      keys: ['1:', '2:08:40'],
    });
  });

  // The rows stop at different checks: '' before parsing, 'not json' in the parser, '[]' and '42'
  // at the object test, and the last four at the types of date, keys or a single key.
  it.each([
    null,
    '',
    'not json',
    '[]',
    'null',
    '42',
    '"text"',
    '{}',
    '{"date":1,"keys":[]}',
    '{"date":"d","keys":"1:"}',
    '{"date":"d","keys":[1]}',
    '{"keys":["1:"]}',
  ])('counts %p as empty', (text) => {
    expect(parseRungList(text)).toEqual({ date: '', keys: [] });
  });

  it('gives a well-formed list for any stored text', () => {
    // The third generator fixes a valid date and varies the keys alone, so the key check is
    // reached instead of an earlier one.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((value) => JSON.stringify({ date: '2026-10-10', keys: value })),
        ),
        (text) => {
          const list = parseRungList(text);
          return (
            typeof list.date === 'string' &&
            Array.isArray(list.keys) &&
            list.keys.every((key) => typeof key === 'string')
          );
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('recordRung and mergeRung', () => {
  it('keeps one copy of a key, also of one stored twice', () => {
    expect(recordRung({ date: 'd', keys: ['1:'] }, 'd', '1:')).toEqual({ date: 'd', keys: ['1:'] });
    expect(recordRung({ date: 'd', keys: ['1:', '1:'] }, 'd', '2:')).toEqual({ date: 'd', keys: ['1:', '2:'] });
  });

  // Joining across days would put the keys of day c under day d and silence reminder 1 there, so
  // the last row keeps "2:" alone.
  it.each([
    {
      name: 'nothing recorded yet keeps the stored list',
      stored: { date: 'd', keys: ['1:'] },
      recorded: EMPTY_RUNG,
      expected: { date: 'd', keys: ['1:'] },
    },
    {
      name: 'the same day joins both',
      stored: { date: 'd', keys: ['1:'] },
      recorded: { date: 'd', keys: ['2:'] },
      expected: { date: 'd', keys: ['1:', '2:'] },
    },
    {
      name: 'another day keeps what was recorded now',
      stored: { date: 'c', keys: ['1:'] },
      recorded: { date: 'd', keys: ['2:'] },
      expected: { date: 'd', keys: ['2:'] },
    },
  ])('$name', ({ stored, recorded, expected }) => {
    expect(mergeRung(stored, recorded)).toEqual(expected);
  });
});

describe('tappedReminder', () => {
  // Reminder 3 is snoozed until 09:00 while the list says 08:30, yet a tap still finds it. Id 4 is
  // absent from the list.
  const list = today([
    due(1, { status: 'done' }),
    due(2, { ring: 'notice' }),
    due(3, { status: 'pending', snoozed_until: '09:00' }),
  ]);

  it.each([
    { id: 1, expected: null },
    { id: 2, expected: null },
    { id: 3, expected: 3 },
    { id: 4, expected: null },
  ])('reminder $id → $expected', ({ id, expected }) => {
    expect(tappedReminder(list, id)?.id ?? null).toBe(expected);
  });
});

/*
 * Pins down the reminder rules with chosen cases: how a stored snooze text turns into an instant,
 * when a reminder may ring, and which id a tapped notification yields. The snooze and ring tables
 * share one phone instant that is passed in, so their results do not depend on the real clock. A
 * generated property at the end of the snooze group adds random texts to the tables.
 */
import * as fc from 'fast-check';

import { isRingable, reminderIdOf, ringKind, snoozeUntil } from './reminder';
import type { Reminder } from '../service/records';

/**
 * Months count from zero in `Date.UTC`, so 9 is October. The service clock of 08:30 used beside it
 * need not match this instant, since it is the difference between two service clocks that gets
 * added.
 */
const PHONE_NOW = Date.UTC(2026, 9, 10, 2, 0, 0);
const MINUTE = 60_000;

describe('snoozeUntil', () => {
  // The offsets follow from wrapping the difference into 0 to 1439 minutes and taking off a day
  // when it is above 60. 09:30 at 08:30 stays at 60, while 09:31 gives 61 - 1440 = -1379, so these
  // two rows mark the edge of the hour.
  it.each([
    { until: '8:40', now: '8:30', offset: 10 },
    { until: '08:40', now: '08:30', offset: 10 },
    { until: '08:30', now: '08:30', offset: 0 },
    // Ahead only up to an hour after now (across midnight too); any other clock has passed,
    // earlier today or yesterday.
    { until: '00:05', now: '23:58', offset: 7 },
    { until: '23:59', now: '00:02', offset: -3 },
    { until: '08:10', now: '08:30', offset: -20 },
    { until: '08:10', now: '20:30', offset: -(12 * 60 + 20) },
    { until: '20:00', now: '08:30', offset: -(12 * 60 + 30) },
    { until: '09:30', now: '08:30', offset: 60 },
    { until: '09:31', now: '08:30', offset: -(23 * 60 - 1) },
    { until: '00:29', now: '23:30', offset: 59 },
    { until: '00:31', now: '23:30', offset: -(23 * 60 - 1) },
    // Seconds after the minutes are ignored.
    { until: '08:40:59', now: '08:30:00', offset: 10 },
  ])(
    'reads the clock time $until against now $now as $offset minutes from the phone clock',
    ({ until, now, offset }) => {
      expect(snoozeUntil(until, now, PHONE_NOW)?.getTime()).toBe(PHONE_NOW + offset * MINUTE);
    },
  );

  it('takes a full date and time as the instant it names, whatever the phone clock', () => {
    // The offset in the text decides: 08:40 at +08:00 is 00:40 UTC.
    expect(snoozeUntil('2026-10-10T08:40:00+08:00', '08:30', PHONE_NOW)?.toISOString()).toBe(
      '2026-10-10T00:40:00.000Z',
    );
    // An unreadable `now` does not matter here, because it is needed only to measure a delay
    // between clock times.
    expect(snoozeUntil('2026-10-10T00:40:00Z', 'garbage', PHONE_NOW)?.toISOString()).toBe('2026-10-10T00:40:00.000Z');
  });

  // The rows fail at different steps. Null, undefined and blanks stop before any parsing; `later`,
  // `1` and `May 1` do not match `ISO_INSTANT`; the last one has the right digits for the pattern
  // but names no real date, so the finite check turns it into null.
  it.each([
    { until: null },
    { until: undefined },
    { until: '' },
    { until: '   ' },
    { until: 'later' },
    // Loose texts some engines would read as a year.
    { until: '1' },
    { until: 'May 1' },
    { until: '2026-13-45T99:99' },
  ])('gives none for $until', ({ until }) => {
    expect(snoozeUntil(until, '08:30', PHONE_NOW)).toBeNull();
  });

  it('gives none for a clock time when the service clock cannot be read, rather than an invalid instant', () => {
    // Without a start on the service clock no delay can be measured, and the phone clock is not
    // used in its place.
    expect(snoozeUntil('08:40', '', PHONE_NOW)).toBeNull();
    expect(snoozeUntil('08:40', 'noon', PHONE_NOW)).toBeNull();
  });

  // Random text, clock-like text and date-like text, so that every branch is reached.
  const texts = fc.oneof(
    fc.string(),
    fc.stringMatching(/^\d{1,2}:\d{2}.{0,4}$/),
    fc.stringMatching(/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}.{0,6})?$/),
  );

  it('never throws and never answers an invalid instant, whatever the texts', () => {
    // `fc.option` mixes null into `until`. A predicate that throws fails the property just as one
    // that returns false does, so the single return covers both halves of the title.
    fc.assert(
      fc.property(
        fc.option(texts),
        texts,
        fc.integer({ min: -2208988800000, max: 4102444800000 }),
        (until, now, phone) => {
          const at = snoozeUntil(until, now, phone);
          return at === null || Number.isFinite(at.getTime());
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('isRingable', () => {
  // The rows below overlay their change on this alarm, which rings as it stands because an empty
  // `snoozed_until` means no snooze.
  const due: Reminder = { id: 1, title: '吃药', time: '08:00', ring: 'alarm', status: 'due', snoozed_until: '' };

  // A row without its own `now` is read at 08:30. A snooze to 08:30 has a delay of 0 and ends
  // exactly at the phone clock, which counts as over; one to 08:40 ends ten minutes ahead and
  // holds the ring back.
  it.each([
    { name: 'a due alarm', change: {}, expected: true },
    { name: 'a due reminder without ring', change: { ring: undefined }, expected: true },
    { name: 'an unknown ring value', change: { ring: 'loud' }, expected: true },
    { name: 'a notice', change: { ring: 'notice' }, expected: false },
    { name: 'a done reminder', change: { status: 'done' }, expected: false },
    { name: 'a pending reminder', change: { status: 'pending' }, expected: false },
    { name: 'no status', change: { status: undefined }, expected: false },
    { name: 'snoozed until later', change: { snoozed_until: '08:40' }, expected: false },
    { name: 'snooze ended now', change: { snoozed_until: '08:30' }, expected: true },
    { name: 'snooze ended earlier', change: { snoozed_until: '08:10' }, expected: true },
    { name: 'snooze across midnight lies ahead', change: { snoozed_until: '00:05' }, now: '23:58', expected: false },
    { name: 'snooze that ended before midnight', change: { snoozed_until: '23:59' }, now: '00:02', expected: true },
    { name: 'a morning snooze read in the evening', change: { snoozed_until: '08:10' }, now: '20:30', expected: true },
    {
      name: 'an evening snooze read the next morning',
      change: { snoozed_until: '20:00' },
      now: '08:30',
      expected: true,
    },
    { name: 'null snooze', change: { snoozed_until: null }, expected: true },
    { name: 'unreadable snooze', change: { snoozed_until: 'soon' }, expected: true },
    {
      name: 'snoozed to a later instant',
      change: { snoozed_until: new Date(PHONE_NOW + MINUTE).toISOString() },
      expected: false,
    },
    {
      name: 'snoozed to a past instant',
      change: { snoozed_until: new Date(PHONE_NOW - MINUTE).toISOString() },
      expected: true,
    },
  ])('$name → $expected', ({ change, now, expected }) => {
    // An explicit `undefined` in `change` still replaces the base value in the spread, which is
    // how the rows without ring or status work.
    expect(isRingable({ ...due, ...change }, now ?? '08:30', PHONE_NOW)).toBe(expected);
  });
});

describe('reminderIdOf', () => {
  const tap = (data: Record<string, unknown>) => ({ identifier: 'x', content: { title: null, body: null, data } });

  // A null response and one without `data` both lead to undefined data, which must give null
  // rather than throw.
  it.each([
    { name: 'no response', response: null, expected: null },
    { name: 'a numeric id', response: tap({ reminderId: 42 }), expected: 42 },
    { name: 'the id as text', response: tap({ reminderId: '42' }), expected: null },
    { name: 'no id', response: tap({}), expected: null },
    { name: 'no data', response: { identifier: 'x', content: { title: null, body: null } }, expected: null },
  ])('$name → $expected', ({ response, expected }) => {
    expect(reminderIdOf(response as Parameters<typeof reminderIdOf>[0])).toBe(expected);
  });
});

// The match is exact, so `NOTICE` in capitals rings as an alarm.
it('ringKind keeps notice and counts everything else as alarm', () => {
  expect([ringKind('notice'), ringKind('alarm'), ringKind(undefined), ringKind(null), ringKind('NOTICE')]).toEqual([
    'notice',
    'alarm',
    'alarm',
    'alarm',
    'alarm',
  ]);
});

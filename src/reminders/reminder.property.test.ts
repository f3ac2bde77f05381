/*
 * Feeds generated clock texts, instants and arbitrary values to `snoozeUntil` and `isRingable` and
 * checks rules that hold over whole ranges of input rather than for chosen examples. The clock
 * generator pairs each text with its minutes since midnight, so a property can work out the
 * expected delay without parsing the text again. The `isRingable` property takes the answer of
 * `snoozeUntil` as given and tests how it is combined with ring and status.
 */
import * as fc from 'fast-check';

import { isRingable, snoozeUntil } from './reminder';
import type { Reminder } from '../service/records';

/**
 * Unset, non-numeric and `0` all fall back to 300, because `Number` then gives NaN or 0.
 */
const RUNS = Number(process.env.KUVO_FUZZ_RUNS) || 300;
// Up to 1000 runs must finish within a minute per test; a longer run gets six hours so that Jest
// does not cut it off.
jest.setTimeout(RUNS > 1000 ? 6 * 60 * 60 * 1000 : 60 * 1000);

const MINUTE = 60_000;
/**
 * Years keep four digits, so `toISOString` gives the plain form that `ISO_INSTANT` accepts.
 * Instants before 1970 are negative numbers.
 */
const phoneNow = fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2100, 11, 31) });

/** A clock time as the service may write it: one or two hour digits, seconds or not, blanks around. */
const clock = fc
  .tuple(
    fc.integer({ min: 0, max: 23 }),
    fc.integer({ min: 0, max: 59 }),
    fc.boolean(),
    fc.constantFrom('', ':00', ':59'),
    fc.constantFrom('', ' '),
  )
  .map(([hour, minute, padded, suffix, blank]) => ({
    text: `${blank}${padded ? String(hour).padStart(2, '0') : hour}:${String(minute).padStart(2, '0')}${suffix}${blank}`,
    minutes: hour * 60 + minute,
  }));

// Texts near the shapes the reader knows, and any text at all.
const untilText = fc.oneof(
  clock.map((value) => value.text),
  phoneNow.map((at) => new Date(at).toISOString()),
  fc.constantFrom(
    '',
    ' ',
    'soon',
    '8:4',
    '123:45',
    '2026-13-45',
    '2026-02-30T10:00',
    '2026-06-01T08:00:00+0800',
    'NaN',
    '1e3',
  ),
  fc.string(),
  fc.string({ unit: 'binary' }),
);

const anything = fc.oneof(untilText, fc.constant(null), fc.constant(undefined), fc.anything());

describe('snoozeUntil', () => {
  it('never throws and gives none or a real instant for any stored values', () => {
    fc.assert(
      fc.property(anything, anything, phoneNow, (until, now, at) => {
        const result = snoozeUntil(until as string, now as string, at);
        expect(result === null || (result instanceof Date && Number.isFinite(result.getTime()))).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('adds the delay on the service clock to the phone clock, ahead by at most an hour', () => {
    fc.assert(
      fc.property(clock, clock, phoneNow, (until, now, at) => {
        // A null answer becomes NaN, which fails both bounds, so an unread clock cannot slip
        // through.
        const delay = (snoozeUntil(until.text, now.text, at)?.getTime() ?? Number.NaN) - at;
        // The furthest past comes from a clock 61 minutes ahead, which is read as yesterday's: 61
        // - 1440 = -1379 minutes.
        expect(delay).toBeGreaterThan(-24 * 60 * MINUTE);
        expect(delay).toBeLessThanOrEqual(60 * MINUTE);
        // The same clock time: a whole number of days away from the plain difference.
        expect(Math.abs((delay / MINUTE - (until.minutes - now.minutes)) % (24 * 60))).toBe(0);
      }),
      { numRuns: RUNS },
    );
  });

  it('takes a clock out of range, or with more after it, as no snooze', () => {
    // The filter drops the valid mixes: `7:05:00` goes, while `24:05`, `7:60` and `7:05pm` stay.
    const wrong = fc
      .tuple(
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.constantFrom('', ':00', ' x', ':7:8', ':60', 'pm'),
      )
      .filter(([hour, minute, suffix]) => hour > 23 || minute > 59 || !['', ':00'].includes(suffix))
      .map(([hour, minute, suffix]) => `${hour}:${String(minute).padStart(2, '0')}${suffix}`);
    fc.assert(
      fc.property(wrong, clock, phoneNow, (until, now, at) => {
        // `now` is a readable clock here, so the null has to come from the refused `until`.
        expect(snoozeUntil(until, now.text, at)).toBeNull();
      }),
      { numRuns: RUNS },
    );
  });

  it('reads a full instant as itself, whatever the phone clock or the list time say', () => {
    fc.assert(
      fc.property(phoneNow, fc.string(), phoneNow, (instant, now, at) => {
        // `now` may be any string because it is consulted only once `until` has proved to be a
        // clock time.
        expect(snoozeUntil(new Date(instant).toISOString(), now, at)?.getTime()).toBe(instant);
      }),
      { numRuns: RUNS },
    );
  });
});

/**
 * Keys outside `requiredKeys` may be missing altogether, as well as null or undefined. `Notice`
 * and `DUE` probe that the comparisons are case-sensitive.
 */
const reminder = fc.record(
  {
    id: fc.integer(),
    title: fc.string(),
    time: fc.string(),
    ring: fc.oneof(fc.constantFrom('notice', 'alarm', null, undefined, 'Notice'), fc.string()),
    status: fc.oneof(fc.constantFrom('due', 'done', null, undefined, 'DUE'), fc.string()),
    snoozed_until: fc.oneof(untilText, fc.constant(null), fc.constant(undefined)),
  },
  { requiredKeys: ['id', 'title', 'time'] },
);

describe('isRingable', () => {
  it('rings exactly a due alarm whose snooze, if any, has ended', () => {
    fc.assert(
      fc.property(
        reminder,
        fc.oneof(
          clock.map((value) => value.text),
          fc.string(),
        ),
        phoneNow,
        (item, now, at) => {
          const until = snoozeUntil(item.snoozed_until, now, at);
          const expected = item.ring !== 'notice' && item.status === 'due' && (until === null || until.getTime() <= at);
          expect(isRingable(item as Reminder, now, at)).toBe(expected);
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('never throws for a reminder of any shape', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom('id', 'ring', 'status', 'snoozed_until', 'title'), fc.anything()),
        anything,
        phoneNow,
        (item, now, at) => {
          expect(typeof isRingable(item as unknown as Reminder, now as string, at)).toBe('boolean');
        },
      ),
      { numRuns: RUNS },
    );
  });
});

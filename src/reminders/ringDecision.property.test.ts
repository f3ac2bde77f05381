/*
 * Checks the stored rung list and the ring decision with generated input. One generator supplies
 * stored texts from well-shaped lists to plain noise, and the properties pass them through
 * parseRungList into a second parser kept here, a write and read round trip, or decideRing.
 * Nothing is carried from one run to the next, so a failing input can be replayed alone.
 */
import * as fc from 'fast-check';

import type { TodayReminders } from '../service/records';
import { decideRing, parseRungList, recordRung, type RungList } from './ringDecision';

/**
 * Unset, zero or non-numeric text falls back to 300 runs.
 */
const RUNS = Number(process.env.KUVO_FUZZ_RUNS) || 300;
jest.setTimeout(RUNS > 1000 ? 6 * 60 * 60 * 1000 : 60 * 1000);

const json = fc.jsonValue();

/** Any stored text: lists of the right shape, near misses of it, other JSON and no JSON at all. */
const stored = fc.oneof(
  fc.record({ date: fc.string(), keys: fc.array(fc.string()) }).map((list) => JSON.stringify(list)),
  fc
    .record({ date: json, keys: fc.oneof(fc.array(json), json) }, { requiredKeys: [] })
    .map((list) => JSON.stringify(list)),
  json.map((value) => JSON.stringify(value)),
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constant(null),
);

/** What the stored text stands for, read without the watcher's code. */
function expected(text: string | null): RungList {
  try {
    // Empty text becomes null before parsing, since JSON.parse would throw on it; both ways end at
    // the empty list.
    const value = text ? (JSON.parse(text) as { date?: unknown; keys?: unknown }) : null;
    if (
      value !== null &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      typeof value.date === 'string' &&
      Array.isArray(value.keys) &&
      value.keys.every((key) => typeof key === 'string')
    ) {
      return { date: value.date, keys: value.keys as string[] };
    }
  } catch {
    // Not JSON: the empty list below.
  }
  return { date: '', keys: [] };
}

describe('the stored rung list', () => {
  it('is read as written when it has the right shape, and as the empty list otherwise', () => {
    fc.assert(
      fc.property(stored, (text) => {
        expect(parseRungList(text)).toEqual(expected(text));
      }),
      { numRuns: RUNS },
    );
  });

  it('keeps every key it records through a write and a read', () => {
    fc.assert(
      fc.property(stored, fc.string(), fc.string(), (text, date, key) => {
        // When the drawn date differs from the stored one, the old keys are dropped and only the
        // new key remains.
        const next = recordRung(parseRungList(text), date, key);
        const read = parseRungList(JSON.stringify(next));
        expect(read.date).toBe(date);
        expect(read.keys).toContain(key);
        expect(new Set(read.keys).size).toBe(read.keys.length);
      }),
      { numRuns: RUNS },
    );
  });

  it('lets the ring decision run on any stored list and any today answer without throwing', () => {
    const item = fc.record(
      {
        id: fc.oneof(fc.integer(), fc.string(), json),
        status: fc.oneof(fc.constantFrom('due', 'done'), json),
        ring: fc.oneof(fc.constantFrom('alarm', 'notice'), json),
        snoozed_until: fc.oneof(fc.constantFrom('8:40', '2026-06-01T08:00:00Z'), json),
      },
      { requiredKeys: [] },
    );
    const today = fc.record({
      date: fc.string(),
      now: fc.constantFrom('8:30', '', 'x'),
      items: fc.array(fc.oneof(item, json), { maxLength: 5 }),
    });
    fc.assert(
      fc.property(stored, today, fc.constantFrom('home', 'chat', 'family'), (text, list, page) => {
        // On 'chat' the decision returns null before reading the items; 'home' and 'family' walk
        // through them.
        const ring = decideRing({
          loaded: true,
          today: list as TodayReminders,
          page,
          foreground: true,
          rung: parseRungList(text),
          now: Date.UTC(2026, 5, 1),
        });
        if (ring) {
          // toContain compares by identity, so the ring must hand back the very item of the list,
          // not a copy.
          expect(list.items).toContain(ring.reminder);
          expect(ring.rung.date).toBe(list.date);
        }
      }),
      { numRuns: RUNS },
    );
  });
});

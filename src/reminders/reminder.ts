import { clockMinutes } from '../core/clock';
import type { NotificationResponse } from '../platform/notifications/types';

import type { Reminder } from '../service/records';

export type RingKind = 'notice' | 'alarm';

/** "notice" stays "notice"; anything else, or nothing, rings as an alarm. */
export function ringKind(ring: unknown): RingKind {
  return ring === 'notice' ? 'notice' : 'alarm';
}

// A date, optionally with a time and an offset; looser texts are not read as dates.
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

const DAY_MINUTES = 24 * 60;

/** A snooze lasts ten minutes; a clock up to this far after the service's now still lies ahead. */
export const SNOOZE_AHEAD_MINUTES = 60;

/**
 * The clock difference taken on the right day. A snooze is short, so a clock at most an hour
 * after now lies ahead (across midnight too: "00:05" set at 23:58 ends in 7 minutes); any other
 * clock has passed, earlier today or yesterday ("08:10" read at 20:30 ended 12 h 20 min ago).
 */
function snoozeDelay(minutes: number): number {
  const forward = ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return forward <= SNOOZE_AHEAD_MINUTES ? forward : forward - DAY_MINUTES;
}

/**
 * When a snooze ends. A clock time is read as a delay on the service's clock (from its `now`,
 * ahead only within the hour after it) and added to the phone's clock, so a phone with a wrong
 * clock or zone still waits the right time. Null when not snoozed or unreadable.
 */
export function snoozeUntil(
  snoozedUntil: string | null | undefined,
  now: string,
  phoneNow: number = Date.now(),
): Date | null {
  if (typeof snoozedUntil !== 'string' || snoozedUntil.trim() === '') return null;
  const text = snoozedUntil.trim();
  const until = clockMinutes(text);
  if (until !== null) {
    const from = clockMinutes(now);
    if (from === null) return null;
    return new Date(phoneNow + snoozeDelay(until - from) * 60_000);
  }
  if (!ISO_INSTANT.test(text)) return null;
  const at = Date.parse(text.replace(' ', 'T'));
  return Number.isFinite(at) ? new Date(at) : null;
}

/** Whether a reminder of the today list may ring now: a due alarm whose snooze, if any, has ended. */
export function isRingable(reminder: Reminder, now: string, phoneNow: number = Date.now()): boolean {
  if (ringKind(reminder.ring) === 'notice' || reminder.status !== 'due') return false;
  const until = snoozeUntil(reminder.snoozed_until, now, phoneNow);
  return until === null || until.getTime() <= phoneNow;
}

/** The reminder id carried in a tapped notification's data; a digit string does not count. */
export function reminderIdOf(response: NotificationResponse | null | undefined): number | null {
  const data: unknown = response?.content?.data;
  if (typeof data !== 'object' || data === null) return null;
  const id = (data as Record<string, unknown>).reminderId;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

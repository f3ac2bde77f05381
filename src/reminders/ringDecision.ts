import { isRingable, ringKind } from './reminder';
import type { Reminder, TodayReminders } from '../service/records';

/** Key-value entry of the reminders already rung: `{ date, keys }`. */
export const INCOMING_SHOWN_KEY = 'kuvo-incoming-shown';

/** Reminders already rung on one service day, each as "{id}:{snoozed_until}". */
export interface RungList {
  date: string;
  keys: string[];
}

export const EMPTY_RUNG: RungList = Object.freeze({ date: '', keys: [] as string[] }) as RungList;

/** Pages a due reminder never interrupts; it waits for the next page change. */
export const NEVER_INTERRUPTED: readonly string[] = ['call', 'chat', 'incoming', 'reminder'];

/** One key per reminder and value of its snooze, so a new snooze rings again once it ends. */
export function rungKey(reminder: Pick<Reminder, 'id' | 'snoozed_until'>): string {
  const until = reminder.snoozed_until;
  return `${reminder.id}:${typeof until === 'string' ? until : ''}`;
}

/** The stored list as written earlier; anything unreadable, or of another shape, is an empty list. */
export function parseRungList(text: string | null | undefined): RungList {
  if (typeof text !== 'string' || text === '') return EMPTY_RUNG;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return EMPTY_RUNG;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return EMPTY_RUNG;
  const { date, keys } = raw as Record<string, unknown>;
  if (typeof date !== 'string' || !Array.isArray(keys) || !keys.every((key) => typeof key === 'string')) {
    return EMPTY_RUNG;
  }
  return { date, keys: [...keys] };
}

/** The list with one more key; a new service day starts a fresh list. */
export function recordRung(rung: RungList, date: string, key: string): RungList {
  // A stored list may hold a key twice; the written one holds each once.
  const keys = new Set(rung.date === date ? rung.keys : []);
  keys.add(key);
  return { date, keys: [...keys] };
}

/**
 * Keys recorded before the stored list was read are kept when it arrives, so a ring that came
 * first (a tapped notification at launch) is not forgotten.
 */
export function mergeRung(stored: RungList, recorded: RungList): RungList {
  if (recorded.keys.length === 0) return stored;
  if (stored.date !== recorded.date) return recorded;
  return { date: stored.date, keys: [...new Set([...stored.keys, ...recorded.keys])] };
}

const isReminder = (item: unknown): item is Reminder =>
  typeof item === 'object' &&
  item !== null &&
  (typeof (item as Reminder).id === 'number' || typeof (item as Reminder).id === 'string');

/** A today answer the watcher can use; anything else is treated like a failed fetch. */
export function isTodayReminders(value: unknown): value is TodayReminders {
  if (typeof value !== 'object' || value === null) return false;
  const list = value as Partial<TodayReminders>;
  return typeof list.date === 'string' && typeof list.now === 'string' && Array.isArray(list.items);
}

export interface RingInput {
  loaded: boolean;
  today: TodayReminders | null;
  page: string;
  foreground: boolean;
  rung: RungList;
  /** The phone's clock (ms). */
  now: number;
}

export interface Ring {
  reminder: Reminder;
  /** The list with the reminder's key added, to be stored before ringing. */
  rung: RungList;
}

/**
 * The reminder to ring now, if any: the first ringable one of today's list, in the service's order,
 * that has not rung yet with its present snooze value.
 */
export function decideRing({ loaded, today, page, foreground, rung, now }: RingInput): Ring | null {
  if (!loaded || !today || !foreground || NEVER_INTERRUPTED.includes(page)) return null;
  const rungKeys = rung.date === today.date ? rung.keys : [];
  for (const item of today.items) {
    if (!isReminder(item) || !isRingable(item, today.now, now)) continue;
    const key = rungKey(item);
    if (rungKeys.includes(key)) continue;
    return { reminder: item, rung: recordRung(rung, today.date, key) };
  }
  return null;
}

/**
 * The reminder a tapped notification stands for: still in today's list, not done and not a notice.
 * A tap rings whatever its snooze or the rung keys say.
 */
export function tappedReminder(today: TodayReminders, reminderId: number): Reminder | null {
  const item = today.items.find(
    (candidate) =>
      isReminder(candidate) &&
      candidate.id === reminderId &&
      candidate.status !== 'done' &&
      ringKind(candidate.ring) !== 'notice',
  );
  return item ?? null;
}

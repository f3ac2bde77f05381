import { parseClock } from '../../core/clock';

/** Period words in order: morning, noon, afternoon, evening, small hours. */
export type Periods = readonly [string, string, string, string, string];

/** Greeting words in order: morning, noon, afternoon, evening. */
export type GreetingWords = readonly [string, string, string, string];

function periodIndex(hour: number): number {
  if (hour < 5) return 4;
  if (hour < 11) return 0;
  if (hour < 13) return 1;
  if (hour < 18) return 2;
  return 3;
}

/** Hour and minute of a 24-hour "HH:MM" clock (`parseClock`); null for a text (or a stray value from the service) that is no time of day. */
export function readClock(clock: string): { h: number; m: number } | null {
  const time = parseClock(clock);
  return time && { h: time.hour, m: time.minute };
}

/**
 * "{period} {h}:{mm}" on a 12-hour clock, the period chosen by the 24-hour hour. A clock that is
 * not a time of day gives the empty text: it is never shown as it came.
 */
export function clockWith(clock: string, periodOf: (hour: number) => string): string {
  const time = readClock(clock);
  if (!time) return '';
  const hour12 = time.h % 12 === 0 ? 12 : time.h % 12;
  return `${periodOf(time.h)} ${hour12}:${String(time.m).padStart(2, '0')}`;
}

/**
 * The 12-hour clock phrase shared by every market's `time`. Without `half`:
 * "{period} {h}:{mm}"; with it: "{period}{h}時" plus nothing on the hour,
 * `half` at half past, "{m}分" otherwise. A clock that is not a time of day gives
 * the empty text, so a page never shows "25:00" or "NaN".
 */
export function clock12(clock: string, periods: Periods, half?: string): string {
  const time = readClock(clock);
  if (!time) return '';
  const { h, m } = time;
  const period = periods[periodIndex(h)];
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  if (half === undefined) return `${period} ${hour12}:${String(m).padStart(2, '0')}`;
  const minutes = m === 0 ? '' : m === 30 ? half : `${m}分`;
  return `${period}${hour12}時${minutes}`;
}

/** The first whole character of a trimmed text (one outside the BMP stays entire); '' for a blank or absent one. */
export function firstCharacter(text: unknown): string {
  if (typeof text !== 'string') return '';
  for (const char of text.trim()) return char;
  return '';
}

/**
 * The character on a contact's avatar: the relation's first (息, 娘, 孫), since a family shares
 * one surname and every name's first character would be the same; the name's without a relation.
 */
export function relationInitial(name: unknown, relation: unknown): string {
  return firstCharacter(relation) || firstCharacter(name);
}

/** The greeting word for an hour of day, 0 to 23. */
export function greetingWord(hour: number, words: GreetingWords): string {
  if (hour >= 5 && hour < 11) return words[0];
  if (hour >= 11 && hour < 13) return words[1];
  if (hour >= 13 && hour < 18) return words[2];
  return words[3];
}

/** Picks the "due now", "minutes left" or "hours left" text; hours round down. */
export function leftText(
  minutes: number,
  due: string,
  inMinutes: (minutes: number) => string,
  inHours: (hours: number) => string,
): string {
  if (minutes <= 0) return due;
  if (minutes < 60) return inMinutes(minutes);
  return inHours(Math.floor(minutes / 60));
}

const DATE = /^\d{4}-(\d{2})-(\d{2})/;

/**
 * "YYYY-MM-DD" as "{month}月{day}日" without leading zeros, the same in every
 * market. A text that is not such a date is shown as it came.
 */
export function monthDay(date: string): string {
  const match = DATE.exec(date);
  if (!match) return date;
  return `${Number(match[1])}月${Number(match[2])}日`;
}

/**
 * Whether a reminder is about medicine: its title holds 药, 藥 or 薬, so a
 * title written in any market's own characters gets the medicine wording.
 */
export function isMedicineTitle(title: string): boolean {
  return /[药藥薬]/.test(title);
}

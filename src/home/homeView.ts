import { clockMinutes } from '../core/clock';
import type { Reminder, TodayReminders } from '../service/records';
import type { Account, Member } from '../service/contract';
import type { WeatherToday } from '../service/endpoints/weather';
import { space, type } from '../ui/tokens';

export type { WeatherToday };

/** A number that can be shown: null, absent and anything not a finite number count as absent. */
export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Whole degrees, halves upward (25.5 → 26, −2.5 → −2). */
export function wholeDegrees(value: number): number {
  // Math.round gives -0 for -0.4; a page must never write "-0°".
  return Math.round(value) + 0;
}

/** The heat day of a weather answer: its date while a heat warning holds, else null. */
export function heatDayOf(weather: WeatherToday | null): string | null {
  if (!weather || weather.available === false || weather.heat !== true) return null;
  return typeof weather.date === 'string' && weather.date !== '' ? weather.date : null;
}

export interface WeatherBadge {
  code: number | null;
  /** "{condition} {temperature}°", or the condition alone without a temperature. */
  text: string;
  /** "{city} {condition} {temperature}度" with the temperature as received. */
  label: string;
  /** Pressing the weather opens the heat page. */
  hot: boolean;
}

const words = (...parts: (string | null)[]) => parts.filter((part): part is string => !!part).join(' ');

/** What the home page's weather element shows, or null while there is no weather to show. */
export function weatherBadge(weather: WeatherToday | null): WeatherBadge | null {
  if (!weather || weather.available !== true) return null;
  const temperature = finiteOrNull(weather.temperature_c) ?? finiteOrNull(weather.temperature_max_c);
  const condition = typeof weather.condition === 'string' ? weather.condition : '';
  const city = typeof weather.city === 'string' ? weather.city : '';
  const code = finiteOrNull(weather.weather_code);
  return {
    code,
    text: words(condition, temperature === null ? null : `${wholeDegrees(temperature)}°`),
    label: words(city, condition, temperature === null ? null : `${temperature}度`),
    hot: weather.heat === true,
  };
}

/** The heat page's temperature: the day's highest, or the present one; none without weather. */
export function heatTemperature(weather: WeatherToday | null): number | null {
  if (!weather || weather.available !== true) return null;
  const shown = finiteOrNull(weather.temperature_max_c) ?? finiteOrNull(weather.temperature_c);
  return shown === null ? null : wholeDegrees(shown);
}

/** The first reminder of today's list that is not done, in the service's order. */
export function nextReminder(today: TodayReminders | null): Reminder | null {
  return today?.items.find((item) => item.status !== 'done') ?? null;
}

/** Minutes from the list's `now` to a reminder's `time`, both on the service's clock; null if either is unreadable. */
export function minutesUntil(now: unknown, time: unknown): number | null {
  const from = clockMinutes(now);
  const to = clockMinutes(time);
  return from === null || to === null ? null : to - from;
}

/** The voice kind that picks the call card's subtitle: the member's when set, else the account's. */
export function voiceKindOf(
  member: Pick<Member, 'voice_kind'>,
  me: Pick<Account, 'voice_kind'> | null | undefined,
): string | null {
  if (typeof member.voice_kind === 'string' && member.voice_kind !== '') return member.voice_kind;
  return typeof me?.voice_kind === 'string' ? me.voice_kind : null;
}

/** Inner padding and border of a home tile, each side. */
const TILE_INSET = 16 + 2;

/**
 * Whether the family and chat tiles stand one under the other: side by side, each must hold
 * about eight caption characters on a line at the elder's font scale, or its hint breaks badly.
 */
export function stackTiles(windowWidth: number, scale: number): boolean {
  const inner = (windowWidth - 2 * space.screenX - space.gap) / 2 - 2 * TILE_INSET;
  return inner < 8 * type.caption * scale * 0.8;
}

/** Below this window height the home page draws its call card tighter. */
export const SHORT_HOME_WINDOW = 700;

/**
 * Picture and spacing of the call card for a window of this height: a short phone in large print
 * must still show the call card and the next reminder's done button without scrolling.
 */
export function callCardSizes(windowHeight: number) {
  const short = windowHeight < SHORT_HOME_WINDOW;
  return { mascot: short ? 56 : 76, padding: short ? 16 : 20, gap: short ? 8 : 12, bar: short ? 54 : 60 };
}

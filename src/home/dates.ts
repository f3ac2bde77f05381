import { dateFormat } from '../core/clock';
import { type Market, TIME_ZONES } from '../core/market';

/** A moment in time: a Date or milliseconds since the epoch. */
export type Instant = Date | number;

/** A Chinese lunar date as the calendar line writes it: month name without 月, day name. */
export type LunarDate = { month: string; day: string };

/** Gregorian year, month (1–12) and day to the lunar month and day names. */
export type LunarLookup = (year: number, month: number, day: number) => LunarDate;

const WEEKDAYS_JP = '日月火水木金土';
const WEEKDAYS_ZH = '日一二三四五六';

type Civil = { year: number; month: number; day: number; hour: number };

function toDate(instant: Instant): Date {
  const date = new Date(typeof instant === 'number' ? instant : instant.getTime());
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid instant');
  return date;
}

/**
 * Offsets the markets' zones have kept since 1992: Shanghai's last summer time ended in 1991,
 * Taipei's in 1979, Tokyo's in 1951. From then on their wall clock is arithmetic; building the
 * zone's formatter cost the home page's first draw about 20 ms, so only older instants use it.
 * A zone that takes up summer time again must leave this table.
 */
const STEADY_OFFSET_MINUTES: Readonly<Record<string, number>> = {
  'Asia/Shanghai': 480,
  'Asia/Taipei': 480,
  'Asia/Tokyo': 540,
};
const STEADY_SINCE = Date.UTC(1992, 0, 1);

/** Gregorian wall-clock fields of the instant in the given zone, whatever the phone's own zone. */
function civilIn(timeZone: string, instant: Instant): Civil {
  const date = toDate(instant);
  const offset = STEADY_OFFSET_MINUTES[timeZone];
  if (offset !== undefined && date.getTime() >= STEADY_SINCE) {
    const wall = new Date(date.getTime() + offset * 60_000);
    return {
      year: wall.getUTCFullYear(),
      month: wall.getUTCMonth() + 1,
      day: wall.getUTCDate(),
      hour: wall.getUTCHours(),
    };
  }
  const parts = dateFormat('en-US-u-ca-gregory-nu-latn', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(date);
  const field = (type: Intl.DateTimeFormatPartTypes): number => {
    const value = Number(parts.find((part) => part.type === type)?.value);
    if (!Number.isInteger(value)) throw new RangeError(`No ${type} in the formatted date`);
    return value;
  };
  // Some engines write midnight as 24 even on a 23-hour cycle.
  return { year: field('year'), month: field('month'), day: field('day'), hour: field('hour') % 24 };
}

function weekday({ year, month, day }: Civil): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

/** Today's date as the market writes it, e.g. "12月18日 星期五" or "12月18日（金）". */
export function dateLine(market: Market, instant: Instant = Date.now()): string {
  const civil = civilIn(TIME_ZONES[market], instant);
  const day = weekday(civil);
  if (market === 'jp') return `${civil.month}月${civil.day}日（${WEEKDAYS_JP[day]}）`;
  return `${civil.month}月${civil.day}日 星期${WEEKDAYS_ZH[day]}`;
}

/** Hour of day, 0–23, in the market's time zone. */
export function hourIn(market: Market, instant: Instant = Date.now()): number {
  return civilIn(TIME_ZONES[market], instant).hour;
}

function lunarLine(instant: Instant, lookup: LunarLookup): string {
  const { year, month, day } = civilIn(TIME_ZONES.sc, instant);
  const names = lookup(year, month, day);
  return `农历${names.month}月${names.day}`;
}

/** The Republic's years count from 1912 on Taipei's calendar; before it there is no line. */
function minguoLine(instant: Instant): string {
  const year = civilIn(TIME_ZONES.tw, instant).year - 1911;
  return year >= 1 ? `民國${year}年` : '';
}

function eraLine(instant: Instant): string {
  const date = toDate(instant);
  const timeZone = TIME_ZONES.jp;
  const text = dateFormat('ja-JP-u-ca-japanese', { timeZone, era: 'long', year: 'numeric' }).format(date);
  const match = /^\D+(\d+)年$/.exec(text);
  if (!match) return '';
  // An engine without the era calendar writes the Gregorian year ("西暦2026年").
  if (Number(match[1]) === civilIn(timeZone, date).year) return '';
  return text;
}

/**
 * The market's traditional calendar line: the lunar date ("农历正月初一"), the Minguo year
 * ("民國115年") or the Japanese era year ("令和8年"). Empty when the platform's calendars
 * or the lookup fail, or when "sc" is given no lookup, so the date line shows alone.
 */
export function calendarLine(market: Market, instant: Instant = Date.now(), lookup?: LunarLookup): string {
  try {
    if (market === 'sc') return lookup ? lunarLine(instant, lookup) : '';
    if (market === 'tw') return minguoLine(instant);
    if (market === 'jp') return eraLine(instant);
    return '';
  } catch {
    return '';
  }
}

import type { LunarDate } from './dates';
import { FIRST_LUNAR_YEAR, LUNAR_YEARS } from './lunarTable';

const LUNAR_MONTHS = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];

const LUNAR_DAYS = [
  '初一',
  '初二',
  '初三',
  '初四',
  '初五',
  '初六',
  '初七',
  '初八',
  '初九',
  '初十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
  '十七',
  '十八',
  '十九',
  '二十',
  '廿一',
  '廿二',
  '廿三',
  '廿四',
  '廿五',
  '廿六',
  '廿七',
  '廿八',
  '廿九',
  '三十',
];

/** The Gregorian years the table covers whole. */
const FIRST_YEAR = 1900;
const LAST_YEAR = 2100;
const DAY = 86_400_000;

function yearBits(lunarYear: number): number {
  const bits = LUNAR_YEARS[lunarYear - FIRST_LUNAR_YEAR];
  if (bits === undefined) throw new RangeError('Lunar date out of range');
  return bits;
}

/** Days since the epoch of the lunar year's first day. */
function newYearDay(lunarYear: number): number {
  return Date.UTC(lunarYear, 0, 1) / DAY + ((yearBits(lunarYear) >>> 17) & 0x3f);
}

/** Lunar month and day names of a Gregorian date from 1900 to 2100; a leap month carries 闰. */
export function lunar(year: number, month: number, day: number): LunarDate {
  const time = Date.UTC(year, month - 1, day);
  const date = new Date(time);
  if (
    !Number.isInteger(year) ||
    year < FIRST_YEAR ||
    year > LAST_YEAR ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    throw new RangeError('Lunar date out of range');
  }
  const dayNumber = time / DAY;
  // Before its new year a Gregorian date lies in the lunar year before.
  const lunarYear = dayNumber >= newYearDay(year) ? year : year - 1;
  const bits = yearBits(lunarYear);
  const leap = (bits >>> 13) & 0xf;
  let offset = dayNumber - newYearDay(lunarYear);
  for (let index = 0; index < (leap ? 13 : 12); index += 1) {
    const length = bits & (1 << index) ? 30 : 29;
    if (offset < length) {
      // Months run 1 … leap, the leap month (named after the one before it), leap + 1 … 12.
      const isLeap = leap > 0 && index === leap;
      const number = leap > 0 && index >= leap ? index : index + 1;
      return { month: (isLeap ? '闰' : '') + LUNAR_MONTHS[number - 1], day: LUNAR_DAYS[offset] };
    }
    offset -= length;
  }
  throw new RangeError('Lunar date out of range');
}

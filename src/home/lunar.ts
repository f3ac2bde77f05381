import { Solar } from 'lunar-typescript';

import type { LunarDate } from './dates';

const LUNAR_MONTHS = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];

const LUNAR_DAYS = [
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
];

/** Lunar month and day names of a Gregorian date; a leap month carries 闰. */
export function lunar(year: number, month: number, day: number): LunarDate {
  const date = Solar.fromYmd(year, month, day).getLunar();
  // The library gives a leap month as the negative of its number.
  const number = date.getMonth();
  const name = LUNAR_MONTHS[Math.abs(number) - 1];
  const dayName = LUNAR_DAYS[date.getDay() - 1];
  if (name === undefined || dayName === undefined) throw new RangeError('Lunar date out of range');
  return { month: (number < 0 ? '闰' : '') + name, day: dayName };
}

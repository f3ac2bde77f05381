import { Solar } from 'lunar-typescript';

import { lunar } from './lunar';

const MONTHS = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];
const DAYS = [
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
const DAY = 86_400_000;

describe('the lunar table', () => {
  it('names every day of 1900–2100 as the calendar library does', () => {
    const wrong: string[] = [];
    let days = 0;
    for (let time = Date.UTC(1900, 0, 1); time <= Date.UTC(2100, 11, 31); time += DAY) {
      const date = new Date(time);
      const [year, month, day] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
      const library = Solar.fromYmd(year, month, day).getLunar();
      // The library gives a leap month as the negative of its number.
      const expected = `${library.getMonth() < 0 ? '闰' : ''}${MONTHS[Math.abs(library.getMonth()) - 1]} ${DAYS[library.getDay() - 1]}`;
      const { month: monthName, day: dayName } = lunar(year, month, day);
      if (`${monthName} ${dayName}` !== expected)
        wrong.push(`${date.toISOString().slice(0, 10)}: ${monthName} ${dayName}, library ${expected}`);
      days += 1;
    }
    expect(wrong.slice(0, 10)).toEqual([]);
    expect(days).toBe(73_414);
  });

  it.each<[string, number, number, number]>([
    ['the day before 1900', 1899, 12, 31],
    ['the day after 2100', 2101, 1, 1],
    ['30 February', 2026, 2, 30],
    ['a thirteenth month', 2026, 13, 1],
    ['day 0', 2026, 3, 0],
    ['a fractional day', 2026, 3, 1.5],
    ['no year', Number.NaN, 3, 1],
  ])('refuses %s', (_, year, month, day) => {
    expect(() => lunar(year, month, day)).toThrow(RangeError);
  });
});

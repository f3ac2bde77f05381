/*
 * Compares the table-driven `lunar` with an independent calendar library on each day of its range,
 * then checks that dates outside the range or not on the calendar throw.
 */
import { Solar } from 'lunar-typescript';

import { lunar } from './lunar';

const DAY = 86_400_000;

describe('the lunar table', () => {
  it('names every day of 1900–2100 as the calendar library does', () => {
    const wrong: string[] = [];
    let days = 0;
    // UTC days all last 86,400,000 ms, so no clock change can skip or repeat a date.
    for (let time = Date.UTC(1900, 0, 1); time <= Date.UTC(2100, 11, 31); time += DAY) {
      const date = new Date(time);
      const [year, month, day] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
      const library = Solar.fromYmd(year, month, day).getLunar();
      const expected = `${library.getMonthInChinese()} ${library.getDayInChinese()}`;
      const { month: monthName, day: dayName } = lunar(year, month, day);
      if (`${monthName} ${dayName}` !== expected)
        wrong.push(`${date.toISOString().slice(0, 10)}: ${monthName} ${dayName}, library ${expected}`);
      days += 1;
    }
    expect(wrong.slice(0, 10)).toEqual([]);
    // 201 years of 365 days plus 49 leap days; 1900 and 2100 have none.
    expect(days).toBe(73_414);
  });

  // `Date.UTC` would roll 30 February into March, so `lunar` reads the date back and compares.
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

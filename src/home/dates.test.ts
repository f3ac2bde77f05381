/*
 * These tests pin the text and numbers the home page derives from a moment in time: the date line,
 * the hour, the lunar names and the traditional calendar line. Most are tables of a UTC instant, a
 * market and the expected reading, chosen around each market's midnight so that a wrong offset
 * changes the answer. The real lunar function is passed into calendarLine as its lookup, and small
 * stubs take its place where the arguments or a failure matter. The last group patches the shared
 * Intl prototype and restores it after each test.
 */
import { MARKETS, type Market } from '../core/market';

import { calendarLine, dateLine, hourIn } from './dates';
import { lunar } from './lunar';

/**
 * The tables end their ISO strings in Z, so each names the same moment whatever time zone the test
 * machine is in.
 */
const at = (iso: string) => new Date(iso);

describe('dateLine', () => {
  // Month and day carry no leading zero (3月5日), and the Sunday rows reach index 0 of both weekday
  // strings.
  it.each<[string, Market, string]>([
    ['2026-12-18T04:00:00Z', 'sc', '12月18日 星期五'],
    ['2026-12-18T04:00:00Z', 'tw', '12月18日 星期五'],
    ['2026-12-18T04:00:00Z', 'jp', '12月18日（金）'],
    ['2026-12-20T04:00:00Z', 'sc', '12月20日 星期日'],
    ['2026-12-20T04:00:00Z', 'jp', '12月20日（日）'],
    // 17:00 UTC is already the 18th on every market clock.
    ['2026-12-17T17:00:00Z', 'sc', '12月18日 星期五'],
    ['2026-12-17T17:00:00Z', 'tw', '12月18日 星期五'],
    ['2026-12-17T17:00:00Z', 'jp', '12月18日（金）'],
    // 15:30 UTC: 23:30 in Shanghai and Taipei, 00:30 in Tokyo.
    ['2026-12-17T15:30:00Z', 'sc', '12月17日 星期四'],
    ['2026-12-17T15:30:00Z', 'tw', '12月17日 星期四'],
    ['2026-12-17T15:30:00Z', 'jp', '12月18日（金）'],
    ['2026-03-05T02:00:00Z', 'sc', '3月5日 星期四'],
    ['2026-03-05T02:00:00Z', 'jp', '3月5日（木）'],
    // New Year's Eve in UTC is New Year's Day on the market clocks.
    ['2026-12-31T20:00:00Z', 'tw', '1月1日 星期五'],
  ])('%s in %s reads %s', (iso, market, expected) => {
    expect(dateLine(market, at(iso))).toBe(expected);
    // An instant may be a Date or epoch milliseconds, and both forms must read the same.
    expect(dateLine(market, at(iso).getTime())).toBe(expected);
  });

  it('defaults to the present instant', () => {
    // The default argument calls Date.now() on each call, so freezing the clock fixes it. 17:00
    // UTC plus nine hours is 26:00, which is hour 2 of the next day in Tokyo.
    jest.useFakeTimers({ now: at('2026-12-17T17:00:00Z') });
    try {
      expect(dateLine('sc')).toBe('12月18日 星期五');
      expect(hourIn('jp')).toBe(2);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving later tests on the frozen
      // clock.
      jest.useRealTimers();
    }
  });

  it('rejects an invalid instant with a clear error', () => {
    // dateLine and hourIn let the RangeError through to the caller, while calendarLine turns the
    // same error into an empty text.
    expect(() => dateLine('sc', Number.NaN)).toThrow(RangeError);
    expect(() => hourIn('jp', new Date('not a date'))).toThrow(RangeError);
  });
});

describe('hourIn', () => {
  // Shanghai's day turns between 15:59:59Z (hour 23) and 16:00:00Z (hour 0). The June rows show
  // the same offsets in summer: 3 + 8 = 11 and 3 + 9 = 12.
  it.each<[string, Market, number]>([
    ['2026-12-17T17:00:00Z', 'sc', 1],
    ['2026-12-17T17:00:00Z', 'tw', 1],
    ['2026-12-17T17:00:00Z', 'jp', 2],
    ['2026-12-17T16:00:00Z', 'sc', 0],
    ['2026-12-17T15:00:00Z', 'jp', 0],
    ['2026-12-17T15:59:59Z', 'sc', 23],
    ['2026-06-01T03:00:00Z', 'sc', 11],
    ['2026-06-01T03:00:00Z', 'jp', 12],
  ])('%s in %s is hour %i', (iso, market, expected) => {
    expect(hourIn(market, at(iso))).toBe(expected);
  });
});

describe('lunar', () => {
  // Each row is a Gregorian year, month (1–12) and day, then the lunar month name without 月 and
  // the day name. Neighbouring days such as 25 and 26 July 1987 pin the exact day on which a leap
  // month begins.
  it.each<[number, number, number, string, string]>([
    [2026, 2, 17, '正', '初一'],
    [2026, 2, 16, '腊', '廿九'],
    [2026, 12, 18, '冬', '初十'],
    [2025, 7, 25, '闰六', '初一'],
    [2033, 12, 22, '闰冬', '初一'],
    [2034, 1, 20, '腊', '初一'],
    // Days where ICU's Chinese calendar goes wrong: leap months it misses, new years a day off.
    [1917, 3, 23, '闰二', '初一'],
    [1922, 6, 25, '闰五', '初一'],
    [1987, 7, 25, '六', '三十'],
    [1987, 7, 26, '闰六', '初一'],
    [2027, 2, 5, '腊', '廿九'],
    [2027, 2, 6, '正', '初一'],
    [2030, 2, 2, '腊', '三十'],
    [2030, 2, 3, '正', '初一'],
    // Both ends of the range the app can show.
    [1900, 1, 1, '腊', '初一'],
    [1900, 1, 31, '正', '初一'],
    [2100, 12, 31, '腊', '初一'],
  ])('%i-%i-%i is %s月%s', (year, month, day, monthName, dayName) => {
    expect(lunar(year, month, day)).toEqual({ month: monthName, day: dayName });
  });

  it('names every day of 2020–2040 and finds its leap months', () => {
    // An optional 闰, one of twelve month names, a space, then one of thirty day names. The anchors
    // also reject a name with anything left over, such as "undefined".
    const name =
      /^闰?(正|二|三|四|五|六|七|八|九|十|冬|腊) (初[一二三四五六七八九十]|十[一二三四五六七八九]|二十|廿[一二三四五六七八九]|三十)$/;
    // Bad days are collected and compared once at the end, so a failure lists them all instead of
    // stopping at the first.
    const unnamed: string[] = [];
    const leapMonths: string[] = [];
    // A UTC day is always 86,400,000 ms here, so the step neither skips nor repeats a date. The
    // end date is included.
    for (let t = Date.UTC(2020, 0, 1); t <= Date.UTC(2040, 11, 31); t += 86_400_000) {
      const date = new Date(t);
      const year = date.getUTCFullYear();
      const { month, day } = lunar(year, date.getUTCMonth() + 1, date.getUTCDate());
      if (!name.test(`${month} ${day}`)) unnamed.push(`${date.toISOString().slice(0, 10)} ${month} ${day}`);
      // Only the first day of a leap month is recorded, so each appears once, under the Gregorian
      // year it starts in: 闰冬 begins on 22 December 2033 and is listed there although it runs into
      // 2034.
      if (day === '初一' && month.startsWith('闰')) leapMonths.push(`${year}${month}`);
    }
    expect(unnamed).toEqual([]);
    expect(leapMonths).toEqual([
      '2020闰四',
      '2023闰二',
      '2025闰六',
      '2028闰五',
      '2031闰三',
      '2033闰冬',
      '2036闰六',
      '2039闰五',
    ]);
  });
});

describe('calendarLine', () => {
  // Minguo years are the Taipei year less 1911, so 2026 gives 115 and 1911 gives 0, which has no
  // line. The change comes at Taipei's midnight, 16:00Z on 31 December.
  it.each<[string, Market, string]>([
    ['2026-02-17T04:00:00Z', 'sc', '农历正月初一'],
    // 00:30 in Shanghai is already the new year, while UTC is still on the 16th.
    ['2026-02-16T16:30:00Z', 'sc', '农历正月初一'],
    ['2026-02-16T15:30:00Z', 'sc', '农历腊月廿九'],
    ['2025-07-25T04:00:00Z', 'sc', '农历闰六月初一'],
    ['2026-12-18T04:00:00Z', 'sc', '农历冬月初十'],
    ['2026-12-18T04:00:00Z', 'tw', '民國115年'],
    ['2025-12-31T16:00:00Z', 'tw', '民國115年'],
    ['2025-12-31T15:59:59Z', 'tw', '民國114年'],
    ['1912-01-01T00:00:00Z', 'tw', '民國1年'],
    // Before the Republic the calendar counts backwards ("民國前"): no line rather than a wrong one.
    ['1911-06-01T00:00:00Z', 'tw', ''],
    ['1900-06-01T00:00:00Z', 'tw', ''],
    ['2026-12-18T04:00:00Z', 'jp', '令和8年'],
    ['2026-12-31T15:00:00Z', 'jp', '令和9年'],
    ['2019-04-30T14:59:59Z', 'jp', '平成31年'],
    // The first year of an era is written 元年, which gives no line.
    ['2019-04-30T15:00:00Z', 'jp', ''],
    ['1989-01-07T04:00:00Z', 'jp', '昭和64年'],
    ['1900-06-01T00:00:00Z', 'jp', '明治33年'],
  ])('%s in %s reads "%s"', (iso, market, expected) => {
    expect(calendarLine(market, at(iso), lunar)).toBe(expected);
  });

  it.each<[Market, string]>([
    ['tw', '民國115年'],
    ['jp', '令和8年'],
  ])('every day of 2026 in %s reads %s', (market, expected) => {
    const lines = new Set<string>();
    // Date.UTC carries day numbers past 31 into the following months. For day 0 the market's
    // midnight is 2025-12-31T15:00Z in Tokyo and 16:00Z in Taipei.
    for (let day = 0; day < 365; day += 1) {
      // The first and last minute of each market day.
      const midnight = Date.UTC(2026, 0, 1 + day) - (market === 'jp' ? 9 : 8) * 3_600_000;
      lines.add(calendarLine(market, midnight, lunar));
      lines.add(calendarLine(market, midnight + 86_399_000, lunar));
    }
    // The set keeps one copy of each distinct line, so a single entry proves that no day differed.
    expect([...lines]).toEqual([expected]);
  });

  it('passes the Shanghai date to the lookup', () => {
    const seen: number[][] = [];
    const line = calendarLine('sc', at('2026-12-17T17:00:00Z'), (year, month, day) => {
      seen.push([year, month, day]);
      return { month: '冬', day: '初十' };
    });
    // One entry means one call, and the month arrives as 12, not as JavaScript's zero-based 11.
    expect(seen).toEqual([[2026, 12, 18]]);
    expect(line).toBe('农历冬月初十');
  });

  it('has no lunar line without a lookup', () => {
    expect(calendarLine('sc', at('2026-02-17T04:00:00Z'))).toBe('');
  });

  describe('gives the empty text on failure', () => {
    // format is a getter that hands out a bound function, which the library typings call a method.
    const formatGetter = Intl.DateTimeFormat.prototype as unknown as { format: unknown };
    // The spies sit on a prototype shared by every formatter, so one left behind would break the
    // tests that follow.
    afterEach(() => jest.restoreAllMocks());

    it('of the lookup', () => {
      const failing = () => {
        throw new Error('no lunar data');
      };
      expect(calendarLine('sc', at('2026-12-18T04:00:00Z'), failing)).toBe('');
      // The date line never touches the lookup, so it must still read normally when the lunar data
      // fails.
      expect(dateLine('sc', at('2026-12-18T04:00:00Z'))).toBe('12月18日 星期五');
    });

    it.each(MARKETS)('of an invalid instant in %s', (market) => {
      expect(calendarLine(market, Number.NaN, lunar)).toBe('');
    });

    it.each<[Market, string, string]>([
      // Before 1992 the lookup's date comes from the formatter.
      ['sc', '1980-06-18T04:00:00Z', ''],
      ['jp', '2026-12-18T04:00:00Z', ''],
      // The Republic's years are arithmetic, so Taiwan's line needs no calendar of the engine's.
      ['tw', '2026-12-18T04:00:00Z', '民國115年'],
    ])('of the calendar formatting in %s at %s', (market, iso, expected) => {
      const fail = () => {
        throw new RangeError('calendar not supported');
      };
      // The getter itself succeeds and hands out a function that throws when called, so the error
      // arises at the moment of formatting.
      jest.spyOn(formatGetter, 'format', 'get').mockReturnValue(fail);
      jest.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts').mockImplementation(fail);
      expect(calendarLine(market, at(iso), lunar)).toBe(expected);
    });

    it('of an engine that ignores the era calendar', () => {
      // This text fits the era pattern, so only the comparison of its number with the Gregorian
      // year, 2026 against 2026, rejects it.
      jest.spyOn(formatGetter, 'format', 'get').mockReturnValue(() => '西暦2026年');
      expect(calendarLine('jp', at('2026-12-18T04:00:00Z'))).toBe('');
    });
  });
});

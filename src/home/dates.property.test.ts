import * as fc from 'fast-check';
import { LunarUtil } from 'lunar-typescript';

import { MARKETS, TIME_ZONES, type Market } from '../core/market';

import { calendarLine, dateLine, hourIn } from './dates';
import { lunar } from './lunar';

const RUNS = Number(process.env.KUVO_FUZZ_RUNS) || 300;
jest.setTimeout(RUNS > 1000 ? 6 * 60 * 60 * 1000 : 120 * 1000);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const FIRST = Date.UTC(1900, 0, 1);
const LAST = Date.UTC(2100, 11, 31, 23, 59, 59, 999);

/** Standard offsets of the market clocks; none of the three has kept summer time since 1992. */
const OFFSET_HOURS: Record<Market, number> = { sc: 8, tw: 8, jp: 9 };
const SINCE_1992 = Date.UTC(1992, 0, 1);

// The library's day names, one-based (its first entry is empty).
const DAY_NAMES = LunarUtil.DAY.slice(1);

/** Every text the calendar line may give: none, a lunar date, a Minguo year or an era year. */
const CALENDAR_LINE = new RegExp(
  `^(|农历闰?[正二三四五六七八九十冬腊]月(${DAY_NAMES.join('|')})|民國\\d+年|\\D+\\d+年)$`,
);

const market = fc.constantFrom(...MARKETS);
const instant = fc.integer({ min: FIRST, max: LAST });

/**
 * A civil day and an hour well inside it (02:00 to 21:59 standard time), so that the summer times,
 * wartime offsets and local mean times of the older years cannot move it to another day.
 */
const civil = fc.record({
  day: fc.integer({ min: 0, max: Math.floor((LAST - FIRST) / DAY) }),
  minute: fc.integer({ min: 120, max: 22 * 60 - 1 }),
});

function civilInstant(m: Market, { day, minute }: { day: number; minute: number }) {
  const utcMidnight = FIRST + day * DAY;
  const date = new Date(utcMidnight);
  return {
    at: utcMidnight + minute * 60_000 - OFFSET_HOURS[m] * HOUR,
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    date: date.getUTCDate(),
    weekday: date.getUTCDay(),
  };
}

function expectedDateLine(
  m: Market,
  { month, date, weekday }: { month: number; date: number; weekday: number },
): string {
  return m === 'jp'
    ? `${month}月${date}日（${'日月火水木金土'[weekday]}）`
    : `${month}月${date}日 星期${'日一二三四五六'[weekday]}`;
}

// Era starts on the Tokyo clock: 大正 30 July 1912, 昭和 25 December 1926, 平成 8 January 1989, 令和 1 May 2019.
const ERAS: [string, number, number, number][] = [
  ['令和', 2019, 5, 1],
  ['平成', 1989, 1, 8],
  ['昭和', 1926, 12, 25],
  ['大正', 1912, 7, 30],
  ['明治', 1868, 1, 1],
];

function expectedEraLine({ year, month, date }: { year: number; month: number; date: number }): string {
  const key = year * 10_000 + month * 100 + date;
  const [name, start] = ERAS.find(([, y, mo, d]) => key >= y * 10_000 + mo * 100 + d) ?? ERAS[ERAS.length - 1];
  const number = year - start + 1;
  // The first year of an era is written 元年, which gives no line.
  return number === 1 ? '' : `${name}${number}年`;
}

describe('date lines over 1900 to 2100', () => {
  it('never throw, in any market, at any instant', () => {
    fc.assert(
      fc.property(market, instant, (m, at) => {
        expect(dateLine(m, at)).toMatch(/^\d{1,2}月\d{1,2}日/);
        expect(calendarLine(m, at, lunar)).toMatch(CALENDAR_LINE);
        const hour = hourIn(m, at);
        expect(Number.isInteger(hour) && hour >= 0 && hour <= 23).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('give the market day, weekday, Minguo and era year for a time of day well inside it', () => {
    fc.assert(
      fc.property(market, civil, (m, day) => {
        const c = civilInstant(m, day);
        expect(dateLine(m, c.at)).toBe(expectedDateLine(m, c));
        if (m === 'tw') expect(calendarLine(m, c.at, lunar)).toBe(c.year >= 1912 ? `民國${c.year - 1911}年` : '');
        if (m === 'jp') expect(calendarLine(m, c.at, lunar)).toBe(expectedEraLine(c));
      }),
      { numRuns: RUNS },
    );
  });

  it("agree with the engine's zone database at any instant since 1992", () => {
    // The lines do that stretch by arithmetic: a zone that changed its offset shows here.
    fc.assert(
      fc.property(market, fc.integer({ min: SINCE_1992, max: LAST }), (m, at) => {
        const parts = new Intl.DateTimeFormat('en-US', {
          timeZone: TIME_ZONES[m],
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
          hour: 'numeric',
          hourCycle: 'h23',
        }).formatToParts(at);
        const field = (type: string) => Number(parts.find((part) => part.type === type)?.value);
        const c = {
          month: field('month'),
          date: field('day'),
          weekday: new Date(Date.UTC(field('year'), field('month') - 1, field('day'))).getUTCDay(),
        };
        expect(dateLine(m, at)).toBe(expectedDateLine(m, c));
        expect(hourIn(m, at)).toBe(field('hour') % 24);
      }),
      { numRuns: RUNS },
    );
  });
});

/**
 * Days of 1900–2100 on which the platform's own Chinese calendar (ICU's, computed from its own
 * astronomical model) names a different lunar month than the lunar line. Each span is one lunar
 * month whose new moon or principal solar term falls within minutes of Beijing midnight, or where the
 * leap month lands differently; the line follows the published almanac there (2012's 七夕 on
 * 23 August, the 闰六月 of 1987, the 十月初一 of 2018 on 8 November). A change here means one of the
 * two calendars changed.
 */
const KNOWN_DISAGREEMENTS = [
  '1917-03-23..1917-05-20',
  '1922-06-25..1922-08-22',
  '1954-02-03..1954-03-04',
  '1955-02-22..1955-03-23',
  '1987-07-26..1987-09-22',
  '1999-01-17..1999-02-15',
  '2012-08-17..2012-09-15',
  '2018-11-07..2018-12-06',
  '2027-02-06..2027-03-07',
  '2030-02-02..2030-03-03',
  '2070-03-12..2070-04-10',
];

describe('the lunar line', () => {
  it('agrees with the platform Chinese calendar on every day of 1900 to 2100 but the known months', () => {
    const icu = new Intl.DateTimeFormat('zh-u-ca-chinese-nu-latn', {
      timeZone: 'Asia/Shanghai',
      month: 'long',
      day: 'numeric',
    });
    const spans: string[] = [];
    let open: { start: string; end: string; last: number } | null = null;
    let days = 0;
    for (let noon = Date.UTC(1900, 0, 1, 4); noon <= LAST; noon += DAY) {
      days += 1;
      const parts = icu.formatToParts(noon);
      const month = parts.find((part) => part.type === 'month')?.value.replace('十一月', '冬月');
      const day = DAY_NAMES[Number(parts.find((part) => part.type === 'day')?.value) - 1];
      if (calendarLine('sc', noon, lunar) === `农历${month}${day}`) continue;
      const iso = new Date(noon).toISOString().slice(0, 10);
      if (open && noon - open.last === DAY) {
        open.end = iso;
        open.last = noon;
      } else {
        if (open) spans.push(`${open.start}..${open.end}`);
        open = { start: iso, end: iso, last: noon };
      }
    }
    if (open) spans.push(`${open.start}..${open.end}`);
    expect(days).toBe(73_414);
    expect(spans).toEqual(KNOWN_DISAGREEMENTS);
  });
});

import { copyFor } from '.';
import { dateTime } from './dateTime';

describe('dateTime', () => {
  it.each([
    { input: '2026-10-10T06:05:00Z', expected: '2026年10月10日 14:05' },
    { input: '2026-12-31T16:30:00+00:00', expected: '2027年1月1日 00:30' },
    { input: 'not a time', expected: 'not a time' },
    { input: null, expected: '' },
  ])('sc: $input → $expected', ({ input, expected }) => {
    expect(dateTime(input, 'sc', copyFor('sc'))).toBe(expected);
  });

  // Each market names the time of day as it does everywhere else, in its own zone: 13:18 UTC is
  // 21:18 in Shanghai and Taipei and 22:18 in Tokyo; 15:00 UTC is midnight in Tokyo.
  it.each([
    { market: 'sc', input: '2026-10-10T13:18:00Z', expected: '2026年10月10日 21:18' },
    { market: 'tw', input: '2026-10-10T13:18:00Z', expected: '2026年10月10日 晚上 9:18' },
    { market: 'tw', input: '2026-10-09T23:18:00Z', expected: '2026年10月10日 早上 7:18' },
    { market: 'jp', input: '2026-10-10T12:18:00Z', expected: '2026年10月10日の夜9時18分' },
    { market: 'jp', input: '2026-10-10T15:00:00Z', expected: '2026年10月11日の夜中の0時' },
    { market: 'jp', input: '2026-10-10T00:05:00Z', expected: '2026年10月10日の朝9時5分' },
  ] as const)('$market: $input → $expected', ({ market, input, expected }) => {
    expect(dateTime(input, market, copyFor(market))).toBe(expected);
  });
});

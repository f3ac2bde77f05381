/*
 * Checks three helpers by sample inputs: paths built from identifiers, the test for errors that
 * end the session, and history timestamps written per market.
 */
import { ApiError, isSessionError, servicePath } from './contract';
import { dateTime } from './dateTime';

describe('servicePath', () => {
  it('percent-encodes every identifier so it stays one path segment or query value', () => {
    const id = '../me?x=1#y';
    expect(servicePath`/reminders/${id}/done`).toBe('/reminders/..%2Fme%3Fx%3D1%23y/done');
    expect(servicePath`/voices?member_id=${'a&b=c'}`).toBe('/voices?member_id=a%26b%3Dc');
    // Only interpolated values are encoded; the & and = written in the template stay as
    // separators, and the numbers 7 and 40 become text first.
    expect(servicePath`/conversations?member_id=${7}&limit=20&offset=${40}`).toBe('/conversations?member_id=7&limit=20&offset=40');
    expect(servicePath`/me`).toBe('/me');
  });
});

describe('isSessionError', () => {
  // The fourth row has the right code on a plain Error: both the class and the code must match.
  it.each([
    { error: new ApiError('AUTH_REQUIRED', 'x'), expected: true },
    { error: new ApiError('CONSENT_REQUIRED', 'x'), expected: true },
    { error: new ApiError('CONVERSATION_ENDED', 'x'), expected: false },
    { error: Object.assign(new Error('x'), { code: 'AUTH_REQUIRED' }), expected: false },
    { error: 'AUTH_REQUIRED', expected: false },
  ])('$error → $expected', ({ error, expected }) => {
    expect(isSessionError(error)).toBe(expected);
  });
});

describe('dateTime', () => {
  // Without a market Beijing time applies: 16:30 UTC plus eight hours is 00:30 the next day, here
  // in the next year.
  it.each([
    { input: '2026-10-10T06:05:00Z', expected: '2026年10月10日 14:05' },
    { input: '2026-12-31T16:30:00+00:00', expected: '2027年1月1日 00:30' },
    { input: 'not a time', expected: 'not a time' },
    { input: null, expected: '' },
  ])('$input → $expected', ({ input, expected }) => {
    expect(dateTime(input)).toBe(expected);
  });

  // 00:05 UTC is 08:05 in Shanghai and Taipei and 09:05 in Tokyo.
  it.each([
    { market: 'sc', expected: '2026年10月10日 08:05' },
    { market: 'tw', expected: '2026年10月10日 上午8:05' },
    { market: 'jp', expected: '2026年10月10日 9:05' },
  ] as const)('$market writes its own zone: $expected', ({ market, expected }) => {
    expect(dateTime('2026-10-10T00:05:00Z', market)).toBe(expected);
  });
});

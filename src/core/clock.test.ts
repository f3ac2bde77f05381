/*
 * Pins down which texts count as a time of day and that date formats are shared rather than
 * rebuilt. The clock table runs through both parseClock and clockMinutes, so the two cannot come
 * to accept different texts.
 */
import { clockMinutes, dateFormat, parseClock } from './clock';

describe('parseClock', () => {
  it.each([
    ['08:30', { hour: 8, minute: 30 }],
    ['8:30', { hour: 8, minute: 30 }],
    ['0:00', { hour: 0, minute: 0 }],
    ['00:00', { hour: 0, minute: 0 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['08:30:59', { hour: 8, minute: 30 }],
    [' 08:30 ', { hour: 8, minute: 30 }],
    // Minutes must have two digits: "8:5" could mean 8:05 or 8:50.
    ['8:5', null],
    ['24:00', null],
    ['25:00', null],
    ['07:60', null],
    ['08:30:60', null],
    ['08:30:5', null],
    ['123:45', null],
    ['08:30pm', null],
    ['08:30 later', null],
    ['8', null],
    ['', null],
    ['-1:00', null],
    ['０８:３０', null],
    [830, null],
    [null, null],
    [undefined, null],
  ])('%p → %p', (text, expected) => {
    expect(parseClock(text)).toEqual(expected);
    // Derived from the same row: "08:30:59" gives 8 * 60 + 30 = 510, its seconds dropped. Midnight
    // gives 0, which must stay distinct from null.
    expect(clockMinutes(text)).toBe(expected === null ? null : expected.hour * 60 + expected.minute);
  });
});

describe('dateFormat', () => {
  it('builds each locale and set of options once', () => {
    const first = dateFormat('ja-JP', { timeZone: 'Asia/Tokyo', hour: 'numeric' });
    // The options are a new object with equal content; toBe asks for the same instance, so the
    // lookup must go by content and not by object identity.
    expect(dateFormat('ja-JP', { timeZone: 'Asia/Tokyo', hour: 'numeric' })).toBe(first);
    expect(dateFormat('ja-JP', { timeZone: 'Asia/Tokyo', minute: 'numeric' })).not.toBe(first);
    expect(dateFormat('zh-CN', { timeZone: 'Asia/Tokyo', hour: 'numeric' })).not.toBe(first);
  });

  it('throws for options the engine refuses, as the constructor does', () => {
    expect(() => dateFormat('ja-JP', { timeZone: 'Nowhere/Else' })).toThrow(RangeError);
  });
});

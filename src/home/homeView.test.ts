/*
 * Checks the functions that turn a weather answer, today's reminders, voice settings and a window
 * size into what the home page shows. Weather rows go through one fixture and state just the
 * fields they depend on. The reminder cases cross modules: raw lists pass through `readToday`
 * before `nextReminder`, and the minutes from `minutesUntil` go on into the `sc` copy, so a change
 * to the reader or the wording can fail them too.
 */
import { readToday } from '../service/endpoints/reminders';
import { copyFor } from '../ui/copy';

import {
  heatDayOf,
  heatTemperature,
  minutesUntil,
  nextReminder,
  callCardSizes,
  stackTiles,
  voiceKindOf,
  weatherBadge,
  wholeDegrees,
  type WeatherToday,
} from './homeView';

/**
 * A mild, available day with no temperature field at all, so a row can tell an absent temperature
 * from one sent as null.
 */
const weather = (fields: Partial<WeatherToday>): WeatherToday => ({
  available: true,
  heat: false,
  date: '2026-07-20',
  weather_code: 0,
  condition: '晴',
  city: '上海',
  ...fields,
});

describe('wholeDegrees', () => {
  it.each([
    [25.5, 26],
    [25.49, 25],
    [-2.5, -2],
    [-2.51, -3],
    [-0.4, 0],
    [33, 33],
  ])('%d° shows as %d°', (value, shown) => {
    // `Object.is` tells -0 from 0, which `===` does not: the -0.4 row fails if `wholeDegrees`
    // loses its `+ 0`.
    expect(Object.is(wholeDegrees(value), shown)).toBe(true);
  });
});

describe('weatherBadge', () => {
  it.each([
    ['the present temperature, rounded', { temperature_c: 25.5, temperature_max_c: 31 }, '晴 26°', '上海 晴 25.5度'],
    ['a negative half rounded upward', { temperature_c: -2.5 }, '晴 -2°', '上海 晴 -2.5度'],
    ['the maximum when the present one is absent', { temperature_max_c: 30.2 }, '晴 30°', '上海 晴 30.2度'],
    [
      'the maximum when the present one is null',
      { temperature_c: null, temperature_max_c: 30 },
      '晴 30°',
      '上海 晴 30度',
    ],
    ['no temperature when both are null', { temperature_c: null, temperature_max_c: null }, '晴', '上海 晴'],
    ['a zero that was sent', { temperature_c: 0 }, '晴 0°', '上海 晴 0度'],
  ])('shows %s', (_case, fields, text, label) => {
    // Code 0 must come through as 0; a truthiness test in `weatherBadge` would turn it into null.
    expect(weatherBadge(weather(fields))).toMatchObject({ text, label, code: 0, hot: false });
  });

  // The badge needs `available` to be exactly true, so an absent flag hides it; `heatDayOf` turns
  // away only an explicit false.
  it.each([
    ['none yet', null],
    ['available false', weather({ available: false, temperature_c: 20 })],
    ['available absent', { condition: '晴', temperature_c: 20 } as WeatherToday],
  ])('shows nothing with %s', (_case, value) => {
    expect(weatherBadge(value)).toBeNull();
  });

  it('is a button on a hot day', () => {
    expect(weatherBadge(weather({ heat: true, temperature_c: 38 }))?.hot).toBe(true);
  });
});

// The order is the reverse of the badge's: with a maximum of 35.5 and 33 now, the heat page shows
// 36.
describe('heatTemperature', () => {
  it.each([
    ['the maximum, rounded', { temperature_max_c: 35.5, temperature_c: 33 }, 36],
    ['the present one without a maximum', { temperature_c: 33.4 }, 33],
    ['the present one when the maximum is null', { temperature_max_c: null, temperature_c: 34 }, 34],
    ['none when both are null', { temperature_max_c: null, temperature_c: null }, null],
    ['none when the weather is not available', { available: false, temperature_max_c: 36 }, null],
  ])('is %s', (_case, fields, shown) => {
    expect(heatTemperature(weather(fields))).toBe(shown);
  });
});

describe('heatDayOf', () => {
  it.each([
    ['a hot day', weather({ heat: true }), '2026-07-20'],
    ['a mild day', weather({ heat: false }), null],
    ['a hot day without a date', weather({ heat: true, date: '' }), null],
    ['weather that is not available', weather({ heat: true, available: false }), null],
    ['no weather', null, null],
  ])('of %s is %j', (_case, value, day) => {
    expect(heatDayOf(value)).toBe(day);
  });
});

describe('the reminder card', () => {
  const sc = copyFor('sc');
  // The copy drops odd minutes from the first full hour on: 08:15 to 10:30 is 135 minutes and
  // reads as 2 hours, while 59 stays in minutes. A passed time comes out negative, 09:30 to 09:00
  // being -30, and reads the same as 0.
  it.each([
    ['08:15', '09:00', '还有 45 分钟'],
    ['08:15', '10:30', '还有 2 小时'],
    ['08:15', '9:14', '还有 59 分钟'],
    ['08:15', '09:15', '还有 1 小时'],
    ['08:15', '08:15', '到时间了'],
    ['09:30', '09:00', '到时间了'],
  ])('with now %s and time %s ends with %s', (now, time, left) => {
    const minutes = minutesUntil(now, time);
    expect(minutes).not.toBeNull();
    expect(sc.minutesLeft(minutes as number)).toBe(left);
  });

  it('gives no minutes for a clock it cannot read', () => {
    expect(minutesUntil(undefined, '09:00')).toBeNull();
    expect(minutesUntil('08:15', 'soon')).toBeNull();
  });

  // Id 3 is due and earlier than id 2, yet id 2 is expected, so sorting by time or status would
  // break this.
  it('shows the first reminder that is not done, in the service order', () => {
    const list = readToday({
      date: '2026-12-18',
      now: '08:15',
      items: [
        { id: 1, title: 'a', time: '08:00', status: 'done' },
        { id: 2, title: 'b', time: '12:00', status: 'upcoming' },
        { id: 3, title: 'c', time: '09:00', status: 'due' },
      ],
    });
    expect(nextReminder(list)?.id).toBe(2);
    expect(
      nextReminder(
        readToday({ date: 'd', now: '08:00', items: [{ id: 1, title: 'a', time: '08:00', status: 'done' }] }),
      ),
    ).toBeNull();
    expect(nextReminder(readToday({ date: 'd', now: '08:00', items: [] }))).toBeNull();
  });

  it('takes no list that the page could not draw', () => {
    expect(readToday({ date: 'd', now: '08:00' })).toBeNull();
    expect(readToday('oops')).toBeNull();
    // The last entry lacks a status. The answer is null for the whole list, not a list with the
    // bad entries left out.
    expect(readToday({ date: 'd', now: '08:00', items: [null, 3, { id: 1, title: 'a', time: '08:00' }] })).toBeNull();
  });
});

// A null kind on the member counts as unset and falls back to the account, but a member's own
// `system` wins over the account's `cloned`.
describe('voiceKindOf', () => {
  it.each([
    [{ voice_kind: 'cloned' }, { voice_kind: 'system' }, 'cloned'],
    [{}, { voice_kind: 'cloned' }, 'cloned'],
    [{ voice_kind: null }, { voice_kind: 'cloned' }, 'cloned'],
    [{ voice_kind: 'system' }, { voice_kind: 'cloned' }, 'system'],
    [{}, null, null],
  ])('member %j with account %j gives %j', (member, me, kind) => {
    expect(voiceKindOf(member, me)).toBe(kind);
  });
});

// The results also hang on the `space` and `type.caption` tokens. Going from 360 to 412 wide gives
// each tile 26 more, enough to stay side by side at scale 1.3.
describe('stackTiles', () => {
  it.each([
    { width: 412, scale: 1, stacked: false },
    { width: 412, scale: 1.3, stacked: false },
    { width: 360, scale: 1, stacked: false },
    { width: 360, scale: 1.3, stacked: true },
    { width: 320, scale: 1, stacked: true },
  ])('a $width wide window at $scale stacks the tiles: $stacked', ({ width, scale, stacked }) => {
    expect(stackTiles(width, scale)).toBe(stacked);
  });
});

// 700 itself still gets the roomy sizes, because the limit is a strict less-than.
describe('callCardSizes', () => {
  it.each([
    { height: 860, mascot: 76, padding: 20, bar: 60 },
    { height: 700, mascot: 76, padding: 20, bar: 60 },
    { height: 640, mascot: 56, padding: 16, bar: 54 },
  ])('a window $height high', ({ height, ...expected }) => {
    expect(callCardSizes(height)).toMatchObject(expected);
  });
});

import { clockMinutes } from '../core/clock';
import { MARKETS } from '../core/market';
import { minutesUntil } from '../home/homeView';
import { planReminderAlarms } from '../reminders/alarms';
import { snoozeUntil } from '../reminders/reminder';
import type { Reminder } from '../service/records';
import { copyFor } from '../ui/copy';

// Every place that reads a reminder's clock text takes the same ones and refuses the same ones:
// a refused time is never shown, counted down or set as an alarm.
const PHONE_NOW = new Date(2026, 9, 10, 7, 0, 0, 0).getTime();
const pills: Reminder = { id: 1, title: '吃药', time: '08:00', ring: 'alarm', date: '', weekdays: [1] };

describe('the readers of a clock text', () => {
  it.each([
    ['08:30', '早上 8:30', '朝8時半', 30],
    ['8:30', '早上 8:30', '朝8時半', 30],
    ['23:59:00', '晚上 11:59', '夜11時59分', 959],
    [' 0:05 ', '凌晨 12:05', '夜中の0時5分', -475],
    ['8:5', '', '', null],
    ['25:00', '', '', null],
    ['24:00', '', '', null],
    ['07:60', '', '', null],
    ['08:30pm', '', '', null],
    ['soon', '', '', null],
  ])('%p shows as %p and %p and is %p minutes after 08:00', (text, sc, jp, minutes) => {
    expect(copyFor('sc').time(text)).toBe(sc);
    expect(copyFor('jp').time(text)).toBe(jp);
    for (const market of MARKETS) expect(copyFor(market).time(text) === '').toBe(minutes === null);
    expect(minutesUntil('08:00', text)).toBe(minutes);
    expect(minutesUntil(text, '08:00')).toBe(minutes === null ? null : -minutes);

    const snoozed = snoozeUntil(text, '08:00', PHONE_NOW);
    // A refused clock is no snooze at all (and is no date either).
    if (minutes === null) expect(snoozed).toBeNull();
    else expect(snoozed).not.toBeNull();

    const alarms = planReminderAlarms([{ ...pills, time: text }], PHONE_NOW, copyFor('sc'));
    if (minutes === null) {
      expect(alarms).toEqual([]);
    } else {
      const at = clockMinutes(text) as number;
      expect(alarms.map((alarm) => alarm.trigger)).toEqual([
        { kind: 'weekly', weekday: 2, hour: Math.floor(at / 60), minute: at % 60 },
      ]);
    }
  });
});

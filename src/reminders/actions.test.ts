/*
 * Exercises the reminder actions against fake notifications, a fake log and an `api` function that
 * records each request. In `setup`, `respond` plays the service: what it returns is the answer, an
 * `ApiError` it throws is a refusal, and a plain `Error` is a lost connection. The alarm binding
 * and the outbox sit between the actions and those fakes, so the tests judge the outcome by the
 * requests sent, the records still waiting and the time of the scheduled alarm.
 */
import { ApiError } from '../service/contract';
import { outboxOver, stopOutboxes } from '../service/outboxTesting';
import { FakeKeyValueStore, FakeLog, FakeNotificationScheduler } from '../platform/testing';
import {
  completeReminder,
  declineReminder,
  markMissedCall,
  snoozeEnd,
  snoozeReminder,
  type ReminderActionDeps,
} from './actions';
import { bindReminderAlarms } from './alarms';
import type { Reminder, TodayReminders } from '../service/records';
import { copyFor } from '../ui/copy';

/**
 * Months count from zero, so this is 10 October 2026, 05:00 UTC. The phone's clock stands still
 * here, which lets the tests compare alarm times exactly.
 */
const PHONE_NOW = Date.UTC(2026, 9, 10, 5, 0);
const MINUTE = 60_000;

/**
 * The id reappears in what the tests look up: the alarm `snooze-7`, the outbox group `reminder:7`
 * and the paths under `/reminders/7`.
 */
const reminder: Reminder = {
  id: 7,
  title: '吃降压药',
  note: '饭后',
  time: '08:00',
  ring: 'alarm',
  status: 'due',
  snoozed_until: '',
};

/**
 * Puts another reminder, id 3, ahead of the one under test, so code that took the first item
 * instead of matching the id would read the wrong end. The `unknown` parameter and the cast let a
 * test pass values the record type forbids.
 */
const answerWith = (snoozed_until: unknown, now = '08:30'): TodayReminders =>
  ({
    date: '2026-10-10',
    now,
    items: [
      { ...reminder, id: 3 },
      { ...reminder, snoozed_until },
    ],
  }) as TodayReminders;

/**
 * By default the service says it is 08:30 and the snooze ends at 08:45, fifteen minutes on, which
 * differs from the ten minutes asked for.
 */
function setup(respond: (path: string, body: unknown) => unknown = () => answerWith('08:45')) {
  const notifications = new FakeNotificationScheduler({ granted: true, canAskAgain: true });
  const log = new FakeLog();
  const requests: { path: string; method?: string; body: unknown }[] = [];
  // The request is noted before `respond` runs, so attempts that fail are counted too. Being
  // async, the function turns a throw in `respond` into a rejected promise.
  const api: ReminderActionDeps['api'] = async (path, method, body) => {
    requests.push({ path, method, body });
    return respond(path, body);
  };
  // Done calls `api` directly while the missed call and the snooze pass through the outbox;
  // sharing one `api` puts both routes in the same `requests` list, in order.
  const deps: ReminderActionDeps = {
    api,
    outbox: outboxOver(api),
    alarms: bindReminderAlarms({ notifications, store: new FakeKeyValueStore(), copy: copyFor('sc') }),
    log,
    now: () => PHONE_NOW,
  };
  const snoozeAlarm = () => notifications.scheduled.get('snooze-7');
  // Null when there is no snooze alarm, and also when its trigger is not a one-time one.
  const snoozeAt = () => {
    const trigger = snoozeAlarm()?.trigger;
    return trigger?.kind === 'once' ? trigger.at.getTime() : null;
  };
  return { deps, notifications, log, requests, snoozeAlarm, snoozeAt };
}

// Some tests end with records still waiting, so the outboxes are stopped before the next test
// begins.
afterEach(stopOutboxes);

/**
 * The error's class decides the outcome: this one makes the outbox report 'refused', which the
 * actions throw on, while the plain error of `offline` leaves the record 'kept'.
 */
const refused = (message: string) => new ApiError('NOT_FOUND', message, 404);
const offline = () => new Error('暂时连接不上，请检查网络或请家属检查服务地址。');
/**
 * The id is made up for each record, so any string will do. Done sends none: its body is `{}`.
 */
const named = { client_record_id: expect.any(String) };

describe('snoozeEnd', () => {
  // An offset of 10 is also the fallback, so the first row alone proves little; the second does,
  // with 21:55 less 21:30 giving 25. In the rows where the reminder or `now` is absent, 09:30
  // stands as bait: reading it against 08:30 would give 60 instead of 10.
  it.each([
    { name: 'a clock time, read against the service clock', answer: answerWith('08:40'), offset: 10 },
    { name: 'a clock time on a phone whose clock is hours off', answer: answerWith('21:55', '21:30'), offset: 25 },
    { name: 'a full instant', answer: answerWith(new Date(PHONE_NOW + 3 * MINUTE).toISOString()), offset: 3 },
    { name: 'an unreadable value', answer: answerWith('soon'), offset: 10 },
    { name: 'no value', answer: answerWith(null), offset: 10 },
    {
      name: 'an answer without the reminder',
      answer: { date: 'd', now: '08:30', items: [{ ...reminder, id: 3, snoozed_until: '09:30' }] },
      offset: 10,
    },
    { name: 'an answer that is not a list', answer: 'ok', offset: 10 },
    { name: 'an answer without now', answer: { items: [{ ...reminder, snoozed_until: '09:30' }] }, offset: 10 },
  ])('$name → $offset minutes from now', ({ answer, offset }) => {
    expect(snoozeEnd(answer, 7, PHONE_NOW).getTime()).toBe(PHONE_NOW + offset * MINUTE);
  });
});

describe('snoozeReminder', () => {
  it('snoozes ten minutes on the service and sets the snooze alarm at the end the answer names', async () => {
    const { deps, requests, snoozeAt, snoozeAlarm } = setup();
    const outcome = await snoozeReminder(deps, reminder);
    expect(requests).toEqual([{ path: '/reminders/7/snooze', method: 'POST', body: { minutes: 10, ...named } }]);
    expect(outcome.answer?.items).toHaveLength(2);
    expect(outcome.kept).toBe(false);
    // 08:45 less 08:30 is 15 minutes, added to the phone's time. The answer's end wins over the 10
    // minutes in the request.
    expect(snoozeAt()).toBe(PHONE_NOW + 15 * MINUTE);
    expect(snoozeAlarm()?.channelId).toBe('reminder-alarm');
  });

  // `snoozeReminder` logs the same text whether scheduling comes back false or throws, so both
  // rows expect a single identical warning and a resolved promise.
  it.each([
    {
      name: 'the notification right is missing',
      arrange: (n: FakeNotificationScheduler) => (n.permission = { granted: false, canAskAgain: false }),
    },
    { name: 'the scheduler fails', arrange: (n: FakeNotificationScheduler) => n.failNext('schedule') },
  ])('still counts as snoozed when $name, and logs it', async ({ arrange }) => {
    const { deps, notifications, log, snoozeAlarm } = setup();
    arrange(notifications);
    await expect(snoozeReminder(deps, reminder)).resolves.toBeDefined();
    expect(snoozeAlarm()).toBeUndefined();
    expect(log.messages('warn')).toEqual(['snooze alarm not scheduled']);
  });

  // The refusal is thrown before the scheduling step, so the phone never rings for a snooze the
  // service turned down.
  it('sets no alarm when the service refuses the snooze', async () => {
    const { deps, snoozeAlarm } = setup(() => {
      throw refused('提醒不存在');
    });
    await expect(snoozeReminder(deps, reminder)).rejects.toThrow('提醒不存在');
    expect(snoozeAlarm()).toBeUndefined();
  });

  // With no answer to read, `snoozeEnd` gets null and falls back to the phone's time plus ten
  // minutes.
  it('keeps the snooze for later when the service cannot be reached, and rings ten minutes from now', async () => {
    const { deps, snoozeAt } = setup(() => {
      throw offline();
    });
    await expect(snoozeReminder(deps, reminder)).resolves.toEqual({ answer: null, kept: true });
    expect(snoozeAt()).toBe(PHONE_NOW + 10 * MINUTE);
  });

  it('percent-encodes the reminder id into every path', async () => {
    const { deps, requests } = setup();
    // Ids are numbers by type only. Left raw, the slashes, dots and question mark in this one
    // would change which path is called.
    const odd = { ...reminder, id: '7/../x?y' as unknown as number };
    await snoozeReminder(deps, odd);
    await markMissedCall(deps, odd);
    await completeReminder(deps, odd);
    expect(requests.map((request) => request.path)).toEqual([
      '/reminders/7%2F..%2Fx%3Fy/snooze',
      '/reminders/7%2F..%2Fx%3Fy/missed-call',
      '/reminders/7%2F..%2Fx%3Fy/done',
    ]);
  });
});

describe('completeReminder', () => {
  it('marks the reminder done and removes its snooze alarm', async () => {
    const { deps, requests, snoozeAlarm } = setup();
    // Snoozing first gives done an alarm to remove; it also explains `at(-1)` below, as the snooze
    // request comes earlier in the list.
    await snoozeReminder(deps, reminder);
    expect(snoozeAlarm()).toBeDefined();
    await completeReminder(deps, reminder);
    expect(requests.at(-1)).toEqual({ path: '/reminders/7/done', method: 'POST', body: {} });
    expect(snoozeAlarm()).toBeUndefined();
  });

  it('leaves the snooze alarm when the request fails, and keeps nothing for later', async () => {
    // Switched on after the snooze went through, so only done fails. Nothing waits afterwards
    // because done never enters the outbox: its failure goes straight to the caller.
    let fail = false;
    const { deps, snoozeAlarm } = setup(() => {
      if (fail) throw new Error('暂时连接不上');
      return answerWith('08:40');
    });
    await snoozeReminder(deps, reminder);
    fail = true;
    await expect(completeReminder(deps, reminder)).rejects.toThrow('暂时连接不上');
    expect(snoozeAlarm()).toBeDefined();
    expect((deps.outbox as ReturnType<typeof outboxOver>).pendingCount()).toBe(0);
  });
});

describe('done after a snooze kept for later', () => {
  it('drops the missed call and the snooze still waiting, so neither reaches the service after done', async () => {
    let online = false;
    const { deps, requests } = setup(() => {
      if (!online) throw offline();
      return answerWith('');
    });
    const outbox = deps.outbox as ReturnType<typeof outboxOver>;
    await declineReminder(deps, reminder);
    // Reminder 8 is the control: done on 7 must leave its records alone. Two reminders with a
    // missed call and a snooze each make the four waiting records.
    await declineReminder(deps, { ...reminder, id: 8 });
    expect(outbox.pendingCount()).toBe(4);
    online = true;
    // Emptied in place, since the fake `api` keeps pushing into this same array.
    requests.length = 0;
    // Done goes straight to the service, before the outbox's next round.
    await completeReminder(deps, reminder);
    expect(outbox.pendingCount('reminder:7')).toBe(0);
    // Once 8's two records have gone out, any left over for 7 would have had their chance to go
    // too, so the exact list below shows that they were dropped.
    await outbox.settle('reminder:8', 1000);
    expect(requests.map((request) => request.path)).toEqual([
      '/reminders/7/done',
      '/reminders/8/missed-call',
      '/reminders/8/snooze',
    ]);
  });

  // `completeReminder` removes waiting records only after its request succeeded, so the missed
  // call and the snooze both stay.
  it('leaves them when done fails', async () => {
    const { deps } = setup(() => {
      throw offline();
    });
    await declineReminder(deps, reminder);
    await expect(completeReminder(deps, reminder)).rejects.toThrow();
    expect((deps.outbox as ReturnType<typeof outboxOver>).pendingCount('reminder:7')).toBe(2);
  });
});

describe('declineReminder', () => {
  it('records the missed call before the snooze', async () => {
    const { deps, requests, snoozeAlarm } = setup();
    await declineReminder(deps, reminder);
    expect(requests.map((request) => [request.path, request.body])).toEqual([
      ['/reminders/7/missed-call', named],
      ['/reminders/7/snooze', { minutes: 10, ...named }],
    ]);
    expect(snoozeAlarm()).toBeDefined();
  });

  // Paths are compared as a set because the missed call may be tried more than once; what counts
  // is that no snooze path appears among them.
  it('keeps both for later, the snooze behind the missed call, when the service cannot be reached', async () => {
    const { deps, requests, snoozeAt } = setup(() => {
      throw offline();
    });
    await expect(declineReminder(deps, reminder)).resolves.toEqual({ answer: null, kept: true });
    // The snooze is tried only behind the missed call, which the service has not taken.
    expect(new Set(requests.map((request) => request.path))).toEqual(new Set(['/reminders/7/missed-call']));
    expect(snoozeAt()).toBe(PHONE_NOW + 10 * MINUTE);
  });

  // A refused missed call does not hold the snooze back, unlike one that is kept:
  // `declineReminder` catches the error, logs it and goes on.
  it('goes on to the snooze when the service refuses the missed call, and logs it', async () => {
    const { deps, log, requests } = setup((path) => {
      if (path.endsWith('/missed-call')) throw refused('提醒不存在');
      return answerWith('08:40');
    });
    await declineReminder(deps, reminder);
    expect(requests.map((request) => request.path)).toEqual(['/reminders/7/missed-call', '/reminders/7/snooze']);
    expect(log.messages('warn')).toEqual(['missed call not recorded']);
  });

  // Here the missed call succeeds, and the snooze's refusal leaves `declineReminder` uncaught.
  it('fails with the snooze error', async () => {
    const { deps } = setup((path) => {
      if (path.endsWith('/snooze')) throw refused('提醒不存在');
      return {};
    });
    await expect(declineReminder(deps, reminder)).rejects.toThrow('提醒不存在');
  });
});

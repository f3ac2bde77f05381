/*
 * Drives `ReminderWatcher` through fakes and checks which reminder ids it hands to the ring
 * callback. Two inputs can lead to a ring: the polled today list, which is held back by the page,
 * the background state and the keys of earlier rings, and a tapped notification, which makes a
 * lookup of its own and passes over page and keys. The tests answer waiting service calls by hand,
 * so answers can come late, out of order or as failures, and flush microtasks to let an answer
 * take effect. Polls come due when a test advances the fake timers.
 */
import {
  FakeAppState,
  FakeKeyValueStore,
  FakeLog,
  FakeNotificationScheduler,
  flushMicrotasks,
} from '../platform/testing';
import type { NotificationResponse } from '../platform/notifications/types';
import { fakeApi } from '../service/fakeApi';
import type { Reminder, TodayReminders } from '../service/records';
import { ReminderWatcher, WATCH_POLL_MS } from './reminderWatcher';
import { INCOMING_SHOWN_KEY } from './ringDecision';

/**
 * 00:30 UTC is 08:30 at +08:00, in step with the `now` that `list` sends.
 */
const PHONE_NOW = Date.UTC(2026, 9, 10, 0, 30);

/**
 * `change` is spread last so that a test can override any default.
 */
const due = (id: number, change: Partial<Reminder> = {}): Reminder => ({
  id,
  title: `事${id}`,
  time: '08:00',
  ring: 'alarm',
  status: 'due',
  snoozed_until: '',
  ...change,
});

/**
 * With `now` pinned to 08:30, a snooze to 08:20 ended ten minutes ago and one to 08:40 lies ten
 * minutes ahead.
 */
const list = (items: Reminder[], date = '2026-10-10'): TodayReminders => ({ date, now: '08:30', items });

/**
 * `reminderId` is `unknown` so that a test can also send an id as text.
 */
const tap = (reminderId: unknown): NotificationResponse => ({
  identifier: 'n',
  content: { title: null, body: null, data: { reminderId } },
});

/**
 * Leaving out `stored` starts with no entry under `INCOMING_SHOWN_KEY`, which is a different case
 * from an entry that is present but broken.
 */
function setup({ stored, page = 'home' }: { stored?: string; page?: string } = {}) {
  const service = fakeApi();
  const store = new FakeKeyValueStore(stored === undefined ? {} : { [INCOMING_SHOWN_KEY]: stored });
  const appState = new FakeAppState(true);
  const notifications = new FakeNotificationScheduler();
  const log = new FakeLog();
  const rings: number[] = [];
  const watcher = new ReminderWatcher(
    { api: service.api, store, appState, notifications, log, now: () => PHONE_NOW },
    page,
  );
  // Ids are added as the callback runs, so `rings` shows both how often and in what order
  // reminders rang.
  watcher.setOnRing((reminder) => rings.push(reminder.id));
  return { service, store, appState, notifications, log, rings, watcher };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ReminderWatcher polling', () => {
  it('rings a due reminder once, stores its key, and does not ring it again on the next poll', async () => {
    const { service, store, rings, watcher } = setup();
    watcher.start();
    watcher.setMember(5);
    // Checked before any flush or timer step: setting the member sends the first poll at once.
    expect(service.made).toEqual(['GET /reminders/today?member_id=5']);
    await flushMicrotasks();
    service.take().resolve(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([1]);
    // A key is the id, a colon and the snooze text, so a reminder without a snooze gives `1:`.
    expect(JSON.parse(store.entries.get(INCOMING_SHOWN_KEY)!)).toEqual({ date: '2026-10-10', keys: ['1:'] });

    jest.advanceTimersByTime(WATCH_POLL_MS);
    service.take().resolve(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([1]);
  });

  it('does not ring a reminder already rung with the same snooze before a restart, but does after a new snooze', async () => {
    const { service, rings, watcher } = setup({ stored: '{"date":"2026-10-10","keys":["1:"]}' });
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    service.take().resolve(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([]);

    jest.advanceTimersByTime(WATCH_POLL_MS);
    // The id is the same, but the snooze makes the key `1:08:20`, which is not stored yet. 08:20
    // has passed at 08:30, so the reminder may ring again.
    service.take().resolve(list([due(1, { snoozed_until: '08:20' })]));
    await flushMicrotasks();
    expect(rings).toEqual([1]);
  });

  // The texts are not JSON, JSON of the wrong shape, and an object whose `keys` is a string. That
  // string contains `1:`, so a plain `includes` on it would hold the ring back.
  it.each(['not json', '[]', '{"date":"2026-10-10","keys":"1:"}'])(
    'takes the broken stored list %p as empty',
    async (stored) => {
      const { service, rings, watcher } = setup({ stored });
      watcher.start();
      watcher.setMember(5);
      await flushMicrotasks();
      service.take().resolve(list([due(1)]));
      await flushMicrotasks();
      expect(rings).toEqual([1]);
    },
  );

  it('waits on a page that is never interrupted and rings right on the next page change', async () => {
    const { service, rings, watcher } = setup({ page: 'chat' });
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    service.take().resolve(list([due(1), due(2)]));
    await flushMicrotasks();
    expect(rings).toEqual([]);
    watcher.setPage('home');
    // No poll happens in between: the page change itself rings from the list already held, and
    // takes one reminder although two are due.
    expect(rings).toEqual([1]);
    watcher.setPage('incoming');
    watcher.setPage('reminder');
    // The incoming and reminder pages hold the second reminder back until the page is `home`
    // again.
    expect(rings).toEqual([1]);
    watcher.setPage('home');
    expect(rings).toEqual([1, 2]);
  });

  it('polls only in the foreground and fetches afresh on the return', async () => {
    const { service, appState, rings, watcher } = setup();
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    service.take().resolve(list([]));
    appState.setForeground(false);
    jest.advanceTimersByTime(WATCH_POLL_MS * 3);
    expect(service.calls).toHaveLength(1);
    appState.setForeground(true);
    // Counted right after the return with no timer advanced, so the fetch does not wait for the
    // next interval.
    expect(service.calls).toHaveLength(2);
    service.take().resolve(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([1]);
  });

  it('does not ring from a list that arrives while the app is in the background', async () => {
    const { service, appState, rings, watcher } = setup();
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    appState.setForeground(false);
    // The request went out in the foreground; what counts is the state when the answer lands.
    service.take().resolve(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([]);
  });

  it('keeps the last list through failed and malformed answers, and drops a slow answer overtaken by a newer one', async () => {
    const { service, rings, watcher } = setup({ page: 'chat' });
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    jest.advanceTimersByTime(WATCH_POLL_MS);
    // The second poll answers first with nothing due; the first one then answers late.
    service.waiting()[1].resolve(list([]));
    await flushMicrotasks();
    service.take().resolve(list([due(1)]));
    await flushMicrotasks();
    jest.advanceTimersByTime(WATCH_POLL_MS);
    service.take().reject(new Error('offline'));
    jest.advanceTimersByTime(WATCH_POLL_MS);
    // `items` is not an array, so this answer must not replace the list held.
    service.take().resolve({ items: 'nope' });
    await flushMicrotasks();
    watcher.setPage('home');
    // The `chat` page kept rings back until now, so a wrongly accepted late answer, which holds
    // reminder 1, would show up here.
    expect(rings).toEqual([]);
  });

  it('stops polling and drops late answers when the member changes or the watcher ends', async () => {
    const { service, appState, rings, watcher } = setup();
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    const first = service.waiting()[0];
    watcher.setMember(6);
    expect(first.signal?.aborted).toBe(true);
    // The fake still delivers an answer after the abort, so the drop cannot rest on the signal
    // alone.
    first.resolve(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([]);
    expect(service.made).toEqual(['GET /reminders/today?member_id=5', 'GET /reminders/today?member_id=6']);

    watcher.end();
    service.take().resolve(list([due(1)]));
    await flushMicrotasks();
    jest.advanceTimersByTime(WATCH_POLL_MS * 2);
    // Returning to the foreground would fetch again if the app state listener were still in place.
    appState.setForeground(false);
    appState.setForeground(true);
    expect(service.calls).toHaveLength(2);
    expect(appState.listenerCount).toBe(0);
    expect(rings).toEqual([]);
  });

  it('percent-encodes the member id', () => {
    const { service, watcher } = setup();
    // `start` is not called: setting a member is enough to send the request. Encoding keeps the
    // `/` and `?` of the id inside the query value.
    watcher.setMember('a/b?c');
    expect(service.made).toEqual(['GET /reminders/today?member_id=a%2Fb%3Fc']);
  });
});

describe('ReminderWatcher taps', () => {
  it('rings the launch tap once, whatever page and rung keys say', async () => {
    // What would hold back a polled ring comes together here: the call page, a key already stored,
    // and in the lookup's answer a pending status with a snooze still ahead.
    const { service, notifications, rings, store, watcher } = setup({
      page: 'call',
      stored: '{"date":"2026-10-10","keys":["1:08:40"]}',
    });
    notifications.launchResponse = tap(1);
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    service.take().resolve(list([]));
    await flushMicrotasks();
    // One call is the poll, the other the lookup for the launch tap.
    expect(service.calls).toHaveLength(2);
    service.take().resolve(list([due(1, { status: 'pending', snoozed_until: '08:40' })]));
    await flushMicrotasks();
    expect(rings).toEqual([1]);
    // The key was stored before the tap and is not added twice.
    expect(JSON.parse(store.entries.get(INCOMING_SHOWN_KEY)!)).toEqual({ date: '2026-10-10', keys: ['1:08:40'] });

    // A member change takes the launch response again: it has been cleared.
    watcher.setMember(6);
    await flushMicrotasks();
    // Three calls and not four: the new member brings a poll but no second lookup.
    expect(service.calls).toHaveLength(3);
  });

  // A tap passes over page and keys, but not over these. In the last row the tap names reminder 1
  // while the answer lists just reminder 2.
  it.each([
    { name: 'a done reminder', item: due(1, { status: 'done' }) },
    { name: 'a notice', item: due(1, { ring: 'notice' }) },
    { name: 'a reminder no longer listed', item: due(2) },
  ])('rings nothing for a tap on $name', async ({ item }) => {
    const { service, notifications, rings, watcher } = setup({ page: 'chat' });
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    // The poll is answered before the tap, so the next call taken is the lookup.
    service.take().resolve(list([]));
    notifications.fireResponse(tap(1));
    service.take().resolve(list([item]));
    await flushMicrotasks();
    expect(rings).toEqual([]);
  });

  it('ignores a tap whose data carries no numeric id', async () => {
    const { service, notifications, watcher } = setup();
    watcher.start();
    watcher.setMember(5);
    notifications.fireResponse(tap('1'));
    notifications.fireResponse({ identifier: 'n', content: { title: null, body: null, data: {} } });
    // The one call is the poll; neither tap caused a lookup.
    expect(service.calls).toHaveLength(1);
  });

  it('logs a failed lookup and rings nothing', async () => {
    const { service, notifications, log, rings, watcher } = setup();
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    service.take().resolve(list([]));
    notifications.fireResponse(tap(1));
    service.take().reject(new Error('offline'));
    await flushMicrotasks();
    expect(log.messages('warn')).toEqual(['reminder notification not opened']);
    expect(rings).toEqual([]);
  });

  it('removes the tap listener and drops lookups under way when the member changes or the watcher ends', async () => {
    const { service, notifications, log, rings, watcher } = setup();
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    service.take().resolve(list([]));
    notifications.fireResponse(tap(1));
    watcher.setMember(6);
    // The oldest waiting call is the lookup made for member 5, so its due reminder must not ring
    // once member 6 is set.
    service.take().resolve(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([]);
    // A second listener left behind by the member change would handle one tap twice.
    expect(notifications.listenerCount).toBe(1);

    notifications.fireResponse(tap(1));
    watcher.end();
    expect(notifications.listenerCount).toBe(0);
    // Index 0 is the unanswered poll for member 6 and index 1 the lookup. A lookup that fails
    // after the end is not worth a warning, as the last check shows.
    service.waiting()[1].reject(new Error('aborted'));
    await flushMicrotasks();
    expect(rings).toEqual([]);
    expect(log.messages('warn')).toEqual([]);
  });

  it('keeps the key of a tap that rang before the stored list was read', async () => {
    const { service, notifications, rings, store, watcher } = setup({ stored: '{"date":"2026-10-10","keys":["2:"]}' });
    let release: (value: string | null) => void = () => {};
    // Holds back the first read of the store until `release` is called, so the tap can ring while
    // the stored keys are still unknown.
    jest.spyOn(store, 'getItem').mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    watcher.start();
    watcher.setMember(5);
    notifications.fireResponse(tap(1));
    // Index 1 is the tap's lookup; the first poll stays unanswered at index 0.
    service.waiting()[1].resolve(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([1]);
    release('{"date":"2026-10-10","keys":["2:"]}');
    await flushMicrotasks();
    jest.advanceTimersByTime(WATCH_POLL_MS);
    service.take().resolve(list([due(1), due(2)]));
    await flushMicrotasks();
    // Reminder 2 stays silent because of the stored key and reminder 1 because of the key its tap
    // added. Reading the store therefore has to merge with the keys in memory; replacing them
    // would ring reminder 1 a second time.
    expect(rings).toEqual([1]);
  });
});

import {
  FakeAppState,
  FakeKeyValueStore,
  FakeLog,
  FakeNotificationScheduler,
  flushMicrotasks,
} from '../platform/testing';
import type { NotificationResponse } from '../platform/notifications/types';
import type { Reminder, TodayReminders } from '../service/records';
import { ReminderWatcher, WATCH_POLL_MS } from './reminderWatcher';
import { INCOMING_SHOWN_KEY } from './ringDecision';

const PHONE_NOW = Date.UTC(2026, 9, 10, 0, 30);

interface Pending {
  path: string;
  signal?: AbortSignal;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A service whose answers the test hands out one request at a time. */
class FakeService {
  readonly pending: Pending[] = [];
  readonly paths: string[] = [];

  api = (path: string, _method?: string, _body?: unknown, signal?: AbortSignal): Promise<unknown> => {
    this.paths.push(path);
    return new Promise((resolve, reject) => this.pending.push({ path, signal, resolve, reject }));
  };

  answer(value: unknown): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no request waiting');
    next.resolve(value);
  }

  fail(error: unknown = new Error('offline')): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no request waiting');
    next.reject(error);
  }
}

const due = (id: number, change: Partial<Reminder> = {}): Reminder => ({
  id,
  title: `事${id}`,
  time: '08:00',
  ring: 'alarm',
  status: 'due',
  snoozed_until: '',
  ...change,
});

const list = (items: Reminder[], date = '2026-10-10'): TodayReminders => ({ date, now: '08:30', items });

const tap = (reminderId: unknown): NotificationResponse => ({
  identifier: 'n',
  content: { title: null, body: null, data: { reminderId } },
});

function setup({ stored, page = 'home' }: { stored?: string; page?: string } = {}) {
  const service = new FakeService();
  const store = new FakeKeyValueStore(stored === undefined ? {} : { [INCOMING_SHOWN_KEY]: stored });
  const appState = new FakeAppState(true);
  const notifications = new FakeNotificationScheduler();
  const log = new FakeLog();
  const rings: number[] = [];
  const watcher = new ReminderWatcher(
    { api: service.api, store, appState, notifications, log, now: () => PHONE_NOW },
    page,
  );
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
    expect(service.paths).toEqual(['/reminders/today?member_id=5']);
    await flushMicrotasks();
    service.answer(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([1]);
    expect(JSON.parse(store.entries.get(INCOMING_SHOWN_KEY)!)).toEqual({ date: '2026-10-10', keys: ['1:'] });

    jest.advanceTimersByTime(WATCH_POLL_MS);
    service.answer(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([1]);
  });

  it('does not ring a reminder already rung with the same snooze before a restart, but does after a new snooze', async () => {
    const { service, rings, watcher } = setup({ stored: '{"date":"2026-10-10","keys":["1:"]}' });
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    service.answer(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([]);

    jest.advanceTimersByTime(WATCH_POLL_MS);
    service.answer(list([due(1, { snoozed_until: '08:20' })]));
    await flushMicrotasks();
    expect(rings).toEqual([1]);
  });

  it.each(['not json', '[]', '{"date":"2026-10-10","keys":"1:"}'])(
    'takes the broken stored list %p as empty',
    async (stored) => {
      const { service, rings, watcher } = setup({ stored });
      watcher.start();
      watcher.setMember(5);
      await flushMicrotasks();
      service.answer(list([due(1)]));
      await flushMicrotasks();
      expect(rings).toEqual([1]);
    },
  );

  it('waits on a page that is never interrupted and rings right on the next page change', async () => {
    const { service, rings, watcher } = setup({ page: 'chat' });
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    service.answer(list([due(1), due(2)]));
    await flushMicrotasks();
    expect(rings).toEqual([]);
    watcher.setPage('home');
    expect(rings).toEqual([1]);
    watcher.setPage('incoming');
    watcher.setPage('reminder');
    expect(rings).toEqual([1]);
    watcher.setPage('home');
    expect(rings).toEqual([1, 2]);
  });

  it('polls only in the foreground and fetches afresh on the return', async () => {
    const { service, appState, rings, watcher } = setup();
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    service.answer(list([]));
    appState.setForeground(false);
    jest.advanceTimersByTime(WATCH_POLL_MS * 3);
    expect(service.paths).toHaveLength(1);
    appState.setForeground(true);
    expect(service.paths).toHaveLength(2);
    service.answer(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([1]);
  });

  it('does not ring from a list that arrives while the app is in the background', async () => {
    const { service, appState, rings, watcher } = setup();
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    appState.setForeground(false);
    service.answer(list([due(1)]));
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
    service.pending[1].resolve(list([]));
    await flushMicrotasks();
    service.answer(list([due(1)]));
    await flushMicrotasks();
    service.pending.shift();
    jest.advanceTimersByTime(WATCH_POLL_MS);
    service.fail();
    jest.advanceTimersByTime(WATCH_POLL_MS);
    service.answer({ items: 'nope' });
    await flushMicrotasks();
    watcher.setPage('home');
    expect(rings).toEqual([]);
  });

  it('stops polling and drops late answers when the member changes or the watcher ends', async () => {
    const { service, appState, rings, watcher } = setup();
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    const first = service.pending[0];
    watcher.setMember(6);
    expect(first.signal?.aborted).toBe(true);
    first.resolve(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([]);
    expect(service.paths).toEqual(['/reminders/today?member_id=5', '/reminders/today?member_id=6']);

    watcher.end();
    service.pending[1].resolve(list([due(1)]));
    await flushMicrotasks();
    jest.advanceTimersByTime(WATCH_POLL_MS * 2);
    appState.setForeground(false);
    appState.setForeground(true);
    expect(service.paths).toHaveLength(2);
    expect(appState.listenerCount).toBe(0);
    expect(rings).toEqual([]);
  });

  it('percent-encodes the member id', () => {
    const { service, watcher } = setup();
    watcher.setMember('a/b?c');
    expect(service.paths).toEqual(['/reminders/today?member_id=a%2Fb%3Fc']);
  });
});

describe('ReminderWatcher taps', () => {
  it('rings the launch tap once, whatever page and rung keys say', async () => {
    const { service, notifications, rings, store, watcher } = setup({
      page: 'call',
      stored: '{"date":"2026-10-10","keys":["1:08:40"]}',
    });
    notifications.launchResponse = tap(1);
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    service.answer(list([]));
    await flushMicrotasks();
    expect(service.paths).toHaveLength(2);
    service.answer(list([due(1, { status: 'pending', snoozed_until: '08:40' })]));
    await flushMicrotasks();
    expect(rings).toEqual([1]);
    expect(JSON.parse(store.entries.get(INCOMING_SHOWN_KEY)!)).toEqual({ date: '2026-10-10', keys: ['1:08:40'] });

    // A member change takes the launch response again: it has been cleared.
    watcher.setMember(6);
    await flushMicrotasks();
    expect(service.paths).toHaveLength(3);
  });

  it.each([
    { name: 'a done reminder', item: due(1, { status: 'done' }) },
    { name: 'a notice', item: due(1, { ring: 'notice' }) },
    { name: 'a reminder no longer listed', item: due(2) },
  ])('rings nothing for a tap on $name', async ({ item }) => {
    const { service, notifications, rings, watcher } = setup({ page: 'chat' });
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    service.answer(list([]));
    notifications.fireResponse(tap(1));
    service.answer(list([item]));
    await flushMicrotasks();
    expect(rings).toEqual([]);
  });

  it('ignores a tap whose data carries no numeric id', async () => {
    const { service, notifications, watcher } = setup();
    watcher.start();
    watcher.setMember(5);
    notifications.fireResponse(tap('1'));
    notifications.fireResponse({ identifier: 'n', content: { title: null, body: null, data: {} } });
    expect(service.paths).toHaveLength(1);
  });

  it('logs a failed lookup and rings nothing', async () => {
    const { service, notifications, log, rings, watcher } = setup();
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    service.answer(list([]));
    notifications.fireResponse(tap(1));
    service.fail();
    await flushMicrotasks();
    expect(log.messages('warn')).toEqual(['reminder notification not opened']);
    expect(rings).toEqual([]);
  });

  it('removes the tap listener and drops lookups under way when the member changes or the watcher ends', async () => {
    const { service, notifications, log, rings, watcher } = setup();
    watcher.start();
    watcher.setMember(5);
    await flushMicrotasks();
    service.answer(list([]));
    notifications.fireResponse(tap(1));
    watcher.setMember(6);
    service.answer(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([]);
    expect(notifications.listenerCount).toBe(1);

    notifications.fireResponse(tap(1));
    watcher.end();
    expect(notifications.listenerCount).toBe(0);
    service.pending.splice(0, 1);
    service.fail(new Error('aborted'));
    await flushMicrotasks();
    expect(rings).toEqual([]);
    expect(log.messages('warn')).toEqual([]);
  });

  it('keeps the key of a tap that rang before the stored list was read', async () => {
    const { service, notifications, rings, store, watcher } = setup({ stored: '{"date":"2026-10-10","keys":["2:"]}' });
    let release: (value: string | null) => void = () => {};
    jest.spyOn(store, 'getItem').mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    watcher.start();
    watcher.setMember(5);
    notifications.fireResponse(tap(1));
    service.pending.splice(0, 1);
    service.answer(list([due(1)]));
    await flushMicrotasks();
    expect(rings).toEqual([1]);
    release('{"date":"2026-10-10","keys":["2:"]}');
    await flushMicrotasks();
    jest.advanceTimersByTime(WATCH_POLL_MS);
    service.answer(list([due(1), due(2)]));
    await flushMicrotasks();
    expect(rings).toEqual([1]);
  });
});

/*
 * Drives the web notification scheduler through its public methods, then checks its two pure
 * helpers, `parseSchedule` and `nextFireTime`, directly. A scheduler built here gets a map-backed
 * storage and, except where the browser is meant to have none, a fake notification class, so a
 * test can see what was stored, shown and asked. Jest's fake clock starts at `NOW`; advancing it
 * runs the scheduler's own timers, which read storage again before showing anything. Passing one
 * storage object to two schedulers stands for a reload or a second tab, because storage is the
 * only state they share.
 */
import {
  createWebNotifications,
  nextFireTime,
  parseSchedule,
  WEB_SCHEDULE_KEY,
  type BrowserNotificationApi,
} from './index.web';
import type { NotificationRequest } from './types';

/**
 * `getItem` must answer null for an absent key, as the browser's `Storage` does. The map belongs
 * to the instance, so tests stay apart unless they hand the same object to two schedulers.
 */
class MemoryStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

/**
 * Each call declares a new class, so the static `permission` of one fake never leaks into another.
 * `permission` is the state before any prompt and `answer` is what the prompt returns.
 */
function browser(permission = 'granted', answer = 'granted') {
  const shown: {
    title: string;
    options: Record<string, unknown>;
    instance: { onclick: ((e: unknown) => void) | null; closed: boolean };
  }[] = [];
  const asked: number[] = [];
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      asked.push(1);
      // The static state changes along with the answer, so a later read of `permission` sees the
      // outcome as it would in a browser.
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: ((event: unknown) => void) | null = null;
    closed = false;
    constructor(title: string, options: Record<string, unknown> = {}) {
      // Stores the live instance rather than a copy: the scheduler sets `onclick` only after
      // construction, and tests later call that handler and read `closed` through this reference.
      shown.push({ title, options, instance: this });
    }
    close() {
      this.closed = true;
    }
  }
  return { NotificationApi: FakeNotification as unknown as BrowserNotificationApi, shown, asked };
}

// Saturday 10 October 2026, 09:00 on the phone's clock.
const NOW = new Date(2026, 9, 10, 9, 0, 0, 0).getTime();
const HOUR = 3_600_000;

/**
 * The default trigger is one hour after `NOW`, and without an `identifier` the scheduler makes one
 * up. The spread is shallow, so a `trigger` or `data` in `change` replaces the default whole.
 */
const request = (change: Partial<NotificationRequest> = {}): NotificationRequest => ({
  channelId: 'reminder-alarm',
  title: '该吃药了',
  body: '打开暖豆之家，暖豆会提醒您。',
  data: { reminderId: 5 },
  trigger: { kind: 'once', at: new Date(NOW + HOUR) },
  ...change,
});

beforeEach(() => {
  // Fake timers must be installed before the clock can be set, and before a scheduler is created,
  // since creating one already arms timers for what is stored.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('web notification stand-in', () => {
  it('keeps the schedule across a reload and lists it with identifiers', async () => {
    const storage = new MemoryStorage();
    const first = createWebNotifications({ storage, ...browser() });
    await first.schedule(request({ identifier: 'snooze-5' }));
    const generated = await first.schedule(request({ trigger: { kind: 'weekly', weekday: 2, hour: 8, minute: 0 } }));
    expect(generated.startsWith('snooze-')).toBe(false);

    // The second scheduler knows nothing but the stored text, so this shows that the once
    // trigger's date survives as a number and comes back as a `Date`, and that entries keep their
    // order.
    const reloaded = createWebNotifications({ storage, ...browser() });
    expect(await reloaded.list()).toEqual([
      {
        identifier: 'snooze-5',
        channelId: 'reminder-alarm',
        content: { title: '该吃药了', body: '打开暖豆之家，暖豆会提醒您。', data: { reminderId: 5 } },
        trigger: { kind: 'once', at: new Date(NOW + HOUR) },
      },
      expect.objectContaining({ identifier: generated, trigger: { kind: 'weekly', weekday: 2, hour: 8, minute: 0 } }),
    ]);
  });

  it('fires a one-off notification at its moment, once, and then no longer lists it', async () => {
    const { NotificationApi, shown } = browser();
    const scheduler = createWebNotifications({ storage: new MemoryStorage(), NotificationApi });
    await scheduler.schedule(request({ identifier: 'snooze-5' }));
    // The two steps pin the exact moment: nothing one millisecond early, then the notification
    // when the full hour is reached.
    jest.advanceTimersByTime(HOUR - 1);
    expect(shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(shown.map((s) => [s.title, s.options.body, s.options.tag])).toEqual([
      ['该吃药了', '打开暖豆之家，暖豆会提醒您。', 'snooze-5'],
    ]);
    expect(await scheduler.list()).toEqual([]);
    // Thirty days is past the longest single timer of about 24.8 days, so a leftover or re-armed
    // timer would show up here.
    jest.advanceTimersByTime(30 * 24 * HOUR);
    expect(shown).toHaveLength(1);
  });

  it('fires a weekly notification on the phone clock each week and keeps it', async () => {
    const { NotificationApi, shown } = browser();
    const scheduler = createWebNotifications({ storage: new MemoryStorage(), NotificationApi });
    // Monday 08:00 is 47 hours after Saturday 09:00.
    await scheduler.schedule(request({ trigger: { kind: 'weekly', weekday: 2, hour: 8, minute: 0 } }));
    jest.advanceTimersByTime(47 * HOUR - 1);
    expect(shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(shown).toHaveLength(1);
    // A weekly entry arms its next timer while it fires. At Monday 08:00 exactly, the next moment
    // must be strictly later, so it lands 168 hours on, not at once.
    jest.advanceTimersByTime(7 * 24 * HOUR);
    expect(shown).toHaveLength(2);
    expect(await scheduler.list()).toHaveLength(1);
  });

  it('reports a tap to the listeners, or keeps it as the launch tap when nobody listens yet', async () => {
    const { NotificationApi, shown } = browser();
    const focus = jest.fn();
    const scheduler = createWebNotifications({ storage: new MemoryStorage(), NotificationApi, focus });
    await scheduler.schedule(request({ identifier: 'snooze-5' }));
    await scheduler.schedule(
      request({
        identifier: 'snooze-6',
        data: { reminderId: 6 },
        trigger: { kind: 'once', at: new Date(NOW + 2 * HOUR) },
      }),
    );
    jest.advanceTimersByTime(HOUR);
    // No listener is registered yet, so the tap is held as the launch response.
    shown[0].instance.onclick?.({});
    expect(shown[0].instance.closed).toBe(true);
    expect(focus).toHaveBeenCalled();
    expect(await scheduler.takeLaunchResponse()).toEqual({
      identifier: 'snooze-5',
      content: { title: '该吃药了', body: '打开暖豆之家，暖豆会提醒您。', data: { reminderId: 5 } },
    });
    // Taking the launch response clears it, so one tap is handed over only once.
    expect(await scheduler.takeLaunchResponse()).toBeNull();

    const heard: unknown[] = [];
    const stop = scheduler.onResponse((response) => heard.push(response.content.data.reminderId));
    // One hour has already passed, so this second hour reaches `snooze-6` at `NOW + 2 * HOUR`.
    jest.advanceTimersByTime(HOUR);
    shown[1].instance.onclick?.({});
    stop();
    expect(heard).toEqual([6]);
    // A tap that reached a listener is not also kept for launch; otherwise it would be handled
    // twice.
    expect(await scheduler.takeLaunchResponse()).toBeNull();
  });

  it('cancels one or all, and nothing cancelled fires', async () => {
    const { NotificationApi, shown } = browser();
    const scheduler = createWebNotifications({ storage: new MemoryStorage(), NotificationApi });
    await scheduler.schedule(request({ identifier: 'snooze-5' }));
    await scheduler.schedule(request({ identifier: 'snooze-6' }));
    await scheduler.schedule(request({ identifier: 'snooze-7' }));
    await scheduler.cancel('snooze-5');
    // An unknown identifier is accepted quietly and leaves the stored list as it was.
    await scheduler.cancel('not-there');
    expect((await scheduler.list()).map((n) => n.identifier)).toEqual(['snooze-6', 'snooze-7']);
    await scheduler.cancelAll();
    expect(await scheduler.list()).toEqual([]);
    jest.advanceTimersByTime(2 * HOUR);
    expect(shown).toHaveLength(0);
  });

  it('with two tabs open, fires a one-off once and honours a cancel made in the other tab', async () => {
    const storage = new MemoryStorage();
    const { NotificationApi, shown } = browser();
    const tabA = createWebNotifications({ storage, NotificationApi });
    await tabA.schedule(request({ identifier: 'snooze-5' }));
    await tabA.schedule(request({ identifier: 'snooze-6' }));
    // Created after both entries are stored, so it arms its own timers for them and both tabs hold
    // a timer for each. No `watchStorage` is given, so tab A keeps its timer for `snooze-6` after
    // the cancel. What stops it is the fresh read of storage at fire time: the cancelled entry is
    // gone, and the first tab to fire `snooze-5` removes it before the other looks.
    const tabB = createWebNotifications({ storage, NotificationApi });
    await tabB.cancel('snooze-6');
    jest.advanceTimersByTime(HOUR);
    expect(shown.map((s) => s.options.tag)).toEqual(['snooze-5']);
  });

  it('replaces a notification scheduled again under the same identifier', async () => {
    const { NotificationApi, shown } = browser();
    const scheduler = createWebNotifications({ storage: new MemoryStorage(), NotificationApi });
    await scheduler.schedule(request({ identifier: 'snooze-5' }));
    await scheduler.schedule(
      request({ identifier: 'snooze-5', trigger: { kind: 'once', at: new Date(NOW + 2 * HOUR) } }),
    );
    expect(await scheduler.list()).toHaveLength(1);
    // The first timer would have run now; scheduling under the same identifier has to clear it as
    // well as replace the stored entry.
    jest.advanceTimersByTime(HOUR);
    expect(shown).toHaveLength(0);
    jest.advanceTimersByTime(HOUR);
    expect(shown).toHaveLength(1);
  });

  it('keeps no one-off moment already past, as the phone does', async () => {
    const storage = new MemoryStorage();
    const scheduler = createWebNotifications({ storage, ...browser() });
    await scheduler.schedule(request({ trigger: { kind: 'once', at: new Date(NOW - 1) } }));
    expect(await scheduler.list()).toEqual([]);
    // Setting the system time below moves the clock without running timers, so this entry stays in
    // storage past its moment. `list` has to filter it out by time.
    await scheduler.schedule(request({ identifier: 'snooze-5' }));
    // The tab was closed while it was due: a later visit does not list it.
    jest.setSystemTime(NOW + 2 * HOUR);
    expect(await createWebNotifications({ storage, ...browser() }).list()).toEqual([]);
  });

  it('shows nothing without the right, and follows the foreground presentation', async () => {
    const denied = browser('denied');
    const without = createWebNotifications({ storage: new MemoryStorage(), NotificationApi: denied.NotificationApi });
    await without.schedule(request());
    jest.advanceTimersByTime(HOUR);
    expect(denied.shown).toHaveLength(0);

    const allowed = browser();
    const scheduler = createWebNotifications({
      storage: new MemoryStorage(),
      NotificationApi: allowed.NotificationApi,
    });
    scheduler.setForegroundPresentation({ banner: true, list: true, sound: false, badge: false });
    // The clock already stands at `NOW + HOUR` after the first half, so the default trigger would
    // no longer lie ahead and would not be kept.
    await scheduler.schedule(request({ trigger: { kind: 'once', at: new Date(Date.now() + HOUR) } }));
    jest.advanceTimersByTime(HOUR);
    expect(allowed.shown[0].options.silent).toBe(true);
  });

  it.each([
    { state: 'granted', expected: { granted: true, canAskAgain: false }, asks: 0 },
    { state: 'default', expected: { granted: true, canAskAgain: false }, asks: 1 },
    { state: 'denied', expected: { granted: false, canAskAgain: false }, asks: 0 },
  ])('permission $state: the prompt is asked $asks times', async ({ state, expected, asks }) => {
    const { NotificationApi, asked } = browser(state);
    const scheduler = createWebNotifications({ storage: new MemoryStorage(), NotificationApi });
    // Must be read before `requestPermission`, which changes the fake's state. Only `default`
    // still allows a prompt, so the other two states expect zero asks.
    expect(await scheduler.getPermission()).toEqual({ granted: state === 'granted', canAskAgain: state === 'default' });
    expect(await scheduler.requestPermission()).toEqual(expected);
    expect(asked).toHaveLength(asks);
  });

  it('answers no right where the browser has no notifications', async () => {
    const scheduler = createWebNotifications({ storage: new MemoryStorage() });
    expect(await scheduler.requestPermission()).toEqual({ granted: false, canAskAgain: false });
  });

  it('refuses an invalid moment and keeps the schedule it had', async () => {
    const storage = new MemoryStorage();
    const scheduler = createWebNotifications({ storage, ...browser() });
    await scheduler.schedule(request({ identifier: 'snooze-5' }));
    // The trigger is checked before storage or timers are touched, so the failed replacement
    // leaves the earlier `snooze-5` in place. The method is async, so the error arrives as a
    // rejection.
    await expect(
      scheduler.schedule(request({ identifier: 'snooze-5', trigger: { kind: 'once', at: new Date(Number.NaN) } })),
    ).rejects.toThrow();
    await expect(
      scheduler.schedule(request({ trigger: { kind: 'weekly', weekday: 0, hour: 8, minute: 0 } })),
    ).rejects.toThrow();
    expect((await scheduler.list()).map((n) => n.identifier)).toEqual(['snooze-5']);
  });

  it('starts from an empty schedule whatever text is stored', async () => {
    const storage = new MemoryStorage();
    storage.setItem(WEB_SCHEDULE_KEY, '{broken');
    const scheduler = createWebNotifications({ storage, ...browser() });
    expect(await scheduler.list()).toEqual([]);
    // Scheduling writes a whole new list over the unreadable text, so the next read works again.
    await scheduler.schedule(request({ identifier: 'snooze-5' }));
    expect((await scheduler.list()).map((n) => n.identifier)).toEqual(['snooze-5']);
  });
});

describe('parseSchedule', () => {
  // This is the stored shape, where `at` is a number and not a `Date`. The value 5 is long past,
  // but parsing does not look at the clock, so the entry still counts.
  const good = {
    identifier: 'a',
    channelId: 'c',
    title: 't',
    body: 'b',
    data: { reminderId: 1 },
    trigger: { kind: 'once', at: 5 },
  };
  // A bad identifier or trigger drops the entry, while a bad `title` or `data` is only replaced by
  // an empty value. That is why the last row still counts one.
  it.each([
    { text: null, count: 0 },
    { text: '', count: 0 },
    { text: 'not json', count: 0 },
    { text: '{"identifier":"a"}', count: 0 },
    { text: '"text"', count: 0 },
    { text: '[null, 1, "x", []]', count: 0 },
    {
      text: JSON.stringify([good, { ...good, trigger: { kind: 'weekly', weekday: 9, hour: 1, minute: 1 } }]),
      count: 1,
    },
    { text: JSON.stringify([{ ...good, identifier: 7 }, { ...good, trigger: null }, good]), count: 1 },
    { text: JSON.stringify([{ ...good, data: 'x', title: 3 }]), count: 1 },
  ])('reads $count entries from $text', ({ text, count }) => {
    const entries = parseSchedule(text);
    expect(entries).toHaveLength(count);
    for (const entry of entries) expect(typeof entry.data).toBe('object');
  });
});

describe('nextFireTime', () => {
  const at = (day: number, hour: number, minute = 0) => new Date(2026, 9, day, hour, minute, 0, 0).getTime();
  // Worked case for Friday: `getDay` gives 6 for the starting Saturday, so (6 - 1 - 6 + 7) % 7 = 6
  // days ahead, the 16th. For Saturday the offset is 0, and a time at or before 09:00 moves a full
  // week to the 17th.
  it.each([
    // 10 October 2026 is a Saturday (weekday 7).
    { name: 'later the same day', weekday: 7, hour: 10, expected: at(10, 10) },
    { name: 'this very minute has passed', weekday: 7, hour: 9, expected: at(17, 9) },
    { name: 'earlier the same weekday', weekday: 7, hour: 8, expected: at(17, 8) },
    { name: 'Sunday', weekday: 1, hour: 8, expected: at(11, 8) },
    { name: 'Friday', weekday: 6, hour: 23, expected: at(16, 23) },
  ])('weekly: $name', ({ weekday, hour, expected }) => {
    expect(nextFireTime({ kind: 'weekly', weekday, hour, minute: 0 }, NOW)).toBe(expected);
  });

  it('once: the moment while it lies ahead, then never', () => {
    expect(nextFireTime({ kind: 'once', at: NOW + 1 }, NOW)).toBe(NOW + 1);
    // The comparison is strict: a moment equal to `now` counts as past.
    expect(nextFireTime({ kind: 'once', at: NOW }, NOW)).toBeNull();
  });
});

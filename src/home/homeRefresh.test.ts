/*
 * These tests drive HomeRefresh through fakes and record what it asks for and what it reports.
 * Each refresh sends three requests, for today's reminders, the weather and the alarm schedule;
 * the first two feed page callbacks and the third feeds the alarm sync. A timer, a return to the
 * foreground or an answer to another request can start the next refresh. Time is faked, so a test
 * moves the clock, answers the open requests by path, then flushes microtasks before looking at
 * the results.
 */
import { FakeAppState, FakeKeyValueStore, FakeLog, flushMicrotasks } from '../platform/testing';
import { createListeners } from '../core/store';
import { fakeApi, type FakeApi } from '../service/fakeApi';
import type { ReminderSchedule, TodayReminders } from '../service/records';
import { ApiError } from '../service/contract';

import {
  ALARMS_NOT_SYNCED,
  HEAT_SHOWN_KEY,
  HOME_REFRESH_MS,
  HomeRefresh,
  markHeatShown,
  type HomeRefreshDeps,
} from './homeRefresh';
import type { WeatherToday } from './homeView';

/**
 * The `now` text and the ids are what tell one answer from another in the assertions.
 */
const today = (now: string, ids: number[]): TodayReminders => ({
  date: '2026-12-18',
  now,
  items: ids.map((id) => ({ id, title: `t${id}`, time: '09:00', status: 'due' })),
});

const schedule: ReminderSchedule = { items: [{ id: 1, title: '吃降压药', time: '08:00', weekdays: [1] }] };

/**
 * The date matters most here: the heat page opens once per weather date, not once per refresh.
 */
const hot = (date: string): WeatherToday => ({
  available: true,
  heat: true,
  date,
  condition: '晴',
  temperature_c: 37,
  city: '上海',
});

/** `heatShows`: the heat page draws as soon as it is opened, as it does unless a reminder rings first. */
function setup({
  memberId = 7 as string | number,
  store = new FakeKeyValueStore(),
  heatShows = true,
  outbox = undefined as HomeRefreshDeps['outbox'],
} = {}) {
  const service = fakeApi({ rejectOnAbort: true });
  const appState = new FakeAppState(true);
  const log = new FakeLog();
  const synced: ReminderSchedule[] = [];
  // captureSession reads this variable at call time, so raising it during a test acts as a change
  // of account while requests are still out.
  let epoch = 1;
  // Looked at on each sync, so a test can let the first syncs succeed and make a later one fail.
  let syncFailure: Error | null = null;
  const answerListeners = createListeners<number>();
  const deps: HomeRefreshDeps = {
    api: service.api,
    captureSession: () => epoch,
    appState,
    store,
    syncAlarms: async (value) => {
      if (syncFailure) throw syncFailure;
      synced.push(value);
      return true;
    },
    log,
    outbox,
    // Passes back what the listener set returns, which lets close() take the listener off again.
    onAnswered: (listener) => answerListeners.add(listener),
  };
  // Answers are kept as lists rather than as the latest value, so a repeated or unwanted draw
  // shows up in the length.
  const shown = { today: [] as TodayReminders[], weather: [] as WeatherToday[], heat: 0, todayFailed: 0 };
  const refresh = new HomeRefresh(memberId, deps, {
    onToday: (value) => shown.today.push(value),
    onTodayFailed: () => {
      shown.todayFailed += 1;
    },
    onWeather: (value) => shown.weather.push(value),
    onHeat: (day) => {
      shown.heat += 1;
      // Storing the day is the heat page's job and not the refresh's; this call plays that page.
      // It is not awaited, so tests flush microtasks before reading the store.
      if (heatShows) void markHeatShown(store, day);
    },
  });
  return {
    service,
    appState,
    log,
    store,
    synced,
    shown,
    refresh,
    changeSession: () => {
      epoch += 1;
    },
    /** Another request of the app was answered with `status`. */
    answeredElsewhere: (status: number) => {
      answerListeners.emit(status);
    },
    answerListeners,
    failSync: (failure: Error) => {
      syncFailure = failure;
    },
  };
}

/** Answers one whole refresh. */
function answerAll(service: FakeApi, list: TodayReminders, weather: WeatherToday) {
  service.answer('/reminders/today', list);
  service.answer('/weather/today', weather);
  service.answer('/reminders/schedule', schedule);
}

// The refresh timer runs only when a test advances it, so a minute passes at once and exactly.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the refresh cycle', () => {
  it('sends the three requests in order, with the member id encoded and the session epoch', async () => {
    // The id holds characters that encoding must change: "/" to %2F, "?" to %3F and "=" to %3D.
    const { service, refresh, shown, synced } = setup({ memberId: '7/8?x=1' });
    refresh.start();
    expect(service.made).toEqual([
      'GET /reminders/today?member_id=7%2F8%3Fx%3D1',
      'GET /weather/today?member_id=7%2F8%3Fx%3D1',
      'GET /reminders/schedule?member_id=7%2F8%3Fx%3D1',
    ]);
    expect(service.calls.map((call) => call.epoch)).toEqual([1, 1, 1]);
    // Answers are applied on arrival, in whatever order they come.
    service.answer('/reminders/schedule', schedule);
    service.answer('/weather/today', hot('2026-07-20'));
    await flushMicrotasks();
    expect(synced).toEqual([schedule]);
    expect(shown.weather).toHaveLength(1);
    // The list is still open at this point, which shows that the schedule and the weather do not
    // wait for it.
    expect(shown.today).toHaveLength(0);
    service.answer('/reminders/today', today('08:15', [1]));
    await flushMicrotasks();
    expect(shown.today).toEqual([today('08:15', [1])]);
    refresh.close();
  });

  it('refreshes every minute, foreground or not, and on each return to the foreground', async () => {
    const { service, refresh, appState } = setup();
    refresh.start();
    // None of the requests in this test is answered, so it also shows that open requests do not
    // hold back the timer or the return to the foreground.
    expect(service.calls).toHaveLength(3);
    jest.advanceTimersByTime(HOME_REFRESH_MS - 1);
    expect(service.calls).toHaveLength(3);
    jest.advanceTimersByTime(1);
    expect(service.calls).toHaveLength(6);
    appState.setForeground(false);
    // Going to the background sends nothing by itself; only the return does.
    expect(service.calls).toHaveLength(6);
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    expect(service.calls).toHaveLength(9);
    appState.setForeground(true);
    expect(service.calls).toHaveLength(12);
    refresh.close();
  });

  it('refreshes as soon as another request is answered after a failed refresh, not after a 5xx, and not while its own are open', async () => {
    const { service, refresh, shown, answeredElsewhere } = setup();
    refresh.start();
    // Nothing failed: an answer elsewhere changes nothing.
    answerAll(service, today('08:15', []), hot('2026-12-18'));
    await flushMicrotasks();
    // A refresh that succeeded leaves nothing to catch up on, so the count stays at 3.
    answeredElsewhere(200);
    expect(service.calls).toHaveLength(3);
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    service.fail('/reminders/today');
    service.fail('/weather/today');
    await flushMicrotasks();
    expect(shown.todayFailed).toBe(1);
    // The schedule is still on its way: the refresh has not ended.
    answeredElsewhere(200);
    expect(service.calls).toHaveLength(6);
    service.answer('/reminders/schedule', schedule);
    await flushMicrotasks();
    // A 5xx from elsewhere does not show the service has recovered, so it starts no refresh.
    answeredElsewhere(503);
    expect(service.calls).toHaveLength(6);
    // A 404 does start one: the service answered, even though it refused that request.
    answeredElsewhere(404);
    expect(service.made.slice(6)).toEqual([
      'GET /reminders/today?member_id=7',
      'GET /weather/today?member_id=7',
      'GET /reminders/schedule?member_id=7',
    ]);
    answerAll(service, today('08:16', [1]), hot('2026-12-18'));
    await flushMicrotasks();
    expect(shown.today).toHaveLength(2);
    // Caught up: further answers start nothing until a request fails again.
    answeredElsewhere(200);
    expect(service.calls).toHaveLength(9);
    refresh.close();
  });

  it('stops the timer and the foreground listener when closed', () => {
    const { service, refresh, appState, answerListeners } = setup();
    refresh.start();
    expect(appState.listenerCount).toBe(1);
    expect(answerListeners.size).toBe(1);
    refresh.close();
    // A second close must be harmless.
    refresh.close();
    expect(appState.listenerCount).toBe(0);
    expect(answerListeners.size).toBe(0);
    jest.advanceTimersByTime(HOME_REFRESH_MS * 3);
    appState.setForeground(false);
    appState.setForeground(true);
    expect(service.calls).toHaveLength(3);
    // Counting the timers proves that the interval is gone, and not merely that its callback does
    // nothing.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops the list and the weather that arrive after closing, but still syncs the schedule', async () => {
    const { service, refresh, shown, synced, log } = setup();
    refresh.start();
    // The calls are kept here so that they can still be answered after close() has cancelled two
    // of them.
    const [listCall, weatherCall, scheduleCall] = service.calls;
    refresh.close();
    // Closing cancels the two page requests; the schedule request carries no cancel signal.
    expect(listCall.signal?.aborted).toBe(true);
    expect(weatherCall.signal?.aborted).toBe(true);
    expect(scheduleCall.signal).toBeUndefined();
    listCall.resolve(today('08:15', [1]));
    weatherCall.resolve(hot('2026-07-20'));
    service.answer('/reminders/schedule', schedule);
    await flushMicrotasks();
    // The failure count stays at 0 as well: a request cancelled by closing is not reported as a
    // failed load.
    expect(shown).toEqual({ today: [], weather: [], heat: 0, todayFailed: 0 });
    // The alarms outlast the page, so closing it does not stop the sync. A change of account does,
    // as the next test shows.
    expect(synced).toEqual([schedule]);
    expect(log.lines).toEqual([]);
  });

  it('never syncs a schedule that arrives after the account changed', async () => {
    const { service, refresh, synced, log, changeSession } = setup();
    refresh.start();
    // The three requests left under epoch 1, and the account is now at epoch 2. Syncing this
    // schedule would set the previous account's alarms.
    changeSession();
    service.answer('/reminders/schedule', schedule);
    await flushMicrotasks();
    expect(synced).toEqual([]);
    expect(log.messages('warn')).toEqual([ALARMS_NOT_SYNCED]);
    // The skipped sync is logged with its reason as the first detail, so it can be told from a
    // network failure.
    expect((log.lines[0].details[0] as ApiError).code).toBe('SESSION_CHANGED');
    // The next refresh runs under the new epoch and syncs again.
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    expect(service.calls.at(-1)?.epoch).toBe(2);
    service.answer('/reminders/schedule', schedule);
    await flushMicrotasks();
    expect(synced).toEqual([schedule]);
    refresh.close();
  });

  it('keeps the last values when a load fails, and logs only alarm failures', async () => {
    const { service, refresh, shown, log, failSync } = setup();
    refresh.start();
    answerAll(service, today('08:15', [1]), hot('2026-07-20'));
    await flushMicrotasks();
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    service.fail('/reminders/today');
    service.fail('/weather/today');
    service.fail('/reminders/schedule', new ApiError('REQUEST_FAILED', '请求未完成，请重试。'));
    await flushMicrotasks();
    // One entry each means that the failed loads passed no empty value to the page, which goes on
    // showing the earlier answers.
    expect(shown.today).toHaveLength(1);
    expect(shown.weather).toHaveLength(1);
    // Three loads failed and one line was logged: the list and weather failures stay out of the
    // log.
    expect(log.messages('warn')).toEqual([ALARMS_NOT_SYNCED]);
    // This time the schedule arrives and the sync itself throws. It ends in the same warning, with
    // the original error as its detail.
    failSync(new Error('scheduler broke'));
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    service.answer('/reminders/schedule', schedule);
    await flushMicrotasks();
    expect(log.messages('warn')).toEqual([ALARMS_NOT_SYNCED, ALARMS_NOT_SYNCED]);
    expect(log.lines[1].details).toEqual([new Error('scheduler broke')]);
    refresh.close();
  });

  it('draws nothing of answers it cannot read, and says the reminders could not be loaded', async () => {
    const { service, refresh, shown } = setup();
    refresh.start();
    service.answer('/reminders/today', { items: 'none' });
    service.answer('/weather/today', 'sunny');
    await flushMicrotasks();
    // An unreadable list counts as a failed load and is reported once; unreadable weather is
    // dropped without a callback.
    expect(shown).toEqual({ today: [], weather: [], heat: 0, todayFailed: 1 });
    refresh.close();
  });
});

describe('done', () => {
  it('posts an empty object for the reminder and shows the answer', async () => {
    const { service, refresh, shown } = setup();
    refresh.start();
    // The slash in the id must be encoded, or it would split the path into another segment.
    const pending = refresh.done('12/34');
    // Index 3, because the refresh has already made calls 0 to 2.
    expect(service.calls[3]).toMatchObject({ path: '/reminders/12%2F34/done', method: 'POST', body: {} });
    service.answer('/reminders/12%2F34/done', today('08:16', [2]));
    await pending;
    // The answer to done is a whole new list, so it is drawn through the same callback as a
    // refresh and needs no further request.
    expect(shown.today).toEqual([today('08:16', [2])]);
    refresh.close();
  });

  it('rejects with the failure to show', async () => {
    const { service, refresh } = setup();
    refresh.start();
    const pending = refresh.done(1);
    service.fail('/reminders/1/done', new ApiError('NOT_FOUND', '提醒不存在。'));
    // The error reaches the caller of done, which can show its message; a failed refresh reports
    // through callbacks instead.
    await expect(pending).rejects.toThrow('提醒不存在。');
    refresh.close();
  });

  it("drops the reminder's missed calls and snoozes waiting in the outbox once done succeeds, and not before", async () => {
    const discarded: unknown[] = [];
    const { service, refresh } = setup({
      outbox: {
        // Records the lane and kinds it is asked to clear, so the test can check both when the
        // removal happens and what it covers.
        removeWaiting: async (lane, kinds) => {
          discarded.push([lane, kinds]);
          return 0;
        },
      },
    });
    refresh.start();
    const failing = refresh.done(1);
    service.fail('/reminders/1/done', new Error('暂时连接不上'));
    await expect(failing).rejects.toThrow();
    // Nothing may be dropped yet: done was not confirmed, so the waiting missed calls and snoozes
    // still count.
    expect(discarded).toEqual([]);
    const pending = refresh.done(1);
    service.answer('/reminders/1/done', today('08:16', [2]));
    await pending;
    // The lane name carries the reminder's id, so entries waiting for other reminders are left
    // alone.
    expect(discarded).toEqual([['reminder:1', ['missedCall', 'snooze']]]);
    refresh.close();
  });

  it('drops an answer that arrives after closing', async () => {
    const { refresh, shown } = setup();
    refresh.start();
    const pending = refresh.done(1);
    refresh.close();
    // The request is never answered here, so closing alone settles the promise. It resolves
    // instead of rejecting, which spares a page that is gone from handling an error.
    await expect(pending).resolves.toBeUndefined();
    expect(shown.today).toEqual([]);
  });
});

describe('the heat page, once per weather day', () => {
  it('opens on the first hot weather of a day and stores the day', async () => {
    const { service, refresh, shown, store } = setup();
    refresh.start();
    answerAll(service, today('08:15', []), hot('2026-07-20'));
    await flushMicrotasks();
    // The second refresh below brings the same date, finds it stored and must leave this count at
    // 1.
    expect(shown.heat).toBe(1);
    expect(store.entries.get(HEAT_SHOWN_KEY)).toBe('2026-07-20');
    // The same hot day at the next refresh does not open it again.
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    answerAll(service, today('08:16', []), hot('2026-07-20'));
    await flushMicrotasks();
    expect(shown.heat).toBe(1);
    refresh.close();
  });

  it('does not open again on a return to home the same day, and opens on the next hot day', async () => {
    // Both setups share this store, as two showings of the home page share the phone's storage.
    const store = new FakeKeyValueStore();
    const first = setup({ store });
    first.refresh.start();
    answerAll(first.service, today('08:15', []), hot('2026-07-20'));
    await flushMicrotasks();
    first.refresh.close();
    expect(first.shown.heat).toBe(1);

    const again = setup({ store });
    again.refresh.start();
    answerAll(again.service, today('09:00', []), hot('2026-07-20'));
    await flushMicrotasks();
    expect(again.shown.heat).toBe(0);
    // A mild spell and back to the same hot day within one showing: still stored, still closed.
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    answerAll(again.service, today('09:01', []), { ...hot('2026-07-20'), heat: false });
    await flushMicrotasks();
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    answerAll(again.service, today('09:02', []), hot('2026-07-20'));
    await flushMicrotasks();
    expect(again.shown.heat).toBe(0);
    // Midnight passes with the page still shown.
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    answerAll(again.service, today('00:01', []), hot('2026-07-21'));
    await flushMicrotasks();
    // The stored 2026-07-20 differs from the new weather date, so the page opens again although
    // the home page never closed.
    expect(again.shown.heat).toBe(1);
    expect(store.entries.get(HEAT_SHOWN_KEY)).toBe('2026-07-21');
    again.refresh.close();
  });

  it('never opens on a mild day, or for weather that is not available', async () => {
    const { service, refresh, shown, store } = setup();
    refresh.start();
    answerAll(service, today('08:15', []), { ...hot('2026-07-20'), heat: false });
    await flushMicrotasks();
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    // The heat flag is still true here, so this shows that the flag alone is not enough when the
    // weather is unavailable.
    answerAll(service, today('08:16', []), { ...hot('2026-07-20'), available: false });
    await flushMicrotasks();
    expect(shown.heat).toBe(0);
    // A mild or unavailable answer must store nothing, or it would use up the warning for that
    // date.
    expect(store.entries.has(HEAT_SHOWN_KEY)).toBe(false);
    refresh.close();
  });

  // A failed read leaves it unknown whether the day was shown, and the page stays shut. A failed
  // write comes after the page has opened, so the warning is seen but may appear again.
  it.each([
    { operation: 'getItem', heat: 0 },
    // The page still warns; only its day is not kept.
    { operation: 'setItem', heat: 1 },
  ] as const)('goes on silently when the store fails to $operation', async ({ operation, heat }) => {
    const store = new FakeKeyValueStore();
    // Set before start(), so that it hits the store's first use of that operation.
    store.failNext(operation);
    const { service, refresh, shown, log } = setup({ store });
    refresh.start();
    answerAll(service, today('08:15', []), hot('2026-07-20'));
    await flushMicrotasks();
    expect(shown.heat).toBe(heat);
    expect(store.entries.has(HEAT_SHOWN_KEY)).toBe(false);
    expect(log.lines).toEqual([]);
    refresh.close();
  });

  it("keeps the day's warning when something else took the screen before the heat page showed", async () => {
    const store = new FakeKeyValueStore();
    // A reminder rings between the home page opening the heat page and its drawing.
    const first = setup({ store, heatShows: false });
    first.refresh.start();
    answerAll(first.service, today('08:15', []), hot('2026-07-20'));
    await flushMicrotasks();
    first.refresh.close();
    // The refresh asked for the page, yet the next line finds no stored day, because only a heat
    // page that is drawn records it. Storing the day on opening would lose the warning here.
    expect(first.shown.heat).toBe(1);
    expect(store.entries.has(HEAT_SHOWN_KEY)).toBe(false);

    const again = setup({ store });
    again.refresh.start();
    answerAll(again.service, today('08:20', []), hot('2026-07-20'));
    await flushMicrotasks();
    expect(again.shown.heat).toBe(1);
    again.refresh.close();
  });

  it('does not navigate once the page has closed while the shown day was being read', async () => {
    const store = new FakeKeyValueStore();
    // Does nothing until getItem is called, which swaps in the function that lets the read finish.
    let release: () => void = () => {};
    // The original method is bound before it is replaced, so the slow version calls the real read
    // and not itself.
    const slowGet = store.getItem.bind(store);
    store.getItem = (key) => new Promise<string | null>((resolve) => (release = () => void slowGet(key).then(resolve)));
    const { service, refresh, shown } = setup({ store });
    refresh.start();
    service.answer('/weather/today', hot('2026-07-20'));
    // After this flush the weather has arrived and the refresh is waiting on the store, which is
    // the gap the test closes the page in.
    await flushMicrotasks();
    refresh.close();
    release();
    await flushMicrotasks();
    // Whether the page is closed has to be looked at after the read returns; a check made only
    // before it would still open the heat page.
    expect(shown.heat).toBe(0);
  });
});

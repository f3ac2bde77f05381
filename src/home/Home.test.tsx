/*
 * Renders the elder's home page against a scripted service and fake device facilities, then checks
 * the words on screen, the requests sent and the pages opened. The `show` helper mounts the page
 * inside its providers and returns the fakes, so a test can script answers first and afterwards
 * press buttons, move the clock or bring the app back to the foreground. Answers arrive through
 * promises, so tests flush microtasks inside `act` before they look for loaded content. Two clocks
 * are in play: the faked system time drives the greeting and date lines, while the `now` of a
 * reminder list drives the countdown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  FakeAppState,
  fakeFacilities,
  FakeKeyValueStore,
  FakeLog,
  FakeReduceMotion,
  flushMicrotasks,
} from '../platform/testing';
import { createListeners } from '../core/store';
import { fakeApi, type ScriptedAnswer } from '../service/fakeApi';
import { clientError } from '../service/errors';
import { AppFailure } from '../core/failures';
import type { ReminderSchedule, TodayReminders } from '../service/records';
import { copyFor } from '../ui/copy';
import { ApiError, type Account, type Member } from '../service/contract';
import type { Page } from '../shell/pages';
import { ServiceProvider } from '../service/ServiceContext';
import { testService } from '../service/serviceTesting';
import { FacilitiesContext, LocaleProvider } from '../ui/contexts';

import { calendarLine, dateLine } from './dates';
import { lunar } from './lunar';
import { Home } from './Home';
import { HEAT_SHOWN_KEY, markHeatShown } from './homeRefresh';
import type { WeatherToday } from './homeView';

const sc = copyFor('sc');
const tw = copyFor('tw');
const jp = copyFor('jp');

const member: Member = { id: 7, name: '王秀兰' };
const me = {
  username: 'elder-sc',
  role: 'elder',
  consent_required: false,
  voice_kind: 'system',
  members: [member],
  contacts: [],
} as Account;

/**
 * `now` is the service's clock as HH:MM and is independent of the faked system time: most lists
 * here say 08:15 while the device stands at 09:00 in Shanghai.
 */
const list = (now: string, items: TodayReminders['items']): TodayReminders => ({ date: '2026-12-18', now, items });
const schedule: ReminderSchedule = { items: [] };
/**
 * Not hot, so the weather is plain text. The half degree tells the two wordings apart: the badge
 * shows 26°, its label keeps 25.5.
 */
const mild: WeatherToday = {
  available: true,
  heat: false,
  date: '2026-12-18',
  weather_code: 0,
  condition: '晴',
  temperature_c: 25.5,
  city: '上海',
};

// 09:00 in Shanghai, Taipei; 10:00 in Tokyo.
const NOW = Date.UTC(2026, 11, 18, 1, 0);

/**
 * Mounts Home with defaults for a quiet day: no reminders, mild weather, an empty schedule. A test
 * overrides just what it is about; passing the same `store` to two calls imitates closing and
 * reopening the page on one device.
 */
function show({
  market = 'sc',
  table = {} as Record<string, ScriptedAnswer>,
  who = member,
  account = me,
  store = new FakeKeyValueStore(),
  onError = (_error: unknown) => {},
} = {}) {
  // The test's table is spread last, so its answer for a path replaces the default one. Paths in
  // neither are refused, which keeps an unexpected request from passing as a success.
  const service = fakeApi({
    answers: {
      '/reminders/today': list('08:15', []),
      '/weather/today': mild,
      '/reminders/schedule': schedule,
      ...table,
    },
    others: 'refuse',
  });
  const appState = new FakeAppState(true);
  const log = new FakeLog();
  const synced: ReminderSchedule[] = [];
  // Stands in for the client's news that some request was answered; emitting a status here reaches
  // whatever the page subscribed through `onAnswered`.
  const answers = createListeners<number>();
  // Built once per `show`, outside `ui`, so a rerender hands Home the same object. A new object
  // would change its memoised facilities and restart the refresh.
  const deps = {
    appState,
    store,
    // Records the schedule instead of setting device alarms, so a test can count how often a
    // refresh got as far as syncing.
    syncAlarms: async (value: ReminderSchedule) => {
      synced.push(value);
      return true;
    },
    log,
  };
  const client = testService({
    api: service.api,
    // The session number stays the same throughout, so no test here covers an answer that arrives
    // after a change of session.
    captureSession: () => 1,
    onAnswered: (listener) => answers.add(listener),
  });
  const pages: Page[] = [];
  const navigate = (page: Page) => pages.push(page);
  const facilities = fakeFacilities({ reduceMotion: new FakeReduceMotion() });
  // A function rather than a fixed element, so that the first render and `rerenderWith` build the
  // same tree and differ in the member alone.
  const ui = (props: { who: Member; market: string }) => (
    <FacilitiesContext.Provider value={facilities}>
      <ServiceProvider service={client}>
        <LocaleProvider market={props.market}>
          <Home member={props.who} me={account} navigate={navigate} onError={onError} deps={deps} />
        </LocaleProvider>
      </ServiceProvider>
    </FacilitiesContext.Provider>
  );
  const view = render(ui({ who, market }));
  return {
    ...view,
    service,
    appState,
    log,
    synced,
    pages,
    store,
    rerenderWith: (next: Member) => view.rerender(ui({ who: next, market })),
    /** Another request of the app was answered with `status`. */
    answeredElsewhere: (status: number) => act(() => answers.emit(status)),
  };
}

beforeEach(() => {
  // The fake timers have to be in place before the system time can be set; they also hold back the
  // page's one-minute refresh until a test advances them.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('Home', () => {
  it('greets by name and hour, with the date lines, the weather and the call card', async () => {
    show();
    await act(flushMicrotasks);
    expect(screen.getByRole('header', { name: '王秀兰，早上好' })).toBeTruthy();
    expect(screen.getByText(dateLine('sc', NOW))).toBeTruthy();
    expect(screen.getByText(calendarLine('sc', NOW, lunar))).toBeTruthy();
    // 25.5 is rounded up to 26 for the eye, while the label checked next reads out the exact
    // value.
    expect(screen.getByText('晴 26°')).toBeTruthy();
    expect(screen.getByLabelText('上海 晴 25.5度')).toBeTruthy();
    // A mild day's weather is no button.
    expect(screen.queryByRole('button', { name: '上海 晴 25.5度' })).toBeNull();
    expect(screen.getByText(sc.home.heroSubtitleSystem)).toBeTruthy();
  });

  // The same instant is 10:00 in Tokyo and 09:00 in Taipei. Both are morning, so the rows differ
  // in the market's wording.
  it.each([
    ['jp', '王秀兰さん、おはようございます'],
    ['tw', '王秀兰，早安'],
  ])('greets in the %s market by its own clock', async (market, greeting) => {
    show({ market });
    await act(flushMicrotasks);
    expect(screen.getByRole('header', { name: greeting })).toBeTruthy();
  });

  // Either source is enough: in the first row the account still says `system` and the member's own
  // value wins; in the second the member has none and the account's value is used.
  it.each([
    ['the member', { ...member, voice_kind: 'cloned' }, me],
    ['the account', member, { ...me, voice_kind: 'cloned' }],
  ])('uses the cloned-voice subtitle when %s has that voice', async (_case, who, account) => {
    show({ who, account });
    await act(flushMicrotasks);
    expect(screen.getByText(sc.home.heroSubtitleCloned)).toBeTruthy();
  });

  it('opens the pages from the call card, the tiles and the settings link', async () => {
    const { pages } = show();
    await act(flushMicrotasks);
    fireEvent.press(screen.getByRole('button', { name: sc.home.callNuandou }));
    // A tile's label is its title, the market's comma and its hint joined together.
    fireEvent.press(screen.getByRole('button', { name: '打给家人，儿女、孙子' }));
    fireEvent.press(screen.getByRole('button', { name: '问问暖豆，查资料、辨真假' }));
    fireEvent.press(screen.getByRole('button', { name: sc.home.settings }));
    expect(pages).toEqual(['call', 'family', 'chat', 'settings']);
  });

  it('shows the next reminder and moves on to the following one when it is done', async () => {
    // Keeps the resolver of the pending request, so the test can look at the card while the answer
    // is still outstanding and then release it.
    let answerDone: (value: unknown) => void = () => {};
    const { service } = show({
      table: {
        '/reminders/today': list('08:15', [
          { id: 1, title: '吃早饭', time: '07:30', status: 'done' },
          { id: 2, title: '吃降压药', note: '饭后吃一片', time: '09:00', status: 'due' },
          { id: 3, title: '量血压', time: '10:30', status: 'upcoming' },
        ]),
        '/reminders/2/done': () => new Promise((resolve) => (answerDone = resolve)),
      },
    });
    await act(flushMicrotasks);
    expect(screen.getByLabelText('早上 9:00 吃降压药')).toBeTruthy();
    // Counted from the list's 08:15 to 09:00, giving 45 minutes. The device clock already reads
    // 09:00, so counting from it would give none.
    expect(screen.getByText('早上 9:00 · 还有 45 分钟')).toBeTruthy();
    expect(screen.getByText('饭后吃一片')).toBeTruthy();
    const done = screen.getByRole('button', { name: '吃降压药，吃好了' });
    fireEvent.press(done);
    // Disabled while the request is under way, so a second press cannot send the same reminder
    // twice.
    expect(screen.getByRole('button', { name: '吃降压药，吃好了' })).toBeDisabled();
    expect(service.made).toContain('POST /reminders/2/done');
    // The answer to a done request is itself a list, and it replaces the one on screen. From 08:16
    // to 10:30 is 134 minutes, which the card words as 2 hours.
    await act(async () =>
      answerDone(
        list('08:16', [
          { id: 2, title: '吃降压药', time: '09:00', status: 'done' },
          { id: 3, title: '量血压', time: '10:30', status: 'upcoming' },
        ]),
      ),
    );
    expect(screen.getByText('早上 10:30 · 还有 2 小时')).toBeTruthy();
    expect(screen.getByText('量血压')).toBeTruthy();
    // Not yet due: no done button.
    expect(screen.queryByRole('button', { name: /量血压，/ })).toBeNull();
  });

  it('shows a failed done in the card and lets the elder press again', async () => {
    const { service } = show({
      table: {
        '/reminders/today': list('09:05', [{ id: 4, title: '散步', time: '09:00', status: 'due' }]),
        '/reminders/4/done': clientError('REQUEST_FAILED', 'requestFailed'),
      },
    });
    await act(flushMicrotasks);
    // The list's clock is five minutes past the reminder, so the card says it is time instead of
    // counting below zero.
    expect(screen.getByText('早上 9:00 · 到时间了')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '散步，做好了' }));
    await act(flushMicrotasks);
    expect(screen.getByRole('alert')).toHaveTextContent(sc.failures.requestFailed);
    const again = screen.getByRole('button', { name: '散步，做好了' });
    expect(again).toBeEnabled();
    fireEvent.press(again);
    await act(flushMicrotasks);
    // Two requests prove that the second press was really sent, not merely that the button looked
    // enabled.
    expect(service.made.filter((call) => call === 'POST /reminders/4/done')).toHaveLength(2);
  });

  // These are the three requests of one refresh. Whichever of them fails this way, the handler
  // must receive that very error exactly once, although the other two succeed.
  it.each(['/reminders/today', '/weather/today', '/reminders/schedule'])(
    'hands a session failure of %s to the session-error handler',
    async (path) => {
      const errors: unknown[] = [];
      const ended = new ApiError('AUTH_REQUIRED', '请重新登录。');
      show({ table: { [path]: ended }, onError: (error) => errors.push(error) });
      await act(flushMicrotasks);
      expect(errors).toEqual([ended]);
    },
  );

  it('hands a session failure of done to the session-error handler', async () => {
    const errors: unknown[] = [];
    // A missing consent is treated like a lost login here: it reaches the handler too, from a
    // press as well as from a refresh.
    const ended = new ApiError('CONSENT_REQUIRED', '请先同意说明。');
    show({
      table: {
        '/reminders/today': list('09:05', [{ id: 4, title: '吃药', time: '09:00', status: 'due' }]),
        '/reminders/4/done': ended,
      },
      onError: (error) => errors.push(error),
    });
    await act(flushMicrotasks);
    fireEvent.press(screen.getByRole('button', { name: '吃药，吃好了' }));
    await act(flushMicrotasks);
    expect(errors).toEqual([ended]);
  });

  // The done button's wording follows the title: taking medicine gets one word, a walk the other,
  // and the titles are recognised in the market's own language.
  it.each([
    ['tw', '吃降血壓藥', tw.home.done],
    ['jp', '血圧の薬を飲む', jp.home.done],
    ['jp', '散歩に行く', jp.home.doneOther],
  ])('words the %s done button for %s as %s', async (market, title, word) => {
    show({ market, table: { '/reminders/today': list('08:15', [{ id: 1, title, time: '09:00', status: 'due' }]) } });
    await act(flushMicrotasks);
    // The label names the reminder so that it makes sense when read out alone; the visible text is
    // just the word.
    expect(screen.getByRole('button', { name: `${title}${copyFor(market).comma}${word}` })).toHaveTextContent(word);
  });

  // One time has an hour out of range, the other lacks its leading zeros. Neither the raw text nor
  // a countdown may appear, yet the reminder stays usable.
  it.each(['25:00', '8:5'])(
    'shows a reminder at %p without a time or a countdown, and still lets it be done',
    async (time) => {
      show({ table: { '/reminders/today': list('08:15', [{ id: 1, title: '吃药', time, status: 'due' }]) } });
      await act(flushMicrotasks);
      expect(screen.getByLabelText('吃药')).toBeTruthy();
      expect(screen.queryByText(new RegExp(`${time}|还有|到时间了`))).toBeNull();
      expect(screen.getByRole('button', { name: '吃药，吃好了' })).toBeTruthy();
    },
  );
  it.each(['sc', 'tw', 'jp'])(
    'says in %s words that the reminders could not be loaded, and shows them once the service answers again',
    async (market) => {
      // The scripted answers read this flag at each request, so one mounted page can first fail
      // and then recover.
      let down = true;
      const unreachable = new AppFailure('unreachable');
      const table: Record<string, ScriptedAnswer> = {
        '/reminders/today': () =>
          down ? unreachable : list('08:15', [{ id: 2, title: '吃降压药', time: '09:00', status: 'due' }]),
        '/weather/today': () => (down ? unreachable : mild),
      };
      const { service, answeredElsewhere } = show({ market, table });
      await act(flushMicrotasks);
      const words = copyFor(market).home.remindersUnavailable;
      expect(screen.getByRole('alert')).toHaveTextContent(words);
      expect(screen.queryByText(/°/)).toBeNull();
      down = false;
      // The account poll, or any other request, is answered: home does not wait for its minute.
      await answeredElsewhere(200);
      await act(flushMicrotasks);
      // The failed first request and one more. No timer was advanced, so the second came from the
      // answer elsewhere.
      expect(service.made.filter((call) => call.startsWith('GET /reminders/today'))).toHaveLength(2);
      expect(screen.queryByText(words)).toBeNull();
      expect(screen.getByText('吃降压药')).toBeTruthy();
      expect(screen.getByText(/°/)).toBeTruthy();
    },
  );

  it('shows no reminder card when every reminder is done', async () => {
    show({ table: { '/reminders/today': list('20:00', [{ id: 1, title: '吃药', time: '08:00', status: 'done' }]) } });
    await act(flushMicrotasks);
    expect(screen.queryByText('吃药')).toBeNull();
  });

  it('opens the heat page by itself once per weather day, and from the weather at any time', async () => {
    // Shared by both mounts below; it is what lets the second one know that the heat page was
    // already shown.
    const store = new FakeKeyValueStore();
    const hot = { ...mild, heat: true, temperature_c: 37, temperature_max_c: 39 };
    const first = show({ store, table: { '/weather/today': hot } });
    await act(flushMicrotasks);
    expect(first.pages).toEqual(['heat']);
    // Kept by the heat page once it shows, not by the opening.
    expect(store.entries.has(HEAT_SHOWN_KEY)).toBe(false);
    // The date must be the weather's own day, since the mark counts for that day. The second mount
    // then opens nothing by itself.
    await markHeatShown(store, '2026-12-18');
    first.unmount();

    const again = show({ store, table: { '/weather/today': hot } });
    await act(flushMicrotasks);
    expect(again.pages).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '上海 晴 37度' }));
    expect(again.pages).toEqual(['heat']);
  });

  it('refreshes every minute and on return to the foreground, and stops when it closes', async () => {
    const { service, appState, unmount, synced } = show();
    await act(flushMicrotasks);
    // One refresh makes three requests: today's reminders, the weather and the schedule. The
    // counts 3, 6 and 9 below are therefore one, two and three refreshes.
    expect(service.made).toHaveLength(3);
    expect(synced).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(service.made).toHaveLength(6);
    // Leaving and returning together cost a single refresh; going to the background sends nothing.
    await act(async () => {
      appState.setForeground(false);
      appState.setForeground(true);
    });
    expect(service.made).toHaveLength(9);
    unmount();
    expect(appState.listenerCount).toBe(0);
    // Three more minutes pass after closing. An interval left running would raise the count above
    // 9.
    jest.advanceTimersByTime(180_000);
    expect(service.made).toHaveLength(9);
  });

  it('starts empty for another member and asks for that member', async () => {
    const { service, rerenderWith } = show({
      table: { '/reminders/today': list('08:15', [{ id: 1, title: '吃药', time: '09:00', status: 'due' }]) },
    });
    await act(flushMicrotasks);
    expect(screen.getByText('吃药')).toBeTruthy();
    // Emptied so that the first entry is the new member's first request, not one of the previous
    // member's.
    service.made.length = 0;
    rerenderWith({ id: 'm 9', name: '李四' });
    // Checked before any answer can arrive: the old list has to vanish with the rerender itself.
    // The space in the id also shows that it is encoded in the query.
    expect(screen.queryByText('吃药')).toBeNull();
    expect(service.made[0]).toBe('GET /reminders/today?member_id=m%209');
    // Lets the new member's answers settle inside `act`, so no state update is left over when the
    // test ends.
    await act(flushMicrotasks);
  });
});

/*
 * Checks the page for a due reminder: what it reads aloud and in which voice, its wording in each
 * market, and what Done and Snooze lead to. `setup` joins fake speech, notifications and log with
 * a service whose answers a test can replace through `respond`, and returns them for inspection.
 * Speech and actions finish asynchronously, so tests flush microtasks before they look. The table
 * at the end checks the sizes for several window heights without drawing the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { clientError } from '../service/errors';
import { AppFailure } from '../core/failures';
import type { ReactNode } from 'react';

import {
  fakeFacilities,
  FakeKeyValueStore,
  FakeLog,
  FakeNotificationScheduler,
  FakeSpeech,
  flushMicrotasks,
} from '../platform/testing';
import { outboxOver, stopOutboxes } from '../service/outboxTesting';
import { ServiceProvider } from '../service/ServiceContext';
import { testService } from '../service/serviceTesting';
import { FacilitiesContext, LocaleProvider, marketOf } from '../ui';
import { copyFor } from '../ui/copy';
import type { ReminderActionDeps } from './actions';
import { bindReminderAlarms } from './alarms';
import type { Reminder } from '../service/records';
import { ReminderScreen } from './ReminderScreen';
import { reminderSizes } from './ringingLayout';

const sc = copyFor('sc');
const tw = copyFor('tw');
const jp = copyFor('jp');

// Kit controls read the haptics from the context; the page's own facilities come as props.
// Pages that press nothing reach no service; those that do provide their own.
const unused = testService();
/**
 * The outermost layer for the renders here. A test that presses buttons puts its own
 * `ServiceProvider` inside, and React uses the nearest one.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <FacilitiesContext.Provider value={fakeFacilities()}>
    <ServiceProvider service={unused}>{children}</ServiceProvider>
  </FacilitiesContext.Provider>
);

/**
 * A medicine reminder due at 08:00. Other tests copy it and change a field or two; its id is where
 * the 4 in `/reminders/4/done` and `snooze-4` comes from.
 */
const pill: Reminder = {
  id: 4,
  title: '吃降压药',
  note: '饭后半小时',
  time: '08:00',
  ring: 'alarm',
  status: 'due',
  snoozed_until: '',
};

afterEach(stopOutboxes);

/**
 * `respond` answers every request whatever the path. It may return a value, return a promise the
 * test settles later, or throw: the `api` around it is async, so a throw reaches the page as a
 * rejected request.
 */
function setup(
  reminder: Reminder = pill,
  { market = 'sc', respond = (_path: string): unknown => ({ date: 'd', now: '08:30', items: [] }) } = {},
) {
  const notifications = new FakeNotificationScheduler();
  const log = new FakeLog();
  const speech = new FakeSpeech();
  const paths: string[] = [];
  // The service and its outbox share this function, so `paths` shows requests from both, including
  // those that then fail.
  const api: ReminderActionDeps['api'] = async (path) => {
    paths.push(path);
    return respond(path);
  };
  const service = testService({ api, outbox: outboxOver(api) });
  // The alarm code is the real one over a fake scheduler, so tests can look for the alarm itself
  // and not just for a call.
  const actions = {
    alarms: bindReminderAlarms({ notifications, store: new FakeKeyValueStore(), copy: copyFor('sc') }),
    log,
  };
  const onHome = jest.fn();
  const view = render(
    <LocaleProvider market={market}>
      <ServiceProvider service={service}>
        <ReminderScreen
          reminder={reminder}
          member={{ name: '王阿姨' }}
          onHome={onHome}
          actions={actions}
          voice={{ speech, log }}
        />
      </ServiceProvider>
    </LocaleProvider>,
    { wrapper },
  );
  return { notifications, log, speech, paths, onHome, view };
}

describe('ReminderScreen', () => {
  // The spoken sentence is built from the member's name, the title and then the note, while the
  // page shows title and note as separate texts.
  it('reads a medicine reminder aloud once it shows, in Mandarin at 0.9, and draws its medicine wording', async () => {
    const { speech } = setup();
    await act(flushMicrotasks);
    expect(speech.spoken.map((u) => [u.text, u.options])).toEqual([
      ['王阿姨，该吃降压药了。饭后半小时', { language: 'zh-CN', voice: 'cmn-cn-x-a', rate: 0.9 }],
    ]);
    expect(screen.getByText(`${copyFor('sc').time('08:00')} · 该吃药了`)).toBeTruthy();
    expect(screen.getByRole('header', { name: '吃降压药' })).toBeTruthy();
    expect(screen.getByText('饭后半小时')).toBeTruthy();
    expect(screen.getByRole('button', { name: sc.reminder.done })).toBeTruthy();
    expect(screen.getByText(sc.reminder.escalateNote)).toBeTruthy();
  });

  // A note of spaces counts as none, so the speech ends after the title. Title and `ring` both
  // differ from the medicine reminder here; the market table further down changes only the title.
  it('speaks only the name and title without a note, and uses the plain wording for other reminders', async () => {
    const { speech } = setup({ ...pill, title: '量血压', note: '  ', ring: 'notice' });
    await act(flushMicrotasks);
    expect(speech.spoken.map((u) => u.text)).toEqual(['王阿姨，该量血压了。']);
    expect(screen.getByText(/到时间了/)).toBeTruthy();
    expect(screen.getByRole('button', { name: sc.reminder.doneOther })).toBeTruthy();
    expect(screen.queryByText(sc.reminder.escalateNote)).toBeNull();
  });

  // One time has an hour past 23, the other lacks its leading zeros. Neither is shown, not even in
  // part: the first check matches the whole text, so nothing may stand before the words.
  it.each(['25:00', '8:5'])('says only that it is time for a reminder at %p', async (time) => {
    setup({ ...pill, time });
    await act(flushMicrotasks);
    expect(screen.getByText('到时间了')).toBeTruthy();
    expect(screen.queryByText(new RegExp(time))).toBeNull();
  });

  it.each([
    { market: 'tw', language: 'zh-TW', voice: 'tw' },
    { market: 'jp', language: 'ja-JP', voice: 'jp' },
  ])('reads a $market reminder in $language with that voice', async ({ market, language, voice }) => {
    // The Mandarin voice comes first in the list, so a page that simply took the first voice would
    // fail for both markets.
    const speech = new FakeSpeech([
      { identifier: 'cn', language: 'zh-CN' },
      { identifier: 'tw', language: 'zh-TW' },
      { identifier: 'jp', language: 'ja-JP' },
    ]);
    // No `actions` are given and no button is pressed, so the shared service from `wrapper` is
    // enough.
    render(
      <LocaleProvider market={market}>
        <ReminderScreen
          reminder={pill}
          member={{ name: '王阿姨' }}
          onHome={jest.fn()}
          voice={{ speech, log: new FakeLog() }}
        />
      </LocaleProvider>,
      { wrapper },
    );
    await act(flushMicrotasks);
    expect(speech.spoken.map((u) => u.options)).toEqual([{ language, voice, rate: 0.9 }]);
  });

  // `ring` stays `alarm` in all three rows, so the title alone decides: taking medicine gets the
  // medicine wording, a walk does not.
  it.each([
    { market: 'tw', title: '吃藥', done: true },
    { market: 'jp', title: '薬を飲む', done: true },
    { market: 'jp', title: '散歩', done: false },
  ])('gives the $market medicine wording to "$title": $done', async ({ market, title, done }) => {
    const { view } = setup({ ...pill, title }, { market });
    await act(flushMicrotasks);
    const copy = copyFor(marketOf(market));
    const time = copy.time('08:00');
    expect(view.getByRole('button', { name: done ? copy.reminder.done : copy.reminder.doneOther })).toBeTruthy();
    expect(view.getByText(done ? copy.reminder.due(time) : copy.reminder.dueOther(time))).toBeTruthy();
  });

  // The two replay presses come with no flush between them, so the second overtakes the first
  // before it speaks: one first reading and one replay make two.
  it('restarts the reading on replay without two voices, and stops it on leaving', async () => {
    const { speech, view } = setup();
    await act(flushMicrotasks);
    fireEvent.press(screen.getByRole('button', { name: sc.reminder.replay }));
    fireEvent.press(screen.getByRole('button', { name: sc.reminder.replay }));
    await act(flushMicrotasks);
    // The first reading, then only the last of the two quick presses.
    expect(speech.spoken).toHaveLength(2);
    // Taken after the replays, which may stop speech themselves, so the difference of one belongs
    // to leaving the page.
    const stops = speech.stopCount;
    view.unmount();
    expect(speech.stopCount).toBe(stops + 1);
    expect(speech.speaking).toBeNull();
  });

  it('logs speech that cannot start and still works', async () => {
    const log = new FakeLog();
    const speech = new FakeSpeech();
    // Makes the fake speech fail when asked to speak. The page must turn that into a single
    // warning in the log and leave its buttons working.
    speech.speakError = new Error('no engine');
    const onHome = jest.fn();
    render(
      <ServiceProvider service={testService({ api: async () => ({}), outbox: outboxOver(async () => ({})) })}>
        <ReminderScreen
          reminder={pill}
          member={{ name: '王阿姨' }}
          onHome={onHome}
          voice={{ speech, log }}
          actions={{
            alarms: { scheduleSnoozeAlarm: async () => true, cancelSnoozeAlarm: async () => {} },
            log,
          }}
        />
      </ServiceProvider>,
      { wrapper: ({ children }) => <LocaleProvider market="sc">{wrapper({ children })}</LocaleProvider> },
    );
    await act(flushMicrotasks);
    expect(log.messages('warn')).toEqual(['reminder speech failed']);
    fireEvent.press(screen.getByRole('button', { name: sc.reminder.done }));
    await act(flushMicrotasks);
    expect(onHome).toHaveBeenCalledTimes(1);
  });

  // Done and then Snooze are pressed before anything is flushed. Only the first may reach the
  // service, so `paths` has no snooze request.
  it('marks done once for two quick presses, removes the snooze alarm and goes home', async () => {
    const { notifications, paths, onHome } = setup();
    // Put in place by hand under the identifier used for reminder 4, a minute ahead, so that its
    // absence afterwards shows Done removed it.
    await notifications.schedule({
      identifier: 'snooze-4',
      channelId: 'reminder-alarm',
      title: 't',
      body: 'b',
      data: {},
      trigger: { kind: 'once', at: new Date(Date.now() + 60_000) },
    });
    fireEvent.press(screen.getByRole('button', { name: sc.reminder.done }));
    fireEvent.press(screen.getByRole('button', { name: sc.reminder.snooze }));
    await act(flushMicrotasks);
    expect(paths).toEqual(['/reminders/4/done']);
    expect(notifications.scheduled.has('snooze-4')).toBe(false);
    expect(onHome).toHaveBeenCalledTimes(1);
  });

  it('snoozes and goes home', async () => {
    const { paths, onHome, notifications } = setup(pill, {
      // The answer carries the reminder with its new time, 08:40 against a clock of 08:30, as the
      // service would send it after a ten-minute snooze.
      respond: () => ({ date: 'd', now: '08:30', items: [{ ...pill, snoozed_until: '08:40' }] }),
    });
    fireEvent.press(screen.getByRole('button', { name: sc.reminder.snooze }));
    await act(flushMicrotasks);
    expect(paths).toEqual(['/reminders/4/snooze']);
    expect(notifications.scheduled.has('snooze-4')).toBe(true);
    expect(onHome).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the snooze answers after another page replaced this one', async () => {
    // Replaced by the promise's `resolve` once the request is made, so the test can unmount the
    // page first and answer afterwards.
    let answer: (value: unknown) => void = () => {};
    const { onHome, view, notifications } = setup(pill, {
      respond: () => new Promise((resolve) => (answer = resolve)),
    });
    fireEvent.press(screen.getByRole('button', { name: sc.reminder.snooze }));
    await act(flushMicrotasks);
    view.unmount();
    answer({ date: 'd', now: '08:30', items: [{ ...pill, snoozed_until: '08:40' }] });
    await act(flushMicrotasks);
    expect(onHome).not.toHaveBeenCalled();
    // The snooze itself still counts: its alarm is set.
    expect(notifications.scheduled.has('snooze-4')).toBe(true);
  });

  it('shows a failed action above the buttons and brings them back', async () => {
    // The service refuses the request outright. Unlike the unreachable case below, this is not
    // kept for later: the page stays and shows the message.
    const { onHome } = setup(pill, {
      respond: () => {
        throw clientError('REQUEST_FAILED', 'requestFailed');
      },
    });
    fireEvent.press(screen.getByRole('button', { name: sc.reminder.done }));
    await act(flushMicrotasks);
    expect(screen.getByText(sc.failures.requestFailed)).toBeTruthy();
    expect(screen.getByRole('button', { name: sc.reminder.done })).not.toBeDisabled();
    expect(onHome).not.toHaveBeenCalled();
  });

  // An unreachable service is not an error to the elder: the action is saved and the page still
  // goes home, after leaving the note up for a while.
  it.each([
    ['sc', sc.savedForLater],
    ['tw', tw.savedForLater],
    ['jp', jp.savedForLater],
  ])('in %s, a snooze the service cannot take yet is kept: the page says so, then goes home', async (market, note) => {
    jest.useFakeTimers();
    // The `finally` gives back the real clock even when a check fails; otherwise the tests after
    // this one would wait on a clock that does not move.
    try {
      const { onHome } = setup(pill, {
        market,
        respond: () => {
          throw new AppFailure('unreachable');
        },
      });
      fireEvent.press(screen.getByRole('button', { name: copyFor(marketOf(market)).reminder.snooze }));
      // Advancing by 0 lets the pending promises and timers already due run, without using up the
      // time the note stays on screen.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByText(note)).toBeTruthy();
      // 2500 ms is long enough for the note's wait to end.
      await act(() => jest.advanceTimersByTimeAsync(2500));
      expect(onHome).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

// The rows lie on different sides of the size steps: the circle grows from 80 to 120 somewhere
// between 568 and 700, and to 200 by 760. At 430 the picture is dropped, though a circle size is
// still returned.
describe('reminderSizes', () => {
  it.each([
    { height: 430, circle: 80, picture: false },
    { height: 568, circle: 80, picture: true },
    { height: 700, circle: 120, picture: true },
    { height: 760, circle: 200, picture: true },
  ])('a window $height high draws the circle $circle wide (shown: $picture)', ({ height, circle, picture }) => {
    // Compares only these two fields, so other sizes in the result may change without failing
    // here.
    expect(reminderSizes(height)).toMatchObject({ circle, picture });
  });
});

/*
 * Renders the incoming-call page over a fake service, scheduler and store, presses its buttons and
 * checks what follows. `setup` returns the requested paths, the scheduler and the two callbacks,
 * so a test can compare what was sent, which alarm was set and where the page led. Its `respond`
 * argument decides whether the service answers, cannot be reached or refuses. The last tests check
 * the layout sizes by window height, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { clientError } from '../service/errors';
import { AppFailure } from '../core/failures';
import type { ReactNode } from 'react';

import { fakeFacilities, FakeKeyValueStore, FakeLog, FakeNotificationScheduler } from '../platform/testing';
import { outboxOver, stopOutboxes } from '../service/outboxTesting';
import { ServiceProvider } from '../service/ServiceContext';
import { testService } from '../service/serviceTesting';
import { FacilitiesContext, LocaleProvider } from '../ui/contexts';
import type { ReminderActionDeps } from './actions';
import { bindReminderAlarms } from './alarms';
import { Incoming } from './Incoming';
import type { Reminder } from '../service/records';
import { incomingSizes } from './ringingLayout';
import { copyFor } from '../ui/copy';

const sc = copyFor('sc');

// Kit controls read the haptics from the context; the page's own facilities come as props.
const wrapper = ({ children }: { children: ReactNode }) => (
  <LocaleProvider market="sc">
    <FacilitiesContext.Provider value={fakeFacilities()}>{children}</FacilitiesContext.Provider>
  </LocaleProvider>
);

/**
 * The id 3 returns in the request paths and in the alarm key `snooze-3`.
 */
const reminder: Reminder = {
  id: 3,
  title: '吃降压药',
  note: '',
  time: '08:00',
  ring: 'alarm',
  status: 'due',
  snoozed_until: '',
};

/**
 * By default each request gets the same answer, with the reminder snoozed until 08:40 at 08:30,
 * ten minutes ahead.
 */
function setup(
  respond: (path: string) => unknown = () => ({
    date: 'd',
    now: '08:30',
    items: [{ ...reminder, snoozed_until: '08:40' }],
  }),
) {
  const notifications = new FakeNotificationScheduler();
  const paths: string[] = [];
  const api: ReminderActionDeps['api'] = async (path) => {
    // Recorded before the answer is made, so a request that fails is listed too.
    paths.push(path);
    return respond(path);
  };
  // The service and its outbox share one `api`, so requests by either route land in the same
  // `paths`.
  const service = testService({ api, outbox: outboxOver(api) });
  const actions = {
    alarms: bindReminderAlarms({ notifications, store: new FakeKeyValueStore(), copy: copyFor('sc') }),
    log: new FakeLog(),
  };
  const onAnswer = jest.fn();
  const onHome = jest.fn();
  render(
    <ServiceProvider service={service}>
      <Incoming reminder={reminder} onAnswer={onAnswer} onHome={onHome} actions={actions} />
    </ServiceProvider>,
    { wrapper },
  );
  return { notifications, paths, onAnswer, onHome };
}

afterEach(stopOutboxes);

describe('Incoming', () => {
  it('shows who calls and why', () => {
    setup();
    expect(screen.getByText(sc.incoming.calling)).toBeTruthy();
    expect(screen.getByRole('header', { name: sc.nuandou })).toBeTruthy();
    expect(screen.getByText('提醒您吃降压药')).toBeTruthy();
    expect(screen.getByText(sc.incoming.retryNote)).toBeTruthy();
  });

  it('answers at once', () => {
    const { onAnswer, paths } = setup();
    fireEvent.press(screen.getByRole('button', { name: sc.incoming.answer }));
    expect(onAnswer).toHaveBeenCalledTimes(1);
    // Answering sends nothing: neither a missed call nor a snooze is recorded.
    expect(paths).toEqual([]);
  });

  it('records one missed call and one snooze for two quick presses of later, sets the snooze alarm and goes home', async () => {
    const { paths, notifications, onHome, onAnswer } = setup();
    const later = screen.getByRole('button', { name: sc.incoming.later });
    fireEvent.press(later);
    fireEvent.press(later);
    // All three presses come before any promise settles, so the page must ignore the second
    // "later" and the answer while the first is still under way.
    fireEvent.press(screen.getByRole('button', { name: sc.incoming.answer }));
    await act(async () => {});
    expect(paths).toEqual(['/reminders/3/missed-call', '/reminders/3/snooze']);
    expect(notifications.scheduled.has('snooze-3')).toBe(true);
    expect(onHome).toHaveBeenCalledTimes(1);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it('says that both are kept for later when the service cannot be reached, then goes home as after a success', async () => {
    // The page stays up for a while to show its message before going home, so the test controls
    // the clock.
    jest.useFakeTimers();
    try {
      const { notifications, onHome } = setup(() => {
        // Thrown inside the async `api`, so the caller sees a rejected promise, as with a failed
        // request.
        throw new AppFailure('unreachable');
      });
      fireEvent.press(screen.getByRole('button', { name: sc.incoming.later }));
      // Advancing by 0 ms lets pending promises settle without using up the wait: the message and
      // the alarm are there, but `onHome` has not run. It has run once 2500 ms more have passed.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByText(sc.savedForLater)).toBeTruthy();
      expect(notifications.scheduled.has('snooze-3')).toBe(true);
      expect(onHome).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(2500));
      expect(onHome).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('stays with the message when the service refuses the snooze, and lets the elder press again', async () => {
    // Read at each request, so clearing it later makes the same rendered page succeed on the next
    // press.
    let fail = true;
    const { paths, onHome } = setup((path) => {
      // Only the snooze is refused, with status 409; the missed call before it goes through.
      // Unlike an unreachable service, a refusal must keep the page open.
      if (fail && path.endsWith('/snooze')) throw clientError('REQUEST_FAILED', 'requestFailed', 409);
      return {};
    });
    fireEvent.press(screen.getByRole('button', { name: sc.incoming.later }));
    await act(async () => {});
    expect(screen.getByText(sc.failures.requestFailed)).toBeTruthy();
    expect(onHome).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: sc.incoming.later })).not.toBeDisabled();

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: sc.incoming.later }));
    await act(async () => {});
    // The second press repeats the whole sequence, including the missed call that had already
    // succeeded, so the four paths are two full pairs.
    expect(paths).toEqual([
      '/reminders/3/missed-call',
      '/reminders/3/snooze',
      '/reminders/3/missed-call',
      '/reminders/3/snooze',
    ]);
    expect(onHome).toHaveBeenCalledTimes(1);
  });
});

describe('incomingSizes', () => {
  // The picture appears from 480 upwards: 479 is still without it.
  it.each([
    { height: 430, picture: false },
    { height: 479, picture: false },
    { height: 480, picture: true },
  ])('a window $height high shows the picture: $picture', ({ height, picture }) => {
    expect(incomingSizes(height).picture).toBe(picture);
  });

  // Width and top margin shrink by the same factor from 164 and 48. At 700 it is 0.75, giving 123
  // and 36; at 640 it is 0.5, giving 82 and 24; at 568 it is 0.35, giving 57.4 and 16.8. The pair
  // 759 and 760 pins the step up to full size.
  it.each([
    { height: 568, mascot: 57.4, top: 16.8 },
    { height: 640, mascot: 82, top: 24 },
    { height: 700, mascot: 123, top: 36 },
    { height: 759, mascot: 123, top: 36 },
    { height: 760, mascot: 164, top: 48 },
    { height: 900, mascot: 164, top: 48 },
  ])('a window $height high draws the picture $mascot wide', ({ height, mascot, top }) => {
    const sizes = incomingSizes(height);
    // Compared to five decimals because scaled sizes such as 57.4 may not come out exact in
    // floating point.
    expect(sizes.mascot).toBeCloseTo(mascot, 5);
    expect(sizes.top).toBeCloseTo(top, 5);
  });
});

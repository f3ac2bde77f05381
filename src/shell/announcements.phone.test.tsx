/*
 * Checks what a screen reader is told on the phone: which texts are live regions or alerts, and
 * when the focus moves to a page title. The first two tests render real call and reminder views
 * and read the accessibility props that reach the host views. The last one lets React Native's own
 * `AccessibilityInfo` run down to a mocked renderer event, so a focus move is counted where it
 * would leave JavaScript.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { CallScreen } from '../call/CallScreen';
import { callScreenDeps } from '../call/callScreenHarness';
import { ServiceProvider } from '../service/ServiceContext';
import { StreamTail } from '../chat/StreamTail';
import { fakeFacilities, FakeKeyValueStore, FakeLog, FakeNotificationScheduler } from '../platform/testing';
import { bindReminderAlarms } from '../reminders/alarms';
import { Incoming } from '../reminders/Incoming';
import { outboxOver, stopOutboxes } from '../service/outboxTesting';
import { testService } from '../service/serviceTesting';
import { deviceFacilities } from './deviceFacilities';
import { ErrorLine, FacilitiesContext, Heading, LocaleProvider } from '../ui';
import { copyFor } from '../ui/copy';

const sc = copyFor('sc');

// React Native's own AccessibilityInfo runs (the preset replaces it wholesale), down to the
// renderer's accessibility event, which TalkBack turns into its focus.
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');
// With the real `AccessibilityInfo` back, the native module under it has to exist; the test run
// has none, so these functions stand in.
jest.mock('react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityInfo', () => ({
  __esModule: true,
  default: {
    isReduceMotionEnabled: jest.fn(),
    isTouchExplorationEnabled: jest.fn(),
    announceForAccessibility: jest.fn(),
  },
}));
const mockEvent = jest.fn();
// Only the event sender is replaced; the rest of the renderer proxy stays real, because rendering
// depends on it.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  // Wrapped in a function so that `mockEvent` is looked up when an event is sent. Passed directly,
  // it would be read while the module loads, before the constant has its value.
  sendAccessibilityEvent: (handle: unknown, type: string) => mockEvent(handle, type),
}));

// What TalkBack reads comes from these props on the Android views; each is checked where it is set.
const wrapper = ({ children }: { children: ReactNode }) => (
  <LocaleProvider market="sc">
    <FacilitiesContext.Provider value={fakeFacilities()}>{children}</FacilitiesContext.Provider>
  </LocaleProvider>
);

afterEach(stopOutboxes);

// The fake clock must be in place before the render, or the call's timer would run on the real
// one.
it('makes the call status live and leaves the timer out of it', async () => {
  jest.useFakeTimers();
  const { made: deps, calls, service } = callScreenDeps();
  render(
    <ServiceProvider service={service}>
      <CallScreen member={{ id: 1, name: '王阿姨' }} onError={() => {}} onHome={() => {}} deps={deps} />
    </ServiceProvider>,
    { wrapper },
  );
  // Lets the screen start its call, so that `calls[0]` exists for the next step.
  await act(async () => {});
  await act(async () => {
    // Set before the state is announced, so whatever reacts to `listening` already finds the call
    // connected.
    calls[0].isConnected = true;
    calls[0].hooks.state('listening');
  });
  await act(async () => {
    // Two seconds of call time, which the timer's label below reads as `00:02`.
    jest.advanceTimersByTime(2000);
  });
  const status = screen.getByTestId('call-status');
  expect(status.props.accessibilityLiveRegion).toBe('polite');
  expect(status).toHaveTextContent(sc.call.live);
  const timer = screen.getByLabelText('通话时长 00:02');
  // A live timer would be read out at every tick and talk over the call.
  expect(timer.props.accessibilityLiveRegion).toBeUndefined();
  expect(screen.getByRole('header', { name: sc.nuandou })).toBeTruthy();
  jest.useRealTimers();
});

// The three views are rendered together to compare their urgency: the ringing line may interrupt
// speech (`assertive`), while an answer being written waits its turn (`polite`).
it('rings as an alert, marks an answer being written as polite, and keeps errors alerts', () => {
  const notifications = new FakeNotificationScheduler();
  render(
    <ServiceProvider service={testService({ api: async () => ({}), outbox: outboxOver(async () => ({})) })}>
      <Incoming
        reminder={{
          id: 3,
          title: '吃降压药',
          note: '',
          time: '08:00',
          ring: 'alarm',
          status: 'due',
          snoozed_until: '',
        }}
        onAnswer={() => {}}
        onHome={() => {}}
        actions={{
          alarms: bindReminderAlarms({ notifications, store: new FakeKeyValueStore(), copy: copyFor('sc') }),
          log: new FakeLog(),
        }}
      />
      <StreamTail />
      <ErrorLine message="网络不稳定" />
    </ServiceProvider>,
    { wrapper },
  );
  const calling = screen.getByText(sc.incoming.calling);
  expect(calling.props.accessibilityRole).toBe('alert');
  expect(calling.props.accessibilityLiveRegion).toBe('assertive');
  expect(screen.getByTestId('stream-tail').props.accessibilityLiveRegion).toBe('polite');
  expect(screen.getByText('网络不稳定').props.accessibilityRole).toBe('alert');
});

// Uses the device's own screen reader facility in place of the fake, so the focus request travels
// the real path to `mockEvent`.
it('moves TalkBack to the page title as it shows, once, and to no other heading', () => {
  const view = render(
    <LocaleProvider market="sc">
      <FacilitiesContext.Provider value={fakeFacilities({ screenReader: deviceFacilities.screenReader })}>
        <Heading takesFocus>设置</Heading>
        <Heading>字体大小</Heading>
      </FacilitiesContext.Provider>
    </LocaleProvider>,
  );
  const title = screen.getByRole('header', { name: '设置' });
  expect(screen.getByRole('header', { name: '字体大小' })).toBeTruthy();
  // Two headings are on screen but one event was sent: only `takesFocus` asks for it. Its
  // arguments are the view's handle and the event type; the handle only has to be present.
  expect(mockEvent).toHaveBeenCalledTimes(1);
  expect(mockEvent.mock.calls[0][1]).toBe('focus');
  expect(mockEvent.mock.calls[0][0]).toBeTruthy();
  expect(title.props.accessibilityRole).toBe('header');
  // The same tree again, so the title stays mounted. A redraw must not pull the reader back to the
  // title from wherever it has moved since.
  view.rerender(
    <LocaleProvider market="sc">
      <FacilitiesContext.Provider value={fakeFacilities({ screenReader: deviceFacilities.screenReader })}>
        <Heading takesFocus>设置</Heading>
        <Heading>字体大小</Heading>
      </FacilitiesContext.Provider>
    </LocaleProvider>,
  );
  expect(mockEvent).toHaveBeenCalledTimes(1);
});

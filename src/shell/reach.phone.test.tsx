/*
 * Checks what TalkBack is told, and where its focus is sent, on the call screen, in dictation and
 * on the prescription page. The components run on fake devices, while the phone's own reader and
 * React Native's AccessibilityInfo stay real down to two mocked ends: announcements land in
 * mockAnnounce and accessibility events in mockEvent. The tests drive a screen by presses and
 * controlled replies, then read the recorded calls. Both mocks are shared, so they are cleared
 * before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { CallScreen } from '../call/CallScreen';
import { callScreenDeps } from '../call/callScreenHarness';
import { ResearchInput } from '../chat/ResearchInput';
import { FakeAppState, fakeFacilities, FakePermissions } from '../platform/testing';
import { FakeAudioMode } from '../platform/testing/fakeAudioMode';
import { FakeImagePicker } from '../platform/testing/fakeImagePicker';
import { FakeRecorder } from '../platform/testing/fakeRecorder';
import { FakeSocketOpener } from '../platform/testing/fakeWebSocket';
import { Medicine, type MedicineServices } from '../reminders/Medicine';
import { ServiceProvider } from '../service/ServiceContext';
import { testService } from '../service/serviceTesting';
import { FacilitiesContext } from '../ui';
import { LocaleProvider } from '../ui/contexts';
import { deviceFacilities } from './deviceFacilities';
import { copyFor } from '../ui/copy';

const sc = copyFor('sc');

// React Native's own AccessibilityInfo runs over its Android module, down to the renderer's
// accessibility event that TalkBack turns into its focus.
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');
/**
 * Jest moves jest.mock calls above the imports and lets their factories name outer variables that
 * begin with mock. The arrow functions in the factories put off reading these until a call comes,
 * when they have been assigned.
 */
const mockAnnounce = jest.fn();
jest.mock('react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityInfo', () => ({
  __esModule: true,
  default: {
    isReduceMotionEnabled: jest.fn(),
    isTouchExplorationEnabled: jest.fn(),
    announceForAccessibility: (text: string) => mockAnnounce(text),
  },
}));
const mockEvent = jest.fn();
// One function is replaced; the renderer's other exports are spread in from the real module,
// because rendering still needs them.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  sendAccessibilityEvent: (handle: unknown, type: string) => mockEvent(handle, type),
}));

// The phone's own reader: what TalkBack hears goes through announceForAccessibility.
const wrapper = ({ children }: { children: ReactNode }) => (
  <LocaleProvider market="sc">
    <FacilitiesContext.Provider value={fakeFacilities({ screenReader: deviceFacilities.screenReader })}>
      {children}
    </FacilitiesContext.Provider>
  </LocaleProvider>
);

beforeEach(() => {
  mockAnnounce.mockClear();
  mockEvent.mockClear();
});

it('keeps TalkBack quiet while captions grow, and the speaker switch keeps its name', async () => {
  const { made: deps, calls, service } = callScreenDeps();
  render(
    <ServiceProvider service={service}>
      <CallScreen member={{ id: 1, name: '王阿姨' }} onError={() => {}} onHome={() => {}} deps={deps} />
    </ServiceProvider>,
    { wrapper },
  );
  await act(async () => {});
  await act(async () => {
    calls[0].isConnected = true;
    calls[0].hooks.state('listening');
    calls[0].hooks.caption({ id: 'a1', role: 'assistant', text: '您好，', final: false });
    // Both parts carry the id a1, so this one is joined to the first, and the search below finds
    // them as a single text.
    calls[0].hooks.caption({ id: 'a1', role: 'assistant', text: '我是暖豆', final: false });
  });
  // A live region on an ancestor would also make TalkBack read the growing text, so the walk goes
  // from the caption up to the root. An unset property counts as none.
  for (let node = screen.getByText('您好，我是暖豆'); node; node = node.parent as typeof node) {
    expect(node.props.accessibilityLiveRegion ?? 'none').toBe('none');
  }
  expect(mockAnnounce).not.toHaveBeenCalled();
  const speaker = screen.getByRole('button', { name: sc.call.speaker });
  expect(speaker.props.accessibilityState).toEqual({ selected: true, disabled: false });
  // The press shows in the selected state, which goes from true to false. The lookup after it uses
  // the same name, so a label that changed with the state would fail here.
  fireEvent.press(speaker);
  expect(screen.getByRole('button', { name: sc.call.speaker }).props.accessibilityState).toEqual({
    selected: false,
    disabled: false,
  });
});

it('says each dictation step once through TalkBack and never its clock', async () => {
  jest.useFakeTimers();
  const recorder = new FakeRecorder();
  const sockets = new FakeSocketOpener();
  const service = testService({
    api: (async () => ({ ticket: 't' })) as never,
    base: 'https://kuvo.example',
    origin: 'https://kuvo.example',
  });
  render(
    <ServiceProvider service={service}>
      <ResearchInput
        value=""
        disabled={false}
        typing={false}
        onTyping={() => {}}
        onText={() => {}}
        onSubmit={() => {}}
        onBusy={() => {}}
        onError={() => {}}
        ensureConversation={async () => 'c1'}
        deps={{
          permissions: new FakePermissions().set('microphone', 'granted'),
          appState: new FakeAppState(true),
          audioMode: new FakeAudioMode(),
          // The same recorder is returned on each render, so a redraw does not lose the recording.
          useRecorder: () => recorder,
          picker: new FakeImagePicker(),
          openSocket: sockets.open,
        }}
      />
    </ServiceProvider>,
    { wrapper },
  );
  const hold = screen.getByTestId('hold-button');
  fireEvent(hold, 'pressIn');
  // Released with no time passing, the press counts as a tap: recording goes on, and the button
  // then asks for another tap to send.
  fireEvent(hold, 'pressOut');
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  await waitFor(() => expect(sockets.sockets).toHaveLength(1));
  await act(async () => {
    sockets.last.accept();
    sockets.last.reply({ type: 'ready' });
    await jest.advanceTimersByTimeAsync(0);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3000);
  });
  expect(screen.getByText('再点一下发出去 · 0:03')).toBeTruthy();
  // Two steps give two announcements, although the visible text has since moved on to 0:03. The
  // button's label leaves the clock out as well.
  expect(mockAnnounce.mock.calls).toEqual([[sc.input.starting], [sc.chat.tapToSend]]);
  expect(screen.getByTestId('hold-button').props.accessibilityLabel).toBe(sc.chat.tapToSend);
  jest.useRealTimers();
});

it('says the prescription steps once and moves TalkBack to the text to check', async () => {
  // Assigned when the photo request is made. Until the test calls it the request stays open, which
  // holds the page at the reading step while its announcement is checked.
  let read!: (answer: unknown) => void;
  const service = testService({
    api: async (path) => {
      if (path === '/conversations') return { id: 'c1' };
      if (path.endsWith('/photo')) return new Promise((resolve) => (read = resolve));
      return {};
    },
    captureSession: () => 1,
  });
  const services: MedicineServices = {
    requestCamera: async () => true,
    pick: async () => ({ uri: 'file:///rx.jpg', fileName: 'rx.jpg', fileSize: 1000 }),
    photoForm: async () => ({}),
  };
  render(
    <ServiceProvider service={service}>
      <Medicine member={{ id: 5 }} onError={() => {}} onHome={() => {}} services={services} />
    </ServiceProvider>,
    { wrapper },
  );
  fireEvent.press(screen.getByRole('button', { name: sc.medicine.library }));
  await act(async () => {});
  expect(mockAnnounce.mock.calls).toEqual([[sc.medicine.reading]]);
  // Drops events from the earlier steps, so the count of one below belongs to the arrival of the
  // recognised text.
  mockEvent.mockClear();
  await act(async () => read({ recognition_id: 'r1', text: '布洛芬' }));
  expect(mockEvent).toHaveBeenCalledTimes(1);
  expect(mockEvent.mock.calls[0][1]).toBe('focus');
  expect(screen.getByLabelText(sc.medicine.check)).toBeTruthy();
});

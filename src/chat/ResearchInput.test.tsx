/*
 * Renders ResearchInput inside a small stateful page, with fakes for the recorder, socket,
 * permissions, picker and screen reader, and checks what is drawn, announced and handed to the
 * page. The setup function builds the fakes and returns them with arrays that the page's callbacks
 * fill. Tests then press buttons, play the server by replying on the fake socket, and compare the
 * result with the copy for the same market. State changes that happen outside a press go through
 * act, so that effects have run before the next expectation.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { FakeAppState, fakeFacilities, FakePermissions } from '../platform/testing';
import { FakeAudioMode } from '../platform/testing/fakeAudioMode';
import { FakeImagePicker } from '../platform/testing/fakeImagePicker';
import { FakeRecorder } from '../platform/testing/fakeRecorder';
import { FakeScreenReader } from '../platform/testing/fakeScreenReader';
import { FakeReduceMotion } from '../platform/testing/fakeReduceMotion';
import { FakeSocketOpener } from '../platform/testing/fakeWebSocket';
import { ServiceProvider } from '../service/ServiceContext';
import { testService } from '../service/serviceTesting';
import { FacilitiesContext, LocaleProvider } from '../ui';

import { FakeKeyValueStore } from '../platform/testing/fakeKeyValue';
import { LostPicks, PICK_NOTE_KEY } from '../ui/lostPicks';

import { ResearchInput, type ResearchInputDeps } from './ResearchInput';
import { copyFor } from '../ui/copy';

/**
 * Must be the market that Page gives to LocaleProvider, or the label lookups would search for
 * words the bar does not show.
 */
const sc = copyFor('sc');

function setup({
  disabled = false,
  value = '',
  prescription = false,
  lostPicks,
}: { disabled?: boolean; value?: string; prescription?: boolean; lostPicks?: LostPicks } = {}) {
  // Made outside Page, so useRecorder returns the same object at every render and a test can read
  // `running` on the one the bar uses.
  const recorder = new FakeRecorder();
  const sockets = new FakeSocketOpener();
  const permissions = new FakePermissions().set('microphone', 'granted').set('camera', 'granted');
  const deps: ResearchInputDeps = {
    permissions,
    appState: new FakeAppState(true),
    audioMode: new FakeAudioMode(),
    useRecorder: () => recorder,
    picker: new FakeImagePicker(),
    openSocket: sockets.open,
  };
  // Answers by path: one ending in "/photo" gets recognised text, any other gets a ticket. The
  // photo test expects exactly the text given here.
  const service = testService({
    api: (async (path: string) =>
      path.endsWith('/photo') ? { text: '降压药', recognition_id: 'r9' } : { ticket: 't' }) as never,
    base: 'https://kuvo.example',
    origin: 'https://kuvo.example',
  });
  const reader = new FakeScreenReader();
  const facilities = fakeFacilities({ reduceMotion: new FakeReduceMotion(true), screenReader: reader });
  const submitted: string[] = [];
  const texts: string[] = [];
  const prescriptions: number[] = [];
  // Page stores its state setter here as it renders, which lets a test switch `disabled` from
  // outside the component. It is empty until the first render, hence the optional call in
  // `sending`.
  const control: { setSending?: (sending: boolean) => void } = {};
  function Page() {
    const [text, setText] = useState(value);
    const [sending, setSending] = useState(disabled);
    control.setSending = setSending;
    const [typing, setTyping] = useState(false);
    return (
      <LocaleProvider market="sc">
        <FacilitiesContext.Provider value={facilities}>
          <ServiceProvider service={service}>
            <ResearchInput
              value={text}
              disabled={sending}
              typing={typing}
              onTyping={() => setTyping((open) => !open)}
              onText={(t) => {
                // Noted before the state changes, so a call that repeats the current text is
                // recorded too, though it would cause no visible change.
                texts.push(t);
                setText(t);
              }}
              onSubmit={(t) => submitted.push(t)}
              onBusy={() => {}}
              onError={() => {}}
              ensureConversation={async () => 'c1'}
              onPrescription={prescription ? () => prescriptions.push(1) : undefined}
              lostPicks={lostPicks}
              deps={deps}
            />
          </ServiceProvider>
        </FacilitiesContext.Provider>
      </LocaleProvider>
    );
  }
  render(<Page />);
  // Presses in and out at once, which the bar takes as a tap rather than a hold. The socket opens
  // asynchronously, so the helper waits for it before accepting and sending "ready", and returns
  // only when the recorder runs. It expects exactly one socket, so it suits one tap per setup.
  const tap = async () => {
    const hold = screen.getByTestId('hold-button');
    fireEvent(hold, 'pressIn');
    fireEvent(hold, 'pressOut');
    await waitFor(() => expect(sockets.sockets).toHaveLength(1));
    await act(async () => {
      sockets.last.accept();
      sockets.last.reply({ type: 'ready' });
    });
    await waitFor(() => expect(recorder.running).toBe(true));
  };
  const sending = (on: boolean) => act(() => control.setSending?.(on));
  return { recorder, sockets, submitted, texts, prescriptions, permissions, reader, tap, sending };
}

describe('ResearchInput', () => {
  it('reads, when it first shows, the photo of a pick Android interrupted', async () => {
    const picker = new FakeImagePicker();
    picker.kept = { uri: 'file:///kept.jpeg', fileName: 'photo-7.jpg', fileSize: 2048, mimeType: 'image/jpeg' };
    const store = new FakeKeyValueStore({ [PICK_NOTE_KEY]: JSON.stringify({ page: 'chat', at: 10, epoch: 1 }) });
    const lostPicks = new LostPicks({ store, picker, captureSession: () => 1, startedAt: 0 });
    // Has to finish before setup: the bar claims a kept pick once, in its mount effect, and would
    // find nothing if the note were taken up later.
    expect(await lostPicks.takeUp()).toBe('chat');
    const { texts } = setup({ lostPicks });
    await waitFor(() => expect(texts).toEqual(['降压药']));
  });

  it('a tap starts tap mode: the prompt, the held text, and the button turns into send', async () => {
    const { tap, sockets, submitted, reader } = setup({ value: '早上好' });
    await tap();
    expect(screen.getByText('再点一下发出去 · 0:00')).toBeOnTheScreen();
    // Each step is said once; the clock is a named timer, and nothing the bar draws is live.
    expect(reader.announced).toEqual([sc.input.starting, sc.chat.tapToSend]);
    expect(screen.getByLabelText('已录 0:00')).toHaveTextContent('· 0:00');
    expect(screen.getByTestId('input-status').props.accessibilityLiveRegion).toBeUndefined();
    await act(async () => {
      // Real time, just past one second, so the clock moves from 0:00 to 0:01 but not yet to 0:02.
      await new Promise((resolve) => setTimeout(resolve, 1100));
    });
    expect(screen.getByText('再点一下发出去 · 0:01')).toBeOnTheScreen();
    // Still the same two announcements: the bar compares only the status words, and the clock is
    // not part of them.
    expect(reader.announced).toHaveLength(2);
    expect(screen.getByTestId('hold-button')).toHaveProp('accessibilityLabel', sc.chat.tapToSend);
    expect(screen.getByText(sc.chat.send)).toBeOnTheScreen();
    // Heard words are joined to the typed ones with a space, and the final text replaces the
    // partial: "早上好" with "今天" shows "早上好 今天", and after "今天天气" the bar submits "早上好 今天天气".
    await act(async () => sockets.last.reply({ type: 'partial', text: '今天' }));
    expect(screen.getByText('早上好 今天')).toBeOnTheScreen();
    expect(screen.getByLabelText(sc.chat.type)).toBeDisabled();
    // In tap mode the second press-in already ends the recording, so no press-out follows.
    fireEvent(screen.getByTestId('hold-button'), 'pressIn');
    await act(async () => sockets.last.reply({ type: 'final', text: '今天天气' }));
    expect(submitted).toEqual(['早上好 今天天气']);
    expect(screen.queryByText(/再点一下发出去/)).toBeNull();
  });

  it('gives the keyboard its place back on the hold button once the page has sent what was said', async () => {
    const { reader, sending } = setup();
    const hold = screen.getByTestId('hold-button');
    // The bar returns focus only if the hold button had it when it was turned off, so the test
    // must focus it first.
    fireEvent(hold, 'focus');
    await sending(true);
    expect(hold).toBeDisabled();
    await sending(false);
    expect((reader.focused.at(-1) as { props?: { testID?: string } } | undefined)?.props?.testID).toBe('hold-button');
    // Not when the elder had moved elsewhere before the send.
    fireEvent(hold, 'blur');
    await sending(true);
    await sending(false);
    // The count stays at the one focus from the first round, because the blur cleared the bar's
    // note that the button was focused.
    expect(reader.focused).toHaveLength(1);
  });

  it('"删除全部文字" empties the text and returns to idle', async () => {
    const { tap, recorder } = setup({ value: '打过的字' });
    await tap();
    fireEvent.press(screen.getByLabelText(sc.input.clearAll));
    expect(screen.queryByText('打过的字')).toBeNull();
    expect(screen.queryByLabelText(sc.input.clearAll)).toBeNull();
    expect(recorder.running).toBe(false);
  });

  it('keeps the hold and photo buttons off while the page sends', () => {
    // With no recording running, `disabled` turns the hold button off; during a recording it would
    // stay on.
    setup({ disabled: true, prescription: true });
    expect(screen.getByTestId('hold-button')).toBeDisabled();
    expect(screen.getByLabelText(sc.chat.photo)).toBeDisabled();
  });

  it('opens the photo menu with the prescription choice, then the two photo buttons', () => {
    const { prescriptions } = setup({ prescription: true });
    fireEvent.press(screen.getByLabelText(sc.chat.photo));
    expect(screen.getByLabelText(sc.input.closePhotos)).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ expanded: true }),
    );
    fireEvent.press(screen.getByLabelText(sc.medicine.chooseOther));
    expect(screen.getByLabelText(sc.input.takePhoto)).toBeOnTheScreen();
    expect(screen.getByLabelText(sc.input.pickPhoto)).toBeOnTheScreen();
    // Closing the menu also forgets the "other photo" choice, so reopening it offers the
    // prescription button again.
    fireEvent.press(screen.getByLabelText(sc.input.closePhotos));
    fireEvent.press(screen.getByLabelText(sc.chat.photo));
    fireEvent.press(screen.getByLabelText(sc.medicine.choosePrescription));
    expect(prescriptions).toEqual([1]);
  });

  it('shows the settings button when the microphone is refused for good', async () => {
    const { permissions } = setup();
    // Changed after the bar is drawn, so the refusal has to be found when the button is pressed.
    permissions.set('microphone', 'blocked');
    fireEvent(screen.getByTestId('hold-button'), 'pressIn');
    expect(await screen.findByText(sc.failures.micRefused)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText(sc.input.openSettings));
    expect(permissions.settingsOpened).toBe(1);
  });
});

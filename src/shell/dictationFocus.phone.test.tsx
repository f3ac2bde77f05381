/*
 * Runs a dictation on the phone's own recorder and audio mode, with a fake socket as the
 * recogniser, and watches who holds the audio focus. Music plays before each test, so the focus
 * has an owner to return to. Each test records first and then ends the dictation in its own way,
 * with settle letting promises and the main looper catch up after each step.
 */
import { renderHook } from '@testing-library/react-native';

import { FakeAppState, FakePermissions, flushMicrotasks } from '../platform/testing';
import { FakeImagePicker } from '../platform/testing/fakeImagePicker';
import { FakeSocketOpener } from '../platform/testing/fakeWebSocket';
import { mainLooper, NativeAudioStream, phone } from '../platform/testing/phoneRuntime';

import { InputController } from '../chat/inputController';
import { copyFor } from '../ui/copy';

import { deviceFacilities } from './deviceFacilities';

const { audioMode, useRecorder } = deviceFacilities;

const bars: InputController[] = [];
afterEach(() => {
  for (const bar of bars.splice(0)) bar.close();
});

/** A dictation on the phone's own recorder and audio focus, everything else faked. */
function dictation() {
  // The recorder comes from a hook, so it needs a rendered component around it; the controller
  // keeps the recorder of that first render.
  const { result } = renderHook(() => useRecorder());
  const sockets = new FakeSocketOpener();
  const submitted: string[] = [];
  // Only the ticket request is answered. Any other path throws, so an unplanned request shows up
  // as a failure.
  const api = (async (path: string) => {
    if (path.endsWith('/dictation-ticket')) return { ticket: 't' };
    throw new Error(`unexpected ${path}`);
  }) as never;
  const bar = new InputController(
    {
      permissions: new FakePermissions().set('microphone', 'granted'),
      appState: new FakeAppState(true),
      audioMode,
      recorder: result.current,
      picker: new FakeImagePicker(),
      openSocket: sockets.open,
      api,
      base: 'https://kuvo.example',
      origin: 'https://kuvo.example',
      copy: copyFor('sc'),
    },
    {
      value: '',
      disabled: false,
      onText: () => {},
      onSubmit: (text) => submitted.push(text),
      onBusy: () => {},
      onError: () => {},
      ensureConversation: async () => 'c1',
    },
  );
  bar.attach();
  bars.push(bar);
  // The phone's main looper runs what the native side posts to it between the promise turns.
  const settle = async () => {
    // One pass is not enough: a promise turn can post work to the looper, and that work can in
    // turn resolve a promise.
    for (let i = 0; i < 10; i += 1) {
      await flushMicrotasks();
      mainLooper.drain();
    }
  };
  // The socket exists only after the press has settled, so sockets.last must not be read earlier.
  // Recording counts as begun once the ready reply has been handled, the native stream has started
  // exactly once and the app holds the focus.
  const recording = async () => {
    bar.pressIn();
    await settle();
    sockets.last.accept();
    sockets.last.reply({ type: 'ready' });
    await settle();
    expect(NativeAudioStream.made.at(-1)?.started).toBe(1);
    expect(phone.focus).toBe('app');
  };
  return { bar, sockets, submitted, settle, recording };
}

beforeEach(() => {
  phone.reset();
  phone.playMusic();
});

describe('a dictation and the music of another app', () => {
  it('pauses the music while it records and gives the focus back when it is sent, leaving the speaker alone', async () => {
    const { bar, sockets, submitted, settle, recording } = dictation();
    await recording();
    expect(phone).toMatchObject({ focus: 'app', musicPlaying: false, speakerphoneOn: false, mode: 'normal' });
    bar.pressOut();
    // Not awaited, because the final text is sent only further down and the focus has to be
    // checked before it.
    void bar.finish();
    await settle();
    // The recording is over: the music plays on while the last sentence is recognised.
    expect(phone).toMatchObject({ focus: 'music', musicPlaying: true, speakerphoneOn: false });
    sockets.last.reply({ type: 'final', text: '明天天气' });
    await settle();
    expect(submitted).toEqual(['明天天气']);
  });

  // Three endings that bring no final text: the user clears it, the socket drops, or the page
  // closes. In each the focus must go back without a submission to trigger it.
  it.each([
    { name: 'cancelled', end: (bar: InputController) => bar.clearAll() },
    { name: 'failed', end: (_bar: InputController, sockets: FakeSocketOpener) => sockets.last.drop() },
    { name: 'closed with the page', end: (bar: InputController) => bar.close() },
  ])('gives the focus back when the dictation is $name', async ({ end }) => {
    const { bar, sockets, settle, recording } = dictation();
    await recording();
    end(bar, sockets);
    await settle();
    expect(phone).toMatchObject({ focus: 'music', musicPlaying: true });
  });
});

/*
 * Runs a whole conversation screen against fakes for the network, microphone, socket, photo
 * picker, app state and screen reader, and checks both what is drawn and which requests go out.
 * The setup function builds one screen and hands back its fakes, through which a test plays the
 * server and the device. Answer streams stay open until the test feeds and ends them, so the
 * states halfway can be looked at. Dictation tests first hold the button until words are heard and
 * then release it with a faked duration.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  controlledResponse,
  FakeAppState,
  fakeFacilities,
  FakeFetch,
  FakePermissions,
  FakeSecureStore,
  type FetchCall,
  jsonResponse,
} from '../platform/testing';
import { FakeAudioMode } from '../platform/testing/fakeAudioMode';
import { FakeImagePicker } from '../platform/testing/fakeImagePicker';
import { FakeRecorder } from '../platform/testing/fakeRecorder';
import { FakeReduceMotion } from '../platform/testing/fakeReduceMotion';
import { FakeScreenReader } from '../platform/testing/fakeScreenReader';
import { FakeSpeech } from '../platform/testing/fakeSpeech';
import { FakeSocketOpener } from '../platform/testing/fakeWebSocket';
import { ServiceProvider } from '../service/ServiceContext';
import { createServiceClient } from '../service/serviceClient';
import { testService } from '../service/serviceTesting';
import { FacilitiesContext, LocaleProvider } from '../ui';

import { Conversation, type ChatDeps } from './Conversation';
import { copyFor } from '../ui/copy';

/**
 * Labels are taken from the copy of the market rendered in setup, so a changed wording does not
 * break a test.
 */
const sc = copyFor('sc');

// Node's own stream, as the service client tests use.
// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.ReadableStream = require('node:stream/web').ReadableStream;
// Jest moves this call above the imports, so the components already load the replaced flag and run
// their animations in JavaScript.
jest.mock('../ui/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

const BASE = 'https://kuvo.example';
/**
 * Encodes events the way a server-sent event stream carries them: a data line with JSON, closed by
 * a blank line. Several events are joined into one string and so arrive in a single chunk.
 */
const sse = (...events: unknown[]) => events.map((event) => `data: ${JSON.stringify(event)}\n\n`).join('');

function setup({ compact = false } = {}) {
  const http = new FakeFetch();
  const streams: ReturnType<typeof controlledResponse>[] = [];
  // Requests are answered by the end of their path. The check for /photo does not catch
  // /photo-confirm, since that path ends differently. A path not listed here throws, so an
  // unplanned request is not quietly answered.
  http.answerAll((call: FetchCall) => {
    const path = call.url.slice(`${BASE}/api`.length);
    if (path === '/conversations') return jsonResponse({ id: 'c1' });
    if (path.endsWith('/end')) return jsonResponse({ ok: true });
    if (path.endsWith('/text/stream')) {
      // The response is returned while its body is still open and is kept in streams in the order
      // of the questions, so streams[0] belongs to the first one.
      const stream = controlledResponse({ status: 200 });
      streams.push(stream);
      return stream.response;
    }
    if (path.endsWith('/photo')) return jsonResponse({ text: '硝苯地平片', recognition_id: 'rec-9' });
    if (path.endsWith('/photo-confirm')) return jsonResponse({ id: 'p', answer: '这是降压药' });
    if (path.endsWith('/dictation-ticket')) return jsonResponse({ ticket: 't' });
    throw new Error(`unexpected ${path}`);
  });
  const service = createServiceClient({ origin: BASE, secureStore: new FakeSecureStore(), fetch: http.fetch });
  // Input and read-aloud share this object, so one change of the foreground state reaches both, as
  // it would on a device.
  const appState = new FakeAppState(true);
  const recorder = new FakeRecorder();
  const sockets = new FakeSocketOpener();
  const picker = new FakeImagePicker();
  const permissions = new FakePermissions().set('microphone', 'granted').set('camera', 'granted');
  const deps: ChatDeps = {
    input: {
      permissions,
      appState,
      audioMode: new FakeAudioMode(),
      // The same recorder comes back on every render, so the one a test inspects is the one the
      // screen is using.
      useRecorder: () => recorder,
      picker,
      openSocket: sockets.open,
    },
    readAloud: { synth: new FakeSpeech(), appState },
  };
  const errors: unknown[] = [];
  const reader = new FakeScreenReader();
  const facilities = fakeFacilities({ reduceMotion: new FakeReduceMotion(true), screenReader: reader });
  const provided = testService(service);
  // Service, facilities and deps are created once outside this function. A rerender therefore
  // changes nothing for them, and the conversation keeps its state while compact flips.
  const ui = (props: { compact: boolean }) => (
    <LocaleProvider market="sc">
      <FacilitiesContext.Provider value={facilities}>
        <ServiceProvider service={provided}>
          <Conversation
            member={{ id: 7, name: '王阿姨' }}
            compact={props.compact}
            onError={(e) => errors.push(e)}
            deps={deps}
          />
        </ServiceProvider>
      </FacilitiesContext.Provider>
    </LocaleProvider>
  );
  const view = render(ui({ compact }));
  // Gives the requests in the order they were made, as method and path without the origin, for
  // example POST /conversations/c1/end.
  const paths = () => http.calls.map((call) => `${call.method} ${call.url.slice(`${BASE}/api`.length)}`);
  return {
    ...view,
    reader,
    http,
    streams,
    errors,
    recorder,
    sockets,
    picker,
    paths,
    permissions,
    appState,
    rerenderCompact: (c: boolean) => view.rerender(ui({ compact: c })),
  };
}

const send = () => screen.getByLabelText(sc.chat.send);

type Parts = ReturnType<typeof setup>;

/** Holds the button until the dictation runs and has heard its first words. */
async function dictating({ sockets, recorder }: Parts) {
  fireEvent(screen.getByTestId('hold-button'), 'pressIn');
  // Expects exactly one socket since setup, so this helper serves the first dictation of a test; a
  // second one would open another socket and wait here in vain.
  await waitFor(() => expect(sockets.sockets).toHaveLength(1));
  await act(async () => {
    sockets.last.accept();
    sockets.last.reply({ type: 'ready' });
  });
  // The partial text is sent once the recorder runs, so a later release ends a dictation that is
  // really under way.
  await waitFor(() => expect(recorder.running).toBe(true));
  await act(async () => sockets.last.reply({ type: 'partial', text: '今天' }));
}

/** Lets go of the button `after` ms: past 350 ms the dictation is sent. */
async function release(after: number) {
  await act(async () => {
    // Date.now() in the argument still returns the real time, because a fresh spy calls through.
    // The clock then stands at that moment plus the given time, so with 2000 the hold looks at
    // least two seconds long without any waiting.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + after);
    fireEvent(screen.getByTestId('hold-button'), 'pressOut');
  });
  // The real clock comes back straight after the release, so nothing later in the test sees a time
  // that stands still.
  (Date.now as jest.Mock).mockRestore();
}

describe('Conversation', () => {
  it('asks a typed question and shows the streamed answer, then exactly the complete text', async () => {
    const { streams, paths, reader } = setup();
    fireEvent.press(screen.getByLabelText(sc.chat.type));
    expect(send()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText(sc.chat.placeholder), '  后天会下雨吗  ');
    fireEvent.press(send());
    // The stream does not open at once: the first question has to create the conversation before
    // its text can be posted.
    await waitFor(() => expect(streams).toHaveLength(1));
    await act(async () => streams[0].push(sse({ type: 'status', text: '正在查天气' })));
    expect(await screen.findByLabelText('正在查天气')).toBeOnTheScreen();
    await act(async () => streams[0].push(sse({ type: 'delta', text: '明天晴' })));
    expect(await screen.findByText('明天晴')).toBeOnTheScreen();
    // The pieces of the stream are not read out; the finished answer is, once.
    expect(reader.announced).toEqual([]);
    await act(async () => {
      // The complete text replaces the pieces and is not appended to them. A string query matches
      // a whole text, so 明天晴 must no longer be found although the final answer begins with it.
      streams[0].push(sse({ type: 'complete', text: '明天晴，22 度。' }));
      streams[0].end();
    });
    expect(await screen.findByText('明天晴，22 度。')).toBeOnTheScreen();
    expect(reader.announced).toEqual(['明天晴，22 度。']);
    expect(screen.getByText('后天会下雨吗')).toBeOnTheScreen();
    expect(screen.queryByText('明天晴')).toBeNull();
    // One request creates the conversation and one carries the question. The spaces around the
    // typed text are gone from the message shown.
    expect(paths()).toEqual(['POST /conversations', 'POST /conversations/c1/text/stream']);
    // The field is emptied and asks for more.
    expect(screen.getByPlaceholderText(sc.chat.placeholderMore)).toHaveProp('value', '');
  });

  it('shows an interrupted answer, the failure and the question back; chips send at once', async () => {
    const { streams, errors, reader } = setup();
    fireEvent.press(screen.getByLabelText('明天天气'));
    await waitFor(() => expect(streams).toHaveLength(1));
    await act(async () => {
      streams[0].push(sse({ type: 'delta', text: '我查' }));
      // The stream ends without a complete event, which is what makes the answer count as
      // interrupted. The partial text is kept with a note, the failure is shown and reported once,
      // and the screen reader announces nothing.
      streams[0].end();
    });
    expect(await screen.findByText(sc.thread.interrupted)).toBeOnTheScreen();
    expect(reader.announced).toEqual([]);
    expect(screen.getByText(sc.failures.streamCut)).toBeOnTheScreen();
    expect(errors).toHaveLength(1);
    // The question came from a chip and was never typed, yet it is waiting in the field once that
    // is opened, ready to be sent again.
    fireEvent.press(screen.getByLabelText(sc.chat.type));
    expect(screen.getByLabelText(sc.chat.placeholder)).toHaveProp('value', '明天天气');
  });

  it('hides the chips while the keyboard is up', () => {
    const { rerenderCompact } = setup();
    expect(screen.getByLabelText('帮我查资料')).toBeOnTheScreen();
    rerenderCompact(true);
    expect(screen.queryByLabelText('帮我查资料')).toBeNull();
  });

  it('confirms a photo: hint, the confirm label, a card without text; "不用了" brings the chips back', async () => {
    const { paths, reader } = setup();
    fireEvent.press(screen.getByLabelText(sc.chat.photo));
    fireEvent.press(screen.getByLabelText(sc.input.pickPhoto));
    expect(await screen.findByText(sc.chat.confirmPhoto)).toBeOnTheScreen();
    expect(screen.getByLabelText(sc.chat.placeholder)).toHaveProp('value', '硝苯地平片');
    // The photo buttons are gone: the place is on the text to check.
    expect((reader.focused.at(-1) as { props?: { accessibilityLabel?: string } }).props?.accessibilityLabel).toBe(
      sc.chat.placeholder,
    );
    expect(screen.queryByLabelText('帮我查资料')).toBeNull();
    fireEvent.press(screen.getByLabelText(sc.chat.cancelPhoto));
    expect(screen.queryByText(sc.chat.confirmPhoto)).toBeNull();
    expect(screen.getByLabelText('帮我查资料')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText(sc.chat.photo));
    fireEvent.press(screen.getByLabelText(sc.input.pickPhoto));
    await screen.findByText(sc.chat.confirmPhoto);
    // The recognised text can be corrected before it is confirmed, so the field has to stay
    // editable in this state.
    fireEvent.changeText(screen.getByLabelText(sc.chat.placeholder), '硝苯地平缓释片');
    fireEvent.press(screen.getByLabelText(sc.input.confirmPhotoLabel));
    expect(await screen.findByText('这是降压药')).toBeOnTheScreen();
    expect(screen.queryByText(sc.chat.confirmPhoto)).toBeNull();
    // Two photos were taken but the first was cancelled, so a single confirmation shows that
    // cancelling sends nothing.
    expect(paths().filter((path) => path.endsWith('photo-confirm'))).toHaveLength(1);
  });

  describe('a dictation over a pending photo confirmation', () => {
    const HINT = sc.chat.confirmPhoto;

    async function confirming() {
      fireEvent.press(screen.getByLabelText(sc.chat.photo));
      fireEvent.press(screen.getByLabelText(sc.input.pickPhoto));
      await screen.findByText(HINT);
    }

    // Each case starts a dictation that ends without anything to send. The pending photo must
    // survive all of them, since the elder has neither confirmed nor declined it.
    it.each([
      {
        name: 'the microphone is refused',
        run: async (parts: Parts) => {
          parts.permissions.set('microphone', 'denied');
          // Both the stored permission and the reply to the dialog are set to refuse, so asking
          // again cannot grant it.
          parts.permissions.dialogReply.microphone = 'denied';
          fireEvent(screen.getByTestId('hold-button'), 'pressIn');
          await screen.findByText(sc.failures.micRefused);
        },
      },
      {
        name: 'the hold ends before the recorder runs',
        run: async ({ sockets, recorder }: Parts) => {
          fireEvent(screen.getByTestId('hold-button'), 'pressIn');
          await waitFor(() => expect(sockets.sockets).toHaveLength(1));
          // The button is let go before the socket is accepted. The ready message then comes too
          // late: the socket has to close and the recorder must not start.
          await release(2000);
          await act(async () => {
            sockets.last.accept();
            sockets.last.reply({ type: 'ready' });
          });
          await waitFor(() => expect(sockets.last.closed).toBe(true));
          expect(recorder.running).toBe(false);
        },
      },
      {
        name: 'nothing is heard',
        run: async (parts: Parts) => {
          await dictating(parts);
          await release(2000);
          // The final text is two spaces, which counts as nothing heard and not as a question.
          await act(async () => parts.sockets.last.reply({ type: 'final', text: '  ' }));
          await screen.findByText(sc.failures.notHeard);
        },
      },
      {
        name: 'the app goes to the background',
        run: async (parts: Parts) => {
          await dictating(parts);
          await act(async () => parts.appState.setForeground(false));
          await act(async () => parts.appState.setForeground(true));
        },
      },
    ])('keeps the confirmation and its "不用了" when $name', async ({ run }) => {
      const parts = setup();
      await confirming();
      await run(parts);
      await waitFor(() => expect(screen.getByLabelText(sc.input.confirmPhotoLabel)).toBeOnTheScreen());
      expect(screen.getByText(HINT)).toBeOnTheScreen();
      expect(screen.getByLabelText(sc.chat.cancelPhoto)).toBeOnTheScreen();
      // The field holds the recognised text again and not the partial 今天, and pressing confirm
      // still posts it, so the confirmation works and is not just drawn.
      expect(screen.getByLabelText(sc.chat.placeholder)).toHaveProp('value', '硝苯地平片');
      fireEvent.press(screen.getByLabelText(sc.input.confirmPhotoLabel));
      await waitFor(() => expect(parts.paths()).toContain('POST /conversations/c1/photo-confirm'));
    });

    // A dictation with real words is a new question and takes the place of the photo: it goes out
    // as text, and no photo confirmation is posted.
    it('is dropped by a dictation that is sent', async () => {
      const parts = setup();
      await confirming();
      await dictating(parts);
      await release(2000);
      await act(async () => parts.sockets.last.reply({ type: 'final', text: '今天天气好吗' }));
      await waitFor(() => expect(parts.paths()).toContain('POST /conversations/c1/text/stream'));
      expect(screen.queryByText(HINT)).toBeNull();
      expect(parts.paths()).not.toContain('POST /conversations/c1/photo-confirm');
    });
  });

  it('sends a dictation when the hold ends, and ends the conversation once on leaving', async () => {
    const parts = setup();
    const { sockets, paths, unmount } = parts;
    await dictating(parts);
    expect(screen.getByText('今天')).toBeOnTheScreen();
    // Pretend the hold lasted: a release after 350 ms sends.
    await release(2000);
    // After the release the screen says it is waiting for the last sentence; the question is
    // posted when the final text has arrived, and with that text instead of the partial 今天.
    expect(screen.getByText(sc.input.lastSentence)).toBeOnTheScreen();
    await act(async () => sockets.last.reply({ type: 'final', text: '今天天气好吗' }));
    await waitFor(() => expect(paths()).toContain('POST /conversations/c1/text/stream'));
    expect(screen.getByText('今天天气好吗')).toBeOnTheScreen();
    // The answer stream is still open at this point, so the screen is left in the middle of an
    // answer, and the conversation must still be ended exactly once.
    unmount();
    await waitFor(() =>
      expect(paths().filter((path) => path.endsWith('/end'))).toEqual(['POST /conversations/c1/end']),
    );
  });
});

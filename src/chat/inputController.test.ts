/*
 * Drives `InputController` through dictation and photo reading with fake devices, a fake socket
 * and a stub `api`, all on Jest's fake clock. The `page` object plays the surrounding page: the
 * bar reads its text and disabled flag live and reports texts, submissions, busy changes and
 * errors back into it. A dictation test presses, lets the service become ready, delivers audio or
 * partial texts, ends the recording and then replies with the final text. That order matters,
 * because `DictationSession` ignores messages that arrive in the wrong phase. Advancing the clock
 * by 0 ms runs the promise steps in between.
 */
import { FakeAppState, FakePermissions } from '../platform/testing';
import { FakeAudioMode } from '../platform/testing/fakeAudioMode';
import { FakeImagePicker } from '../platform/testing/fakeImagePicker';
import { FakeRecorder } from '../platform/testing/fakeRecorder';
import { FakeSocketOpener } from '../platform/testing/fakeWebSocket';
import { ApiError, type Id } from '../service/contract';

import { DICTATION_MAX_SECONDS } from './dictation';
import {
  DICTATION_STEP_LIMIT_MS,
  dictationUrl,
  InputController,
  joinText,
  type InputDeps,
  type InputProps,
} from './inputController';
import { clock, isBusy, statusLine, type InputPhase } from './inputPhase';
import { copyFor } from '../ui/copy';

const sc = copyFor('sc');
/**
 * The status line adds the running time to one of these, as in `再点一下发出去 · 0:07`, with the choice
 * depending on whether tap mode is on.
 */
const prompts = { tapToSend: '再点一下发出去', listening: '松开就发出去' };

interface ApiCall {
  path: string;
  method?: string;
  body?: unknown;
  signal?: AbortSignal;
}

function setup({ value = '', picks }: { value?: string; picks?: InputDeps['picks'] } = {}) {
  // Both permissions start as granted so that no dialog stands in the way; tests about dialogs set
  // `undetermined` first.
  const permissions = new FakePermissions().set('microphone', 'granted').set('camera', 'granted');
  const appState = new FakeAppState(true);
  const audioMode = new FakeAudioMode();
  const recorder = new FakeRecorder();
  const picker = new FakeImagePicker();
  const sockets = new FakeSocketOpener();
  const calls: ApiCall[] = [];
  const answers = new Map<string, (call: ApiCall) => Promise<unknown>>();
  const api = ((path: string, method?: string, body?: unknown, signal?: AbortSignal) => {
    const call = { path, method, body, signal };
    calls.push(call);
    // Answers are looked up by the last part of the path, so `/conversations/c1/photo` is found
    // under `photo`. An answer set by a test takes the place of the default below it.
    const answer = answers.get(path.split('/').pop()!);
    if (answer) return answer(call);
    // The slash in the ticket is there to be encoded: the socket URL must carry it as `tic%2Fket`.
    if (path.endsWith('/dictation-ticket')) return Promise.resolve({ ticket: 'tic/ket' });
    if (path.endsWith('/photo')) return Promise.resolve({ text: '硝苯地平片', recognition_id: 'rec-1' });
    // A request no test expects is rejected, so it cannot pass unnoticed as an empty success.
    return Promise.reject(new Error(`unexpected ${path}`));
  }) as never;
  const page = {
    value,
    disabled: false,
    texts: [] as [string, string | null | undefined][],
    submitted: [] as string[],
    busy: [] as boolean[],
    errors: [] as unknown[],
    ended: [] as Id[],
    prescription: 0,
  };
  const props: InputProps = {
    // A getter, because the text changes during a test. A plain property would hold the value from
    // setup, and the bar would not see what it or the test wrote later.
    get value() {
      return page.value;
    },
    get disabled() {
      return page.disabled;
    },
    // Writing the text back into `page.value` closes the loop, as a real text field would. `texts`
    // keeps the whole sequence with the recognition id passed along, so a test can also check what
    // was shown in between.
    onText: (text, id) => {
      page.value = text;
      page.texts.push([text, id]);
    },
    onSubmit: (text) => page.submitted.push(text),
    onBusy: (busy) => page.busy.push(busy),
    onError: (error) => page.errors.push(error),
    ensureConversation: async () => 'c1',
    onConversationEnded: (id) => page.ended.push(id),
    onPrescription: () => (page.prescription += 1),
  };
  const bar = new InputController(
    {
      permissions,
      appState,
      audioMode,
      recorder,
      picker,
      openSocket: sockets.open,
      api,
      base: 'https://kuvo.example',
      origin: 'https://kuvo.example',
      copy: copyFor('sc'),
      picks,
    },
    props,
  );
  bar.attach();
  const state = () => bar.getState();
  const status = () => statusLine(state().phase, prompts, sc.input);
  /** The service opens the socket and is ready for audio; the recorder then runs. */
  const serviceReady = async () => {
    // The ticket has to be fetched before a socket exists. Without this turn of the clock,
    // `sockets.last` would be read too early.
    await jest.advanceTimersByTimeAsync(0);
    sockets.last.accept();
    // `ready` moves the session from starting to open. Before it, audio chunks are dropped and
    // partial texts are ignored.
    sockets.last.reply({ type: 'ready' });
    await jest.advanceTimersByTimeAsync(0);
  };
  // Presses and stays pressed. Hardly any fake time passes here, so a test that wants a hold and
  // not a tap must advance the clock before it calls `pressOut`.
  const hold = async () => {
    bar.pressIn();
    await serviceReady();
  };
  // Of use only after the recording has been ended: the session accepts a final text in its
  // finishing phase and ignores one that comes sooner.
  const final = async (text: string) => {
    sockets.last.reply({ type: 'final', text });
    await jest.advanceTimersByTimeAsync(0);
  };
  return {
    bar,
    page,
    permissions,
    appState,
    audioMode,
    recorder,
    picker,
    sockets,
    calls,
    answers,
    state,
    status,
    serviceReady,
    hold,
    final,
  };
}

beforeEach(() => {
  // With the fake clock, the 15-second limits and the one-minute maximum pass at once, and the
  // test decides exactly how long a press lasts.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('texts', () => {
  // Minutes are not padded and seconds have two digits: 65 seconds is one minute and five, so
  // `1:05`.
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [65, '1:05'],
    [600, '10:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });

  // The earlier text is trimmed and joined with one space. When it is blank or null nothing is put
  // in front, so the result does not start with a space.
  it.each([
    { base: '', text: '天气', expected: '天气' },
    { base: '   ', text: '天气', expected: '天气' },
    { base: null, text: '天气', expected: '天气' },
    { base: ' 明天 ', text: '天气怎么样', expected: '明天 天气怎么样' },
  ])('joins $base and $text as $expected', ({ base, text, expected }) => {
    expect(joinText(base, text)).toBe(expected);
  });

  it.each<[InputPhase, string | null, boolean]>([
    [{ name: 'idle', picking: false }, null, false],
    // The camera or the library is open: nothing to say yet, but the lock is held.
    [{ name: 'idle', picking: true }, null, true],
    [{ name: 'starting' }, '正在打开语音输入…', true],
    [{ name: 'recording', tapMode: false, seconds: 65 }, '松开就发出去 · 1:05', true],
    [{ name: 'recording', tapMode: true, seconds: 7 }, '再点一下发出去 · 0:07', true],
    [{ name: 'processing', reading: 'dictation' }, '正在识别最后一句…', true],
    [{ name: 'processing', reading: 'photo' }, '正在识别照片…', true],
  ])('%o reads %s (busy: %s)', (phase, text, busy) => {
    expect(statusLine(phase, prompts, sc.input)).toBe(text);
    expect(isBusy(phase)).toBe(busy);
  });

  it('builds the socket URL from the origin, the ticket encoded', () => {
    // The scheme follows the origin, https giving wss and http giving ws. The ticket's plus sign
    // must become `%2B`, since a bare plus in a query is commonly read as a space.
    expect(dictationUrl('https://kuvo.example', 'c/1', 'a+b=')).toBe(
      'wss://kuvo.example/api/conversations/c%2F1/dictation?ticket=a%2Bb%3D',
    );
    expect(dictationUrl('http://127.0.0.1:8787', 7, 't')).toBe(
      'ws://127.0.0.1:8787/api/conversations/7/dictation?ticket=t',
    );
  });
});

describe('dictation', () => {
  it('a 200 ms press starts tap mode; the next press sends; its release does nothing', async () => {
    const { bar, page, sockets, recorder, calls, status, serviceReady, final } = setup();
    bar.pressIn();
    expect(status()).toBe('正在打开语音输入…');
    // The release comes before the service is ready, so tap mode is settled by the length of the
    // press while the dictation is still starting.
    await jest.advanceTimersByTimeAsync(200);
    bar.pressOut();
    await serviceReady();
    expect(status()).toBe('再点一下发出去 · 0:00');
    expect(sockets.last.url).toBe('wss://kuvo.example/api/conversations/c1/dictation?ticket=tic%2Fket');
    expect(sockets.last.origin).toBe('https://kuvo.example');
    expect(calls.map((call) => [call.path, call.method, call.body])).toEqual([
      ['/conversations/c1/dictation-ticket', 'POST', {}],
    ]);
    await jest.advanceTimersByTimeAsync(7000);
    expect(status()).toBe('再点一下发出去 · 0:07');
    // Three samples are far short of the 1600 that fill a 100 ms chunk, so they wait in the
    // converter. They leave as 3 × 2 = 6 bytes when the recording ends.
    recorder.deliver([100, 200, 300]);
    bar.pressIn();
    expect(recorder.running).toBe(false);
    expect(status()).toBe('正在识别最后一句…');
    // The last short chunk went out before the end of the audio.
    expect(sockets.last.audioBytes).toBe(6);
    // The end message has to follow the last audio, because the service takes it to mean that no
    // more is coming.
    expect(sockets.last.messages.at(-1)).toEqual({ type: 'end' });
    // This release belongs to the press that ended the dictation. Were it handled as another
    // action, the text could be sent twice or a new dictation begun.
    bar.pressOut();
    await final('明天天气怎么样');
    expect(page.submitted).toEqual(['明天天气怎么样']);
    // Starting, recording and processing count as one busy stretch, so the page hears a single
    // true and a single false.
    expect(page.busy).toEqual([true, false]);
    expect(status()).toBeNull();
  });

  it('a 2 s hold released while recording sends at once, partials growing in the question text', async () => {
    const { bar, page, sockets, hold, final, state } = setup({ value: ' 我想问 ' });
    await hold();
    sockets.last.reply({ type: 'partial', text: '明天' });
    // Each partial carries the whole text so far and replaces the one before, always joined to the
    // text from before the press. Appending would give `明天明天天气`.
    sockets.last.reply({ type: 'partial', text: '明天天气' });
    expect(page.value).toBe('我想问 明天天气');
    await jest.advanceTimersByTimeAsync(2000);
    bar.pressOut();
    expect(state().phase.name).toBe('processing');
    await final('明天天气怎么样');
    expect(page.submitted).toEqual(['我想问 明天天气怎么样']);
    // Null: the sent text drops a pending photo confirmation.
    expect(page.texts.at(-1)).toEqual(['我想问 明天天气怎么样', null]);
    expect(state()).toMatchObject({ phase: { name: 'idle', picking: false } });
  });

  it('a hold released while the microphone dialog is open sends nothing and keeps the text', async () => {
    const { bar, page, permissions, recorder, state, serviceReady } = setup({ value: '原来的字' });
    permissions.set('microphone', 'undetermined');
    // Holding the dialog keeps the permission request pending until the test answers it, which
    // leaves room for a release in between.
    permissions.holdDialogs = true;
    bar.pressIn();
    await jest.advanceTimersByTimeAsync(1500);
    bar.pressOut();
    // The permission arrives after the finger has gone. The bar must remember the release, or the
    // recorder would start with nobody holding the button.
    permissions.openDialog!.answer('granted');
    await serviceReady();
    expect(recorder.running).toBe(false);
    expect(page.submitted).toEqual([]);
    expect(page.value).toBe('原来的字');
    expect(state()).toMatchObject({ phase: { name: 'idle', picking: false }, message: '' });
  });

  it('ignores a second tap while the dictation is still starting', async () => {
    const { bar, state, serviceReady, page } = setup();
    bar.pressIn();
    await jest.advanceTimersByTimeAsync(100);
    bar.pressOut();
    // A second press would end a recording in tap mode, but nothing has been recorded yet. It is
    // ignored, and so is its release, so tap mode survives.
    bar.pressIn();
    bar.pressOut();
    await serviceReady();
    expect(state()).toMatchObject({ phase: { name: 'recording', tapMode: true } });
    expect(page.submitted).toEqual([]);
  });

  it('ends and sends by itself at the longest dictation', async () => {
    const { page, hold, final, state } = setup();
    await hold();
    // At 59 seconds the recording still runs; the next second reaches the limit of 60. No release
    // is made, so the ending comes from the clock alone.
    await jest.advanceTimersByTimeAsync((DICTATION_MAX_SECONDS - 1) * 1000);
    expect(state().phase.name).toBe('recording');
    await jest.advanceTimersByTimeAsync(1000);
    expect(state().phase.name).toBe('processing');
    await final('说了很久');
    expect(page.submitted).toEqual(['说了很久']);
  });

  it('a blank final text restores the earlier text and says it did not hear', async () => {
    const { bar, page, hold, final, state } = setup({ value: '打了一半' });
    await hold();
    await jest.advanceTimersByTimeAsync(1000);
    bar.pressOut();
    // The session hands over the two spaces unchanged, so it is the bar that treats a blank result
    // as nothing heard. Sending it would submit the half-typed question.
    await final('  ');
    expect(page.value).toBe('打了一半');
    expect(page.submitted).toEqual([]);
    expect(state()).toMatchObject({ phase: { name: 'idle' }, message: sc.failures.notHeard });
    expect(page.errors).toHaveLength(1);
  });

  it('converts the audio to 16 kHz mono and cancels when the device format changes mid-dictation', async () => {
    const { recorder, sockets, page, hold, state } = setup({ value: '前面' });
    await hold();
    // 100 ms and 2 ms more: the resampler's filter holds back about a millisecond.
    recorder.deliver(new Array(4896 * 2).fill(1000), 48000, 2);
    // 4896 stereo frames at 48 kHz come to at most 4896 / 3 = 1632 samples at 16 kHz. The first
    // 1600 fill one chunk of 3200 bytes; what is left waits for more audio.
    expect(sockets.last.frames.map((frame) => frame.byteLength)).toEqual([3200]);
    // A `PCM16Stream` keeps the rate and channel count it was built with, so 44.1 kHz mono cannot
    // be fed into a stream made for 48 kHz stereo.
    recorder.deliver(new Array(441).fill(0), 44100, 1);
    expect(state()).toMatchObject({ phase: { name: 'idle' }, message: sc.failures.deviceChanged });
    expect(page.value).toBe('前面');
    expect(sockets.last.closed).toBe(true);
    expect(recorder.running).toBe(false);
    // Only shown: the page's failure handler does not hear of it.
    expect(page.errors).toEqual([]);
  });

  it('a partial text past 3000 characters ends the dictation and leaves the text as it was', async () => {
    const { sockets, page, hold, state } = setup({ value: '问' });
    await hold();
    // The recognised text alone would just fit. Joined to the earlier text it makes 1 + 1 + 3000 =
    // 3002 characters, counting the space, so the limit applies to the whole question.
    sockets.last.reply({ type: 'partial', text: '长'.repeat(3000) });
    expect(state().message).toBe(sc.failures.tooLong);
    expect(page.value).toBe('问');
    // Looks at every text the page was given, not just the last, so an overlong one cannot have
    // been shown briefly and then taken back.
    expect(page.texts.every(([text]) => text.length <= 3000)).toBe(true);
  });

  it('counts the limit in characters as the service does, an emoji as one', async () => {
    // The field must start empty: any earlier text would add itself and a space, and push the 3000
    // emoji over the limit.
    const { sockets, page, hold, state } = setup({ value: '' });
    await hold();
    // 3000 characters, 6000 UTF-16 units: still within the limit.
    sockets.last.reply({ type: 'partial', text: '😀'.repeat(3000) });
    expect(state().message).not.toBe(sc.failures.tooLong);
    expect(page.value).toBe('😀'.repeat(3000));
  });

  it('"删除全部文字" empties the whole question text and returns to idle', async () => {
    const { bar, page, hold, state, recorder } = setup({ value: '打的字' });
    await hold();
    // Clearing differs from a cancelled dictation, which puts the earlier text back: here the
    // typed words go too, and the recorder stops.
    bar.clearAll();
    expect(page.value).toBe('');
    expect(state()).toMatchObject({ phase: { name: 'idle', picking: false } });
    expect(recorder.running).toBe(false);
  });

  it('going to the background cancels a dictation and restores the text; an inactive dialog does not', async () => {
    const { appState, page, hold, state, bar, permissions } = setup({ value: '原文' });
    await hold();
    // No permission dialog is open at this point, so leaving the foreground ends the recording and
    // the text from before it returns.
    appState.setForeground(false);
    expect(page.value).toBe('原文');
    expect(state().phase.name).toBe('idle');

    appState.setForeground(true);
    permissions.set('microphone', 'undetermined');
    permissions.holdDialogs = true;
    bar.pressIn();
    await jest.advanceTimersByTimeAsync(0);
    // A system permission dialog can itself make the app inactive. Cancelling on that would end
    // the first dictation just as the user is being asked.
    appState.setForeground(false);
    expect(state().phase.name).toBe('starting');
    appState.setForeground(true);
    permissions.openDialog!.answer('granted');
    await jest.advanceTimersByTimeAsync(0);
    // Still starting is right here: the permission is granted and the app is back, but this test
    // does not let the socket become ready.
    expect(state().phase.name).toBe('starting');
  });

  it('cancels when the app is away once the permission has been answered', async () => {
    const { bar, appState, permissions, state, calls } = setup();
    permissions.set('microphone', 'undetermined');
    permissions.holdDialogs = true;
    bar.pressIn();
    await jest.advanceTimersByTimeAsync(0);
    appState.setForeground(false);
    // The answer comes while the app is still away. The foreground is checked again at this point,
    // before a ticket is requested, which is why `calls` stays empty.
    permissions.openDialog!.answer('granted');
    await jest.advanceTimersByTimeAsync(0);
    expect(state().phase.name).toBe('idle');
    expect(calls).toEqual([]);
  });

  // Both refusals show the same message. The flag alone tells them apart, and it is set when the
  // permission can no longer be asked for.
  it.each([
    { answer: 'denied' as const, blocked: false },
    { answer: 'blocked' as const, blocked: true },
  ])('a $answer microphone shows its message, blocked $blocked', async ({ answer, blocked }) => {
    const { bar, permissions, state, page } = setup();
    permissions.set('microphone', 'undetermined');
    permissions.dialogReply.microphone = answer;
    bar.pressIn();
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({
      phase: { name: 'idle' },
      message: sc.failures.micRefused,
      permissionBlocked: blocked,
    });
    expect(page.errors).toHaveLength(1);
  });

  it('gives up opening after 15 s, restoring the text', async () => {
    const { bar, page, sockets, state } = setup({ value: '原文' });
    bar.pressIn();
    await jest.advanceTimersByTimeAsync(0);
    // The socket is accepted but `ready` is held back, so the session's start promise stays
    // pending. `DictationSession` has no timer of its own, so the bar's limit has to end the wait.
    sockets.last.accept();
    await jest.advanceTimersByTimeAsync(DICTATION_STEP_LIMIT_MS);
    expect(state()).toMatchObject({ phase: { name: 'idle' }, message: sc.failures.dictationUnavailable });
    expect(sockets.last.closed).toBe(true);
    expect(page.value).toBe('原文');
  });

  it('gives up waiting for the final text after 15 s', async () => {
    const { bar, page, hold, state } = setup({ value: '原文' });
    await hold();
    await jest.advanceTimersByTimeAsync(1000);
    bar.pressOut();
    // The final text is withheld. The wait after the recording has its own full limit, and its
    // message says that nothing was heard, not that dictation is unavailable.
    await jest.advanceTimersByTimeAsync(DICTATION_STEP_LIMIT_MS);
    expect(state()).toMatchObject({ phase: { name: 'idle' }, message: sc.failures.notHeard });
    expect(page.value).toBe('原文');
    expect(page.submitted).toEqual([]);
  });

  it('a release while the recorder is still starting stops it and starts no timer', async () => {
    const { bar, recorder, state, serviceReady, final, page } = setup();
    // Keeps the recorder's start pending, so the release falls between asking it to run and its
    // actually running.
    recorder.holdStart = true;
    bar.pressIn();
    await serviceReady();
    expect(recorder.starting).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    bar.pressOut();
    expect(state().phase.name).toBe('processing');
    const redraws = jest.fn();
    // Subscribed after the phase became processing, so any call counts as an unwanted redraw. A
    // clock started by the late recorder would have ticked several times in the three seconds
    // below.
    bar.subscribe(redraws);
    recorder.finishStarting();
    await jest.advanceTimersByTimeAsync(3000);
    expect(recorder.running).toBe(false);
    // No clock ticks: nothing is redrawn while the last sentence is read.
    expect(state().phase).toEqual({ name: 'processing', reading: 'dictation' });
    expect(redraws).not.toHaveBeenCalled();
    await final('好');
    expect(page.submitted).toEqual(['好']);
  });

  it('sends nothing when the bar closes during processing', async () => {
    const { bar, page, hold, final, appState } = setup({ value: '原文' });
    await hold();
    await jest.advanceTimersByTimeAsync(1000);
    bar.pressOut();
    // Partial or restored texts may already have been reported, so the count is taken just before
    // closing and compared afterwards.
    const texts = page.texts.length;
    bar.close();
    await final('来晚了');
    expect(page.submitted).toEqual([]);
    expect(page.texts).toHaveLength(texts);
    // The closing true is not followed by a false: once closed, the bar reports nothing more to
    // the page, not even that it is free.
    expect(page.busy).toEqual([true]);
    expect(appState.listenerCount).toBe(0);
  });

  it('forgets an ended conversation when the ticket is refused for it', async () => {
    const { bar, answers, page, state } = setup();
    // The ticket is refused before a socket is opened, so this test must not call `serviceReady`.
    // The error's code is what makes the bar report the conversation as ended.
    answers.set('dictation-ticket', () => Promise.reject(new ApiError('CONVERSATION_ENDED', '这次聊天已经结束了。')));
    bar.pressIn();
    await jest.advanceTimersByTimeAsync(0);
    expect(page.ended).toEqual(['c1']);
    expect(state().message).toBe('这次聊天已经结束了。');
  });

  it('does not start while the page is sending, yet a running tap-mode dictation can be ended', async () => {
    const { bar, page, state, serviceReady, final } = setup();
    page.disabled = true;
    bar.pressIn();
    expect(state().phase.name).toBe('idle');
    page.disabled = false;
    bar.pressIn();
    // Releasing with no time passed makes this a tap, so the dictation keeps running without a
    // finger on the button.
    bar.pressOut();
    await serviceReady();
    page.disabled = true;
    // `disabled` blocks a new dictation but not the press that ends one. Otherwise a tap-mode
    // recording could not be stopped by hand while the page is sending.
    bar.pressIn();
    await final('结束');
    expect(page.submitted).toEqual(['结束']);
  });
});

describe('photo', () => {
  it('notes the pick while the picker is open, and reads a kept photo of an interrupted pick like a picked one', async () => {
    const notes: string[] = [];
    const picks = {
      note: async (where: string) => void notes.push(`note:${where}`),
      done: async () => void notes.push('done'),
    };
    const { bar, page, calls, picker } = setup({ picks });
    // With the picker held open, the test can see that the note is made before a choice exists,
    // which is what lets an interrupted pick be recognised later.
    picker.hold = true;
    bar.pickPhoto('library');
    await jest.advanceTimersByTimeAsync(0);
    expect(notes).toEqual(['note:chat']);
    // Closing the picker without a choice also marks the pick as done; otherwise the note would
    // remain and look like an interrupted pick.
    picker.choose(null);
    await jest.advanceTimersByTimeAsync(0);
    expect(notes).toEqual(['note:chat', 'done']);
    await bar.resumePhoto({
      uri: 'file:///kept.jpeg',
      fileName: 'photo-9.jpg',
      fileSize: 2048,
      mimeType: 'image/jpeg',
    });
    expect(calls.map((call) => call.path)).toEqual(['/conversations/c1/photo']);
    expect(page.texts).toEqual([['硝苯地平片', 'rec-1']]);
    // The size limit holds for a resumed photo too: 9,000,000 bytes is more than 8 × 1024 × 1024 =
    // 8,388,608. The number of calls stays at one because the check comes before the upload.
    await bar.resumePhoto({
      uri: 'file:///kept.jpeg',
      fileName: 'photo-9.jpg',
      fileSize: 9_000_000,
      mimeType: 'image/jpeg',
    });
    expect(bar.getState().message).toBe(sc.failures.photoTooBig);
    expect(calls).toHaveLength(1);
  });

  it('reads a photo: processing, then the text with its recognition id', async () => {
    const { bar, page, calls, state, picker, status, answers } = setup();
    let answer!: (value: unknown) => void;
    // The reading is left unanswered so that the processing phase can be observed; an immediate
    // answer would be over within the same turn.
    answers.set('photo', () => new Promise((resolve) => (answer = resolve)));
    picker.hold = true;
    bar.pickPhoto('library');
    await jest.advanceTimersByTimeAsync(0);
    // While the library is open the phase stays idle, but the lock holds: the hold button does nothing.
    expect(state()).toMatchObject({ phase: { name: 'idle', picking: true } });
    bar.pressIn();
    picker.choose();
    await jest.advanceTimersByTimeAsync(0);
    expect(state().phase.name).toBe('processing');
    expect(status()).toBe('正在识别照片…');
    expect(page.texts).toEqual([]);
    answer({ text: '硝苯地平片', recognition_id: 'rec-1' });
    await jest.advanceTimersByTimeAsync(0);
    expect(page.texts).toEqual([['硝苯地平片', 'rec-1']]);
    // One request in all, the photo's own: the press made while the library was open did not ask
    // for a dictation ticket.
    expect(calls).toHaveLength(1);
    const form = calls[0].body as FormData;
    expect(calls[0].path).toBe('/conversations/c1/photo');
    expect((form.get('file') as File).name).toBe('photo-1.jpg');
    expect(state()).toMatchObject({ phase: { name: 'idle', picking: false } });
  });

  // The limit is inclusive, so exactly 8,388,608 bytes still goes up. An unknown size cannot be
  // judged on the phone, so it is uploaded and not refused.
  it.each([
    {
      name: 'a 9 MB image is refused before any upload',
      size: 9_000_000,
      uploads: 0,
      message: sc.failures.photoTooBig,
    },
    { name: 'an image of exactly 8 MiB goes up', size: 8 * 1024 * 1024, uploads: 1, message: '' },
    { name: 'an image of unknown size goes up', size: null, uploads: 1, message: '' },
  ])('$name', async ({ size, uploads, message }) => {
    const { bar, picker, calls, state } = setup();
    picker.next = { uri: 'file:///p.jpg', fileName: null, fileSize: size, mimeType: 'image/jpeg' };
    bar.pickPhoto('library');
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(uploads);
    // The picker gave no file name here, so the upload falls back to `photo.jpg`.
    if (uploads) expect(((calls[0].body as FormData).get('file') as File).name).toBe('photo.jpg');
    expect(state()).toMatchObject({ phase: { name: 'idle', picking: false }, message });
  });

  it('a picker closed without a choice ends silently', async () => {
    const { bar, picker, page, state } = setup();
    picker.next = null;
    bar.pickPhoto('camera');
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({ phase: { name: 'idle', picking: false }, message: '' });
    expect(page.errors).toEqual([]);
    // The lock is taken as soon as the picker is asked for, so the page hears busy and then free
    // even when nothing was chosen.
    expect(page.busy).toEqual([true, false]);
  });

  it('a camera refused for good shows the settings button; the library still works', async () => {
    const { bar, permissions, picker, state } = setup();
    permissions.set('camera', 'blocked');
    bar.pickPhoto('camera');
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({
      phase: { name: 'idle' },
      message: sc.failures.cameraRefused,
      permissionBlocked: true,
    });
    // The permission is settled before the picker is opened, so a refusal leaves it untouched.
    expect(picker.opened).toEqual([]);
    bar.pickPhoto('library');
    await jest.advanceTimersByTimeAsync(0);
    // Starting another pick clears the earlier refusal, both the message and the flag, so the
    // settings button does not linger beside a photo that worked.
    expect(state()).toMatchObject({ message: '', permissionBlocked: false });
  });

  it('is not cancelled by the app going away for the camera', async () => {
    const { bar, appState, picker, page } = setup();
    picker.hold = true;
    bar.pickPhoto('camera');
    await jest.advanceTimersByTimeAsync(0);
    // The camera can take the foreground itself, so the rule that cancels a dictation on leaving
    // must not apply to a photo being picked.
    appState.setForeground(false);
    appState.setForeground(true);
    picker.choose();
    await jest.advanceTimersByTimeAsync(0);
    expect(page.texts).toEqual([['硝苯地平片', 'rec-1']]);
  });

  it('shows a failed reading, forgets an ended conversation, and stays idle', async () => {
    const { bar, answers, page, state } = setup();
    answers.set('photo', () => Promise.reject(new ApiError('CONVERSATION_ENDED', '这次聊天已经结束了。')));
    bar.pickPhoto('library');
    await jest.advanceTimersByTimeAsync(0);
    expect(page.ended).toEqual(['c1']);
    expect(page.errors).toHaveLength(1);
    expect(state()).toMatchObject({ phase: { name: 'idle', picking: false }, message: '这次聊天已经结束了。' });
  });

  it('"删除全部文字" abandons a photo reading and cancels its request', async () => {
    const { bar, answers, page, state, calls } = setup({ value: '打的字' });
    // This reading never completes, so the return to idle must come from clearing and not from an
    // answer.
    answers.set('photo', () => new Promise(() => {}));
    bar.pickPhoto('library');
    await jest.advanceTimersByTimeAsync(0);
    bar.clearAll();
    // Aborting the request matters as well as ignoring its result: the upload stops, and no late
    // text can land in the emptied field.
    expect(calls[0].signal?.aborted).toBe(true);
    expect(page.value).toBe('');
    expect(state()).toMatchObject({ phase: { name: 'idle', picking: false } });
  });

  it('offers the prescription first when the page has it', () => {
    const { bar, page, state } = setup();
    bar.togglePhotoMenu();
    expect(state()).toMatchObject({ photoMenuOpen: true, otherPhoto: false });
    bar.chooseOther();
    expect(state().otherPhoto).toBe(true);
    bar.togglePhotoMenu();
    // The first toggle closes the menu and the second opens it again. The earlier step to other
    // photos is forgotten, so the prescription is offered first once more.
    bar.togglePhotoMenu();
    expect(state().otherPhoto).toBe(false);
    bar.choosePrescription();
    expect(page.prescription).toBe(1);
    expect(state().photoMenuOpen).toBe(false);
  });
});

/*
 * Exercises voice choice, text preparation and the `ReadAloudController` against a fake speech
 * engine and a fake app state, so each test decides when the engine answers, hangs or fails. The
 * pure functions are checked with tables of input and result. For the controller, a test calls
 * `toggle`, waits until the first piece has reached the engine, then plays the engine's part with
 * `finish`, `fail` or a kept utterance's report. The results are read from the engine's record of
 * spoken pieces, the `readingId` mark, and the lists of errors and mark changes.
 */
import { flushMicrotasks } from '../platform/testing';
import { FakeAppState } from '../platform/testing/fakeAppState';
import { FakeSpeech } from '../platform/testing/fakeSpeech';
import type { SpeechVoice } from '../platform/speech/types';

import { ReadAloudController, SYNTH_ANSWER_LIMIT_MS, chooseVoice, splitPieces, withoutPictographs } from './readAloud';
import { copyFor } from '../ui/copy';

/**
 * Builds a fresh controller with its own fakes, so no state leaks between tests. Tests that leave
 * out `voices` still expect a reading, so the fake's default list must hold a voice that suits the
 * `sc` copy.
 */
function setup({ voices, max, disabled = false }: { voices?: SpeechVoice[]; max?: number; disabled?: boolean } = {}) {
  const synth = new FakeSpeech(voices, max);
  const appState = new FakeAppState(true);
  const errors: string[] = [];
  const changes: (string | null)[] = [];
  const controller = new ReadAloudController({
    copy: copyFor('sc'),
    synth,
    appState,
    disabled,
    onErrorText: (message) => errors.push(message),
    onChange: (id) => changes.push(id),
  });
  return { synth, appState, errors, changes, controller };
}

// Lets pending promise continuations (stop, voice list) run.

describe('voice choice', () => {
  const v = (language: string) => ({ identifier: `id-${language}`, language });
  // The order of the phone's list must not decide: in the first row zh-CN stands last and still
  // wins. Tags match in any case and with `_` or `-`, while `cmn-CN` does not count as Chinese.
  it.each<[string, SpeechVoice[], string | null]>([
    ['zh-CN first', [v('en-US'), v('zh-TW'), v('zh-CN')], 'zh-CN'],
    ['ZH_cn is the first rule', [v('zh-HK'), v('ZH_cn')], 'ZH_cn'],
    ['zh_CN with a variant', [v('zh-TW'), v('zh_CN_#Hans')], 'zh_CN_#Hans'],
    ['zh-TW alone', [v('en-GB'), v('zh-TW')], 'zh-TW'],
    ['Zh in any case', [v('ZH-HK')], 'ZH-HK'],
    ['zh-Hans-CN is only "zh"', [v('ja-JP'), v('zh-Hans-CN')], 'zh-Hans-CN'],
    ['no Chinese', [v('en-US'), v('ja-JP'), v('cmn-CN')], null],
    ['empty list', [], null],
  ])('%s', (_name, voices, expected) => {
    // The expected value is the tag as the phone spelled it, so a choice that returned a
    // normalised tag such as zh-CN for `ZH_cn` would fail.
    expect(chooseVoice(voices, copyFor('sc').speechLanguage)?.language ?? null).toBe(expected);
  });

  // In each row that expects a voice it stands second, so simply taking the first voice would
  // fail.
  it.each<[string, string, SpeechVoice[], string | null]>([
    ['tw takes zh-TW over zh-CN', 'zh-TW', [v('zh-CN'), v('zh-TW')], 'zh-TW'],
    ['tw takes a traditional voice before a simplified one', 'zh-TW', [v('zh-CN'), v('zh-HK')], 'zh-HK'],
    ['tw takes zh-Hant-TW as nearest', 'zh-TW', [v('zh-CN'), v('zh-Hant-TW')], 'zh-Hant-TW'],
    ['tw falls back to any Chinese voice', 'zh-TW', [v('en-US'), v('zh-CN')], 'zh-CN'],
    ['sc takes a simplified voice before a traditional one', 'zh-CN', [v('zh-TW'), v('zh-Hans-CN')], 'zh-Hans-CN'],
    ['jp takes ja-JP, never a Chinese voice', 'ja-JP', [v('zh-CN'), v('ja_JP')], 'ja_JP'],
    ['jp takes any Japanese voice', 'ja-JP', [v('zh-CN'), v('ja')], 'ja'],
    ['jp without a Japanese voice has none', 'ja-JP', [v('zh-CN'), v('zh-TW')], null],
  ])('%s', (_name, language, voices, expected) => {
    expect(chooseVoice(voices, language)?.language ?? null).toBe(expected);
  });
});

describe('reading in the market of the elder', () => {
  it('speaks Japanese with a Japanese voice, and says in Japanese when there is none', async () => {
    const jp = copyFor('jp');
    const synth = new FakeSpeech([
      { identifier: 'kyoko', language: 'ja-JP' },
      { identifier: 'cn', language: 'zh-CN' },
    ]);
    const errors: string[] = [];
    const controller = new ReadAloudController({
      synth,
      appState: new FakeAppState(true),
      disabled: false,
      onErrorText: (m) => errors.push(m),
      copy: jp,
    });
    await controller.toggle('a', '明日は雨です');
    await flushMicrotasks();
    // The engine gets the voice's identifier, not its language tag. The rate is written out here,
    // so changing `READ_RATE` has to be matched in this test.
    expect(synth.spoken.map((u) => u.options)).toEqual([{ language: 'ja-JP', voice: 'kyoko', rate: 0.9 }]);

    const silent = new ReadAloudController({
      synth: new FakeSpeech([{ identifier: 'cn', language: 'zh-CN' }]),
      appState: new FakeAppState(true),
      disabled: false,
      onErrorText: (m) => errors.push(m),
      copy: jp,
    });
    await silent.toggle('b', '明日は雨です');
    // This controller shares `errors` with the one above, so the single entry also shows that the
    // Japanese reading reported nothing.
    expect(errors).toEqual([jp.failures.noVoice]);
  });
});

describe('text preparation', () => {
  // The family emoji is three pictographs held together by joiners, so both replacements are
  // needed: one for the pictures, one for what linked them. Flags consist of flag letters alone
  // and go in the second. Digits, `#` and `*` must survive, or prices would be read wrongly.
  it.each([
    ['您好😀，明天晴☀️', '您好，明天晴'],
    ['👨‍👩‍👧全家👍🏽', '全家'],
    ['🇨🇳加油', '加油'],
    ['😀😀', ''],
    ['价格 100 元，#1 *2', '价格 100 元，#1 *2'],
  ])('%j → %j', (input, expected) => {
    expect(withoutPictographs(input)).toBe(expected);
  });

  it('cuts at fixed positions and never inside a character of two units', () => {
    expect(splitPieces('一二三四五六七', 3)).toEqual(['一二三', '四五六', '七']);
    expect(splitPieces('', 3)).toEqual([]);
    // The character after `ab` takes units 2 and 3. A first cut at 3 would split it, so the cut
    // moves back to 2; the next piece runs from 2 to 5 and leaves `d`.
    expect(splitPieces('ab𠀀cd', 3)).toEqual(['ab', '𠀀c', 'd']);
  });
});

describe('read-aloud controller', () => {
  it('reads a text with the Chinese voice, at rate 0.9, marked while it reads', async () => {
    const { synth, controller, changes } = setup({
      voices: [
        { identifier: 'en', language: 'en-US' },
        { identifier: 'tw', language: 'zh-TW' },
      ],
    });
    // Awaiting `toggle` lasts until the first piece is handed over, not until the reading ends, so
    // the mark is still set here.
    await controller.toggle('a', '明天会下雨');
    expect(controller.readingId).toBe('a');
    expect(synth.spoken.map((u) => [u.text, u.options])).toEqual([
      ['明天会下雨', { language: 'zh-CN', voice: 'tw', rate: 0.9 }],
    ]);
    synth.finish();
    expect(controller.readingId).toBeNull();
    // `toggle` begins with a stop, yet no leading null is recorded, because setting the mark to
    // the value it already has is not announced.
    expect(changes).toEqual(['a', null]);
  });

  it('marks the item before any sound, while the engine is still stopping', async () => {
    const { synth, controller } = setup();
    synth.stopHangs = true;
    // Fake timers must be in place before `toggle`, which arms the limit on the stop as soon as it
    // is called.
    jest.useFakeTimers();
    try {
      // Not awaited: the mark is set in the part of `toggle` that runs before its first wait.
      const started = controller.toggle('a', '你好');
      expect(controller.readingId).toBe('a');
      expect(synth.spoken).toHaveLength(0);
      // An engine that never confirms the stop is taken as stopped after the limit.
      await jest.advanceTimersByTimeAsync(SYNTH_ANSWER_LIMIT_MS);
      await started;
      expect(synth.spoken.map((u) => u.text)).toEqual(['你好']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('toggling the item being read stops it; toggling again starts afresh', async () => {
    const { synth, controller } = setup({ max: 2 });
    await controller.toggle('a', '一二三四');
    synth.finish(); // first piece done, second under way
    expect(synth.spoken.map((u) => u.text)).toEqual(['一二', '三四']);

    await controller.toggle('a', '一二三四');
    expect(controller.readingId).toBeNull();
    expect(synth.speaking).toBeNull();
    expect(synth.spoken).toHaveLength(2);

    // No position is kept from the stopped reading, so it begins again with the first piece.
    await controller.toggle('a', '一二三四');
    expect(controller.readingId).toBe('a');
    expect(synth.spoken.map((u) => u.text)).toEqual(['一二', '三四', '一二']);
  });

  it('toggling another item stops the first and reads the second', async () => {
    const { synth, controller } = setup();
    await controller.toggle('a', '第一条');
    // Kept before the next toggle replaces it, so its report can be sent late. That report carries
    // the old generation and must neither clear the mark of `b` nor speak anything.
    const first = synth.speaking!;
    await controller.toggle('b', '第二条');
    expect(controller.readingId).toBe('b');
    expect(synth.speaking?.text).toBe('第二条');
    // The first utterance's late report changes nothing.
    first.report.onDone();
    expect(controller.readingId).toBe('b');
  });

  it('a second toggle at once wins over the first one’s late voice list', async () => {
    const { synth, controller } = setup();
    // Both calls start before either can continue. The second raises the generation, so the first
    // finds itself stale when its wait for the stop ends, and returns without speaking.
    const first = controller.toggle('a', '第一条');
    const second = controller.toggle('b', '第二条');
    await Promise.all([first, second]);
    expect(synth.spoken.map((u) => u.text)).toEqual(['第二条']);
    expect(controller.readingId).toBe('b');
  });

  it.each([
    ['only blanks', ' \n\t\u3000'],
    ['nothing', ''],
  ])('a text of %s stops any reading and starts none', async (_name, text) => {
    const { synth, controller } = setup();
    await controller.toggle('a', '正在读');
    // The reading of `a` has already asked for a stop of its own, so the blank text is measured by
    // the difference.
    const stopsBefore = synth.stopCount;
    await controller.toggle('b', text);
    expect(controller.readingId).toBeNull();
    expect(synth.stopCount).toBe(stopsBefore + 1);
    expect(synth.spoken).toHaveLength(1);
  });

  it('an emoji-only text is marked for a moment, says nothing and clears', async () => {
    const { synth, controller, changes, errors } = setup();
    // The raw text is not blank, so the item is marked; removing the emoji leaves one space, which
    // gives no pieces, and the mark is cleared without an error.
    await controller.toggle('a', '😀 👍🏻❤️');
    expect(changes).toEqual(['a', null]);
    expect(synth.spoken).toHaveLength(0);
    expect(errors).toEqual([]);
  });

  it('a phone with no Chinese voice is told so and nothing stays marked', async () => {
    const { synth, controller, errors } = setup({ voices: [{ identifier: 'en', language: 'en-US' }] });
    await controller.toggle('a', '你好');
    expect(errors).toEqual([copyFor('sc').failures.noVoice]);
    expect(controller.readingId).toBeNull();
    expect(synth.spoken).toHaveLength(0);
  });

  it('an engine that never lists its voices counts as no Chinese voice', async () => {
    jest.useFakeTimers();
    try {
      const { synth, controller, errors } = setup();
      synth.voicesHang = true;
      const started = controller.toggle('a', '你好');
      // One millisecond short of the limit the list is still awaited, which pins the exact moment
      // at which the engine is given up.
      await jest.advanceTimersByTimeAsync(SYNTH_ANSWER_LIMIT_MS - 1);
      expect(errors).toEqual([]);
      expect(controller.readingId).toBe('a');
      await jest.advanceTimersByTimeAsync(1);
      await started;
      expect(errors).toEqual([copyFor('sc').failures.noVoice]);
      expect(controller.readingId).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a voice list that times out after a newer toggle is dropped silently', async () => {
    jest.useFakeTimers();
    try {
      const { synth, controller, errors } = setup();
      synth.voicesHang = true;
      const started = controller.toggle('a', '你好');
      // Lets the first reading get past its stop and into the voice request that hangs; only then
      // may the engine answer again, for `b`.
      await flushMicrotasks();
      synth.voicesHang = false;
      await controller.toggle('b', '再见');
      await jest.advanceTimersByTimeAsync(SYNTH_ANSWER_LIMIT_MS);
      await started;
      expect(errors).toEqual([]);
      expect(controller.readingId).toBe('b');
    } finally {
      jest.useRealTimers();
    }
  });

  it('three and a half times the greatest length is spoken as four pieces in order', async () => {
    const max = 10;
    // Each of the 35 characters is different and one unit long, so a lost, repeated or misplaced
    // piece would show.
    const text = Array.from({ length: 35 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');
    const { synth, controller } = setup({ max });
    await controller.toggle('a', text);
    for (let piece = 1; piece <= 4; piece += 1) {
      expect(synth.spoken).toHaveLength(piece); // one at a time
      synth.finish();
    }
    expect(synth.spoken.map((u) => u.text)).toEqual([
      text.slice(0, 10),
      text.slice(10, 20),
      text.slice(20, 30),
      text.slice(30),
    ]);
    expect(controller.readingId).toBeNull();
  });

  it('going to the background mid-piece stops the sound and the rest is never spoken', async () => {
    const { synth, controller, appState } = setup({ max: 2 });
    await controller.toggle('a', '一二三四五六');
    synth.finish();
    const second = synth.speaking!;
    appState.setForeground(false);
    expect(synth.speaking).toBeNull();
    expect(controller.readingId).toBeNull();
    // The stop raised the generation, so this report does not start the third piece; coming back
    // to the foreground does not resume the reading either.
    second.report.onDone(); // a report that still arrives
    appState.setForeground(true);
    expect(synth.spoken.map((u) => u.text)).toEqual(['一二', '三四']);
    expect(controller.readingId).toBeNull();
  });

  it('a failing piece stops the reading and tells the elder', async () => {
    const { synth, controller, errors } = setup({ max: 2 });
    await controller.toggle('a', '一二三四');
    const stops = synth.stopCount;
    // The piece had been accepted and fails while playing, so the elder gets the general playback
    // message, and the engine is asked to stop once more.
    synth.fail();
    expect(errors).toEqual([copyFor('sc').failures.playbackFailed]);
    expect(controller.readingId).toBeNull();
    expect(synth.stopCount).toBe(stops + 1);
    expect(synth.spoken).toHaveLength(1);
  });

  it('a refused first piece reports its own message', async () => {
    const { synth, controller, errors } = setup();
    // Here `speak` itself throws on the first piece, which counts as a failed start, so the
    // engine's own words are shown.
    synth.speakError = new Error('语音引擎忙');
    await controller.toggle('a', '你好');
    expect(errors).toEqual(['语音引擎忙']);
    expect(controller.readingId).toBeNull();
  });

  it('a failed stop before reading is reported, not read over', async () => {
    const { synth, controller, errors } = setup();
    // Unlike a stop that goes unanswered, one that fails ends the attempt before any voice is
    // requested. The clean-up stop fails as well, but its error is swallowed, so one message is
    // reported.
    synth.stopError = new Error('引擎没有响应');
    await controller.toggle('a', '你好');
    expect(errors).toEqual(['引擎没有响应']);
    expect(synth.spoken).toHaveLength(0);
    expect(controller.readingId).toBeNull();
  });

  describe('disabled', () => {
    it('silences a reading, clears the mark once stopped, and refuses toggles until enabled', async () => {
      const { synth, controller, errors } = setup();
      await controller.toggle('a', '你好');
      controller.update(true, (message) => errors.push(message));
      expect(synth.speaking).toBeNull();
      // The sound ends at once, but the mark waits for the stop to settle, which takes a few
      // microtasks.
      await flushMicrotasks();
      expect(controller.readingId).toBeNull();

      const stops = synth.stopCount;
      await controller.toggle('b', '再见');
      // A disabled `toggle` returns before its usual stop, so the count does not move.
      expect(synth.stopCount).toBe(stops);
      expect(controller.readingId).toBeNull();
      expect(synth.spoken).toHaveLength(1);

      controller.update(false, (message) => errors.push(message));
      await controller.toggle('b', '再见');
      expect(synth.speaking?.text).toBe('再见');
    });

    it('already disabled at creation: the engine is stopped and nothing reads', async () => {
      const { synth, controller } = setup({ disabled: true });
      // The constructor passes `disabled` through `update`, where it counts as being switched on,
      // hence one stop before any reading.
      expect(synth.stopCount).toBe(1);
      await controller.toggle('a', '你好');
      expect(synth.spoken).toHaveLength(0);
    });

    it('a failed stop still clears the mark', async () => {
      const { synth, controller } = setup();
      await controller.toggle('a', '你好');
      // Set after the reading has begun, so that the stop made by disabling is the one that fails.
      synth.stopError = new Error('x');
      controller.update(true, () => {});
      await flushMicrotasks();
      expect(controller.readingId).toBeNull();
    });
  });

  it('closing stops the sound, listens no more and reports nothing later', async () => {
    const { synth, controller, appState, changes } = setup();
    await controller.toggle('a', '你好');
    const utterance = synth.speaking!;
    controller.close();
    expect(synth.speaking).toBeNull();
    expect(appState.listenerCount).toBe(0);
    utterance.report.onDone();
    // Closing does not announce a null: the owner is gone, and the late report is stale.
    expect(changes).toEqual(['a']);
    await controller.toggle('b', '再见');
    expect(synth.spoken).toHaveLength(1);
  });
});

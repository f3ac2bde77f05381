/*
 * Checks the browser speech module against a fake synthesiser placed on the global window. The
 * fake only queues utterances, so each test decides when one ends, fails or is cancelled by
 * calling its handlers. The module looks the globals up on every call, which is why replacing them
 * before each test is enough.
 */
import { speech } from './index.web';

type Listener = () => void;

class FakeUtterance {
  lang = '';
  rate = 1;
  voice: { voiceURI: string } | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

class FakeSynthesis {
  voices: { voiceURI: string; lang: string }[] = [];
  queued: FakeUtterance[] = [];
  private listeners: Listener[] = [];
  getVoices() {
    return this.voices;
  }
  addEventListener(_type: string, listener: Listener) {
    this.listeners.push(listener);
  }
  removeEventListener(_type: string, listener: Listener) {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
  loadVoices(voices: { voiceURI: string; lang: string }[]) {
    this.voices = voices;
    // The new list is set before the listeners run, because the module's listener ignores the
    // event's content and calls getVoices() again.
    this.listeners.forEach((l) => l());
  }
  speak(utterance: FakeUtterance) {
    this.queued.push(utterance);
  }
  cancel() {
    // Takes out the whole queue first, then reports each utterance as interrupted, the error a
    // cancel gives.
    this.queued.splice(0).forEach((u) => u.onerror?.({ error: 'interrupted' }));
  }
}

let synthesis: FakeSynthesis;
const globals = globalThis as unknown as { window?: unknown; SpeechSynthesisUtterance?: unknown };
const saved = { window: globals.window, utterance: globals.SpeechSynthesisUtterance };

beforeEach(() => {
  synthesis = new FakeSynthesis();
  globals.window = { speechSynthesis: synthesis };
  globals.SpeechSynthesisUtterance = FakeUtterance;
});
afterEach(() => {
  globals.window = saved.window;
  globals.SpeechSynthesisUtterance = saved.utterance;
});

describe('browser speech', () => {
  it('waits for voices that load late', async () => {
    let listed: unknown = null;
    void speech.voices().then((voices) => (listed = voices));
    await Promise.resolve();
    expect(listed).toBeNull();
    // Loading voices also ends the module's shared wait, which outlives a test; left pending, it
    // would stay tied to this synthesiser.
    synthesis.loadVoices([{ voiceURI: 'Google 普通话', lang: 'zh-CN' }]);
    // Two turns are needed: one for the promise of voices() to follow the shared wait, one for the
    // callback that fills listed.
    await Promise.resolve();
    await Promise.resolve();
    expect(listed).toEqual([{ identifier: 'Google 普通话', language: 'zh-CN' }]);
  });

  it('speaks with the chosen voice and reports done, a failure, and nothing for a cancel', () => {
    synthesis.voices = [{ voiceURI: 'v-cn', lang: 'zh-CN' }];
    const reports: string[] = [];
    const report = { onDone: () => reports.push('done'), onError: (e: Error) => reports.push(`error:${e.message}`) };

    speech.speak('一', { language: 'zh-CN', voice: 'v-cn', rate: 0.9 }, report);
    // Removes the utterance from the queue, so the stop() at the end cancels only the third one.
    const [first] = synthesis.queued.splice(0);
    expect(first).toMatchObject({ text: '一', lang: 'zh-CN', rate: 0.9, voice: { voiceURI: 'v-cn' } });
    first.onend?.();
    first.onend?.(); // a second end event is not a second report

    speech.speak('二', { language: 'zh-CN', voice: 'v-cn', rate: 0.9 }, report);
    synthesis.queued.splice(0)[0].onerror?.({ error: 'synthesis-failed' });

    speech.speak('三', { language: 'zh-CN', voice: 'v-cn', rate: 0.9 }, report);
    return speech.stop().then(() => expect(reports).toEqual(['done', 'error:synthesis-failed']));
  });

  it('without a synthesiser lists no voices and refuses to speak', async () => {
    // The window exists but lacks the speechSynthesis property, the case the module's "in" check
    // catches.
    globals.window = {};
    await expect(speech.voices()).resolves.toEqual([]);
    // speak throws at once instead of rejecting, so the call is wrapped in a function.
    expect(() => speech.speak('你好', { language: 'zh-CN', rate: 0.9 }, { onDone() {}, onError() {} })).toThrow(
      expect.objectContaining({ key: 'noBrowserSpeech' }),
    );
  });
});

/*
 * Checks the phone's speech module through the real expo-speech JavaScript, with only the native
 * engine mocked. Speaking records a call on the mock, and the test then plays the engine's part by
 * emitting events that carry the id from that call.
 */
import { nativeModuleOf, withLiveEvents } from '../testing/phoneRuntime';

import { speech } from './index.native';

const native = nativeModuleOf('expo-speech/build/ExponentSpeech');

// The speaking tests read the first recorded call, so a call left over from an earlier test would
// give them the wrong id.
beforeEach(() => jest.clearAllMocks());

const emit = withLiveEvents(native);

it('hands the text, language, voice and rate to the native engine and reports its end once', () => {
  const report = { onDone: jest.fn(), onError: jest.fn() };
  speech.speak('该吃药了', { language: 'zh-CN', voice: 'cmn-cn-x-ccc-local', rate: 0.9 }, report);
  const [[id, text, options]] = native.speak.mock.calls;
  expect(text).toBe('该吃药了');
  expect(options).toMatchObject({ language: 'zh-CN', voice: 'cmn-cn-x-ccc-local', rate: 0.9 });
  emit('Exponent.speakingDone', { id });
  // The repeated event must not reach the report, since its owner may already have moved on to
  // another utterance.
  emit('Exponent.speakingDone', { id });
  expect(report.onDone).toHaveBeenCalledTimes(1);
  expect(report.onError).not.toHaveBeenCalled();
});

it('turns the native error event, which carries no error on Android, into an Error', () => {
  const report = { onDone: jest.fn(), onError: jest.fn() };
  speech.speak('x', { language: 'zh-CN', rate: 0.9 }, report);
  const [[id]] = native.speak.mock.calls;
  emit('Exponent.speakingError', { id });
  expect(report.onError).toHaveBeenCalledWith(expect.any(Error));
  expect(report.onDone).not.toHaveBeenCalled();
});

it('lists the native voices by identifier and language, and stops the engine', async () => {
  // The name and quality are there to show that the module drops them: toEqual below accepts just
  // the identifier and language.
  native.getVoices.mockResolvedValueOnce([
    { identifier: 'cmn-cn-x-ccc-local', name: 'cmn-cn-x-ccc-local', quality: 'Enhanced', language: 'zh-CN' },
  ]);
  expect(await speech.voices()).toEqual([{ identifier: 'cmn-cn-x-ccc-local', language: 'zh-CN' }]);
  await speech.stop();
  expect(native.stop).toHaveBeenCalledTimes(1);
});

it("falls back to Android's input limit where the module reports none", () => {
  // The module here reports no limit; the library then stands in Number.MAX_VALUE, which is no limit.
  expect(speech.maxInputLength).toBe(4000);
});

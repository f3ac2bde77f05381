import * as Speech from 'expo-speech';

import type { SpeechSynth } from './types';

// Android's own limit (TextToSpeech.getMaxSpeechInputLength) when the module reports none.
const FALLBACK_MAX_INPUT = 4000;

function maxInput(): number {
  const reported = Speech.maxSpeechInputLength;
  // The library stands Number.MAX_VALUE in for a limit the module does not report.
  return Number.isFinite(reported) && reported > 0 && reported < Number.MAX_VALUE
    ? Math.floor(reported)
    : FALLBACK_MAX_INPUT;
}

export const speech = {
  stop: () => Speech.stop(),
  voices: async () =>
    (await Speech.getAvailableVoicesAsync()).map((voice) => ({
      identifier: voice.identifier,
      language: voice.language,
    })),
  get maxInputLength() {
    return maxInput();
  },
  speak(text, { language, voice, rate }, report) {
    let reported = false;
    const once = (deliver: () => void) => {
      if (reported) return;
      reported = true;
      deliver();
    };
    // The voice identifier matters on Android: the library's own mapping of some tags (zh-TW) picks
    // the wrong locale, while an explicit voice is used as given.
    Speech.speak(text, {
      language,
      voice,
      rate,
      onDone: () => once(() => report.onDone()),
      onError: (error) => once(() => report.onError(error instanceof Error ? error : new Error(String(error)))),
      onStopped: () => once(() => {}),
    });
  },
} satisfies SpeechSynth;

import { AppFailure } from '../../core/failures';
import type { SpeechSynth, SpeechVoice } from './types';

// Chrome refuses utterances longer than this.
const MAX_INPUT = 32767;

function synthesiser(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
}

const asVoices = (list: SpeechSynthesisVoice[]): SpeechVoice[] =>
  list.map((voice) => ({ identifier: voice.voiceURI, language: voice.lang }));

// Browsers load voices lazily: the first getVoices() is often empty until "voiceschanged".
// One shared wait, so repeated reads do not pile up listeners while none ever arrive.
let voicesLoading: Promise<SpeechVoice[]> | null = null;

function loadedVoices(synth: SpeechSynthesis): Promise<SpeechVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(asVoices(now));
  voicesLoading ??= new Promise<SpeechVoice[]>((resolve) => {
    const onChange = () => {
      const list = synth.getVoices();
      if (list.length === 0) return;
      synth.removeEventListener('voiceschanged', onChange);
      voicesLoading = null;
      resolve(asVoices(list));
    };
    synth.addEventListener('voiceschanged', onChange);
  });
  return voicesLoading;
}

// Chrome may drop an utterance that nothing references before it ends, and with it its events.
const speaking = new Set<SpeechSynthesisUtterance>();

export const speech = {
  async stop() {
    synthesiser()?.cancel();
  },
  voices: async () => {
    const synth = synthesiser();
    return synth ? loadedVoices(synth) : [];
  },
  maxInputLength: MAX_INPUT,
  speak(text, { language, voice, rate }, report) {
    const synth = synthesiser();
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') throw new AppFailure('noBrowserSpeech');
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = language;
    utterance.rate = rate;
    const chosen = voice === undefined ? undefined : synth.getVoices().find((v) => v.voiceURI === voice);
    if (chosen) utterance.voice = chosen;
    const finish = (deliver: () => void) => {
      if (!speaking.delete(utterance)) return;
      deliver();
    };
    utterance.onend = () => finish(() => report.onDone());
    utterance.onerror = (event) =>
      finish(() => {
        // A cancel() cuts the utterance short: that is a stop, not a failure.
        if (event.error === 'canceled' || event.error === 'interrupted') return;
        report.onError(new Error(event.error));
      });
    speaking.add(utterance);
    synth.speak(utterance);
  },
} satisfies SpeechSynth;

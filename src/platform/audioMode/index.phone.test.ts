/*
 * Takes and releases audio focus on a simulated phone with music playing, and checks after each
 * step who holds the focus and whether the music plays.
 */
import { nativeInCallManager, nativeModuleOf, mainLooper, phone } from '../testing/phoneRuntime';

import { audioMode } from './index.native';

const expoAudio = nativeModuleOf('expo-audio/build/AudioModule');

it('takes and gives back transient focus through the in-call manager, leaving the audio mode and the speaker alone', async () => {
  phone.reset();
  phone.playMusic();
  // Left unawaited at first, so that the looper can be drained between the call and its answer.
  const taking = audioMode.takeFocus();
  mainLooper.drain();
  await taking;
  expect(nativeInCallManager.requestAudioFocusJS).toHaveBeenCalledTimes(1);
  expect(phone).toMatchObject({ focus: 'app', musicPlaying: false, speakerphoneOn: false, mode: 'normal' });
  const releasing = audioMode.releaseFocus();
  mainLooper.drain();
  await releasing;
  expect(phone).toMatchObject({ focus: 'music', musicPlaying: true });
  expect(expoAudio.setAudioModeAsync).not.toHaveBeenCalled();
});

/*
 * Checks the values that reach the native in-call module once the library's JavaScript has
 * translated them, and the audio-focus events coming the other way through React Native's device
 * emitter.
 */
import { DeviceEventEmitter } from 'react-native';

import { nativeInCallManager } from '../testing/phoneRuntime';

import { inCallAudio } from './index.native';

// Calls left over from an earlier case could otherwise satisfy `toHaveBeenCalledWith`.
beforeEach(() => jest.clearAllMocks());

it('starts the audio call mode without the automatic proximity and route handling', () => {
  inCallAudio.start();
  // "auto" off: the screen is kept on and the loudspeaker forced by the app, not by the proximity sensor.
  expect(nativeInCallManager.start).toHaveBeenCalledWith('audio', false, '');
  inCallAudio.stop();
  expect(nativeInCallManager.stop).toHaveBeenCalledWith('');
});

it.each([
  { on: true, flag: 1 },
  { on: false, flag: -1 },
  // Anything but a boolean releases the forcing.
  { on: null, flag: 0 },
])('forces the loudspeaker for $on with the native flag $flag', ({ on, flag }) => {
  inCallAudio.setForceSpeakerphoneOn(on);
  expect(nativeInCallManager.setForceSpeakerphoneOn).toHaveBeenCalledWith(flag);
});

it('keeps the screen on and hears the audio-focus events by their text', () => {
  inCallAudio.setKeepScreenOn(true);
  expect(nativeInCallManager.setKeepScreenOn).toHaveBeenCalledWith(true);
  const heard: string[] = [];
  const stop = inCallAudio.onFocusChange((text) => heard.push(text));
  DeviceEventEmitter.emit('onAudioFocusChange', { eventText: 'AUDIOFOCUS_LOSS_TRANSIENT', eventCode: -2 });
  // A null payload must neither throw nor reach the listener.
  DeviceEventEmitter.emit('onAudioFocusChange', null);
  stop();
  // Sent after unsubscribing, so of the three events only the first is heard: the second has no
  // text and the third comes too late.
  DeviceEventEmitter.emit('onAudioFocusChange', { eventText: 'AUDIOFOCUS_GAIN', eventCode: 1 });
  expect(heard).toEqual(['AUDIOFOCUS_LOSS_TRANSIENT']);
});

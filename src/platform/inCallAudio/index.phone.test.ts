/*
 * Checks the native in-call audio control in both directions: what it asks of the in-call manager,
 * and what it makes of the manager's events. The first tests call the control and read the
 * simulated native module. The later ones emit device events by hand and collect what the
 * listeners receive, then emit once more after unsubscribing to show that nothing further arrives.
 */
import { DeviceEventEmitter } from 'react-native';

import { inCallManager, mainLooper, nativeInCallManager, phone } from '../testing/phoneRuntime';

import type { AudioRoutes } from './types';
import { inCallAudio } from './index.native';

beforeEach(() => {
  jest.clearAllMocks();
  phone.reset();
});

it('starts with the loudspeaker as the default that a headset beats, without the automatic proximity handling', () => {
  inCallAudio.start();
  // "video" media: the loudspeaker is the default device; "auto" off: no proximity screen-off.
  expect(nativeInCallManager.start).toHaveBeenCalledWith('video', false, '');
  // The native call is checked before the looper runs, the chosen device only after its queued
  // work is done.
  mainLooper.drain();
  expect(inCallManager.selected).toBe('SPEAKER_PHONE');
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

it('reports the routes by their devices, and a wired headset the manager does not route by itself', () => {
  const heard: AudioRoutes[] = [];
  const stop = inCallAudio.onRoutesChange((routes) => heard.push(routes));
  DeviceEventEmitter.emit('onAudioDeviceChanged', {
    availableAudioDeviceList: '["SPEAKER_PHONE","EARPIECE","BLUETOOTH"]',
    selectedAudioDevice: 'BLUETOOTH',
  });
  // An unreadable list counts as no devices, so the Bluetooth headset reported just before is
  // forgotten.
  DeviceEventEmitter.emit('onAudioDeviceChanged', { availableAudioDeviceList: 'not json', selectedAudioDevice: '' });
  // A plug event changes only the headset flag and repeats the latest route, here null.
  DeviceEventEmitter.emit('WiredHeadset', { isPlugged: true, hasMic: true, deviceName: 'h' });
  stop();
  DeviceEventEmitter.emit('WiredHeadset', { isPlugged: false });
  expect(heard).toEqual([
    { route: 'headset', headset: true },
    { route: null, headset: false },
    { route: null, headset: true },
  ]);
});

it('hears the audio-focus events by their text', () => {
  const heard: string[] = [];
  const stop = inCallAudio.onFocusChange((text) => heard.push(text));
  DeviceEventEmitter.emit('onAudioFocusChange', { eventText: 'AUDIOFOCUS_LOSS_TRANSIENT', eventCode: -2 });
  // An event without text is dropped and does not reach the listener.
  DeviceEventEmitter.emit('onAudioFocusChange', null);
  stop();
  DeviceEventEmitter.emit('onAudioFocusChange', { eventText: 'AUDIOFOCUS_GAIN', eventCode: 1 });
  expect(heard).toEqual(['AUDIOFOCUS_LOSS_TRANSIENT']);
});

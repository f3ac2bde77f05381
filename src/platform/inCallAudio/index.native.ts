import { DeviceEventEmitter } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import { reassertKeepAwake } from '../keepAwake/index.native';

import type { AudioRoute, AudioRoutes, InCallAudio } from './types';

const ROUTES: Record<string, AudioRoute> = {
  SPEAKER_PHONE: 'speaker',
  EARPIECE: 'earpiece',
  WIRED_HEADSET: 'headset',
  BLUETOOTH: 'headset',
};

/** The manager's device list, a JSON array of its device names; empty when unreadable. */
function devicesOf(list: unknown): string[] {
  if (typeof list !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(list);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export const inCallAudio = {
  start() {
    // The manager's only use of "video" media is the loudspeaker as the default device, which a
    // Bluetooth or wired headset still beats (audio media would default to the earpiece). With
    // "auto" off it computes no route by itself, so releasing the forcing has it choose one now.
    InCallManager.start({ media: 'video', auto: false });
    InCallManager.setForceSpeakerphoneOn(null as unknown as boolean);
  },
  // Its typings say boolean, but anything else (null here) releases the forcing.
  setForceSpeakerphoneOn: (on) => InCallManager.setForceSpeakerphoneOn(on as boolean),
  async stop() {
    InCallManager.stop();
    // Leaving, the manager clears the window's keep-screen-on flag, which it shares with the
    // keep-awake of the page. Its route query runs on the same thread after the stop, so once it
    // answers the flag is cleared and the page's keep-awake can set it again.
    await InCallManager.chooseAudioRoute('');
    await reassertKeepAwake();
  },
  onFocusChange(listener) {
    const subscription = DeviceEventEmitter.addListener(
      'onAudioFocusChange',
      (data: { eventText?: unknown } | null) => {
        if (typeof data?.eventText === 'string') listener(data.eventText);
      },
    );
    return () => subscription.remove();
  },
  onRoutesChange(listener) {
    let latest: AudioRoutes = { route: null, headset: false };
    let bluetooth = false;
    let wired = false;
    const report = (route: AudioRoute | null) => {
      latest = { route, headset: wired || bluetooth };
      listener(latest);
    };
    const devices = DeviceEventEmitter.addListener(
      'onAudioDeviceChanged',
      (data: { availableAudioDeviceList?: unknown; selectedAudioDevice?: unknown } | null) => {
        const available = devicesOf(data?.availableAudioDeviceList);
        bluetooth = available.includes('BLUETOOTH');
        wired = available.includes('WIRED_HEADSET');
        const selected = data?.selectedAudioDevice;
        report(typeof selected === 'string' ? (ROUTES[selected] ?? null) : null);
      },
    );
    // With "auto" off the manager does not move the route for a wired headset, but says it came.
    const headset = DeviceEventEmitter.addListener('WiredHeadset', (data: { isPlugged?: unknown } | null) => {
      wired = data?.isPlugged === true;
      report(latest.route);
    });
    return () => {
      devices.remove();
      headset.remove();
    };
  },
} satisfies InCallAudio;

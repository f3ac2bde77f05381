/*
 * Assembles a complete facilities object from fakes, so a test can supply the whole context and
 * name only the parts it cares about. Each call constructs new instances, then lays the caller's
 * `given` entries over them.
 */
import type { Facilities } from '../facilities';

import { FakeAppState } from './fakeAppState';
import { fakeAppUpdate } from './fakeAppUpdate';
import { FakeAudioMode } from './fakeAudioMode';
import { FakeExactAlarms } from './fakeExactAlarms';
import { FakeFetch } from './fakeFetch';
import { FakeHaptics } from './fakeHaptics';
import { FakeImagePicker } from './fakeImagePicker';
import { FakeInCallAudio } from './fakeInCallAudio';
import { FakeKeepAwake } from './fakeKeepAwake';
import { FakeKeyboard } from './fakeKeyboard';
import { FakeKeyValueStore } from './fakeKeyValue';
import { FakeLinking } from './fakeLinking';
import { FakeDeviceLanguages, FakePageLanguage } from './fakeLocale';
import { FakeLog } from './fakeLog';
import { FakeNavigation } from './fakeNavigation';
import { FakeNotificationScheduler } from './fakeNotifications';
import { FakeOfflineShell } from './fakeOfflineShell';
import { FakePermissions } from './fakePermissions';
import { FakeRecorder } from './fakeRecorder';
import { FakeReduceMotion } from './fakeReduceMotion';
import { FakeScreenReader } from './fakeScreenReader';
import { FakeSecureStore } from './fakeSecureStore';
import { FakeSpeech } from './fakeSpeech';
import { FakeSocketOpener } from './fakeWebSocket';
import { FakeWebRtc } from './fakeWebrtc';

/**
 * A full set of fresh fakes for the facilities context, with the ones a test wants to watch or
 * script given in `given`. The fake fetch answers nothing until scripted, so a stray request fails.
 */
export function fakeFacilities(given: Partial<Facilities> = {}): Facilities {
  // Created outside the hook below, so that repeated renders get the same recorder and its state
  // survives between them.
  const recorder = new FakeRecorder();
  // `given` is spread last and replaces whole entries: passing `appUpdate` drops the default one
  // entirely, and a key given as undefined overwrites its fake too. The fakes behind `httpFetch`
  // and `openSocket` are not reachable from the result, since only their functions are handed
  // over. A test that scripts answers or reads recorded requests creates its own `FakeFetch` and
  // passes its `fetch` as `httpFetch`.
  return {
    appState: new FakeAppState(true),
    appUpdate: fakeAppUpdate(),
    audioMode: new FakeAudioMode(),
    deviceLanguages: new FakeDeviceLanguages(),
    exactAlarms: new FakeExactAlarms(),
    haptics: new FakeHaptics(),
    httpFetch: new FakeFetch().fetch,
    inCallAudio: new FakeInCallAudio(),
    keepAwake: new FakeKeepAwake(),
    keyboard: new FakeKeyboard(),
    keyValueStore: new FakeKeyValueStore(),
    linking: new FakeLinking(),
    log: new FakeLog(),
    navigation: new FakeNavigation('/'),
    notifications: new FakeNotificationScheduler(),
    offlineShell: new FakeOfflineShell(),
    openSocket: new FakeSocketOpener().open,
    pageLanguage: new FakePageLanguage(),
    permissions: new FakePermissions(),
    photoPicker: new FakeImagePicker(),
    reduceMotion: new FakeReduceMotion(true),
    screenReader: new FakeScreenReader(),
    secureStore: new FakeSecureStore(),
    speech: new FakeSpeech(),
    // The facility is a hook, so it is wrapped in a function; a caller wanting to drive the
    // recorder passes its own `useRecorder`.
    useRecorder: () => recorder,
    webrtc: new FakeWebRtc(),
    ...given,
  };
}

/*
 * Gathers the types of the platform modules into one object type, so that code can be given its
 * phone access as a value and tests can swap it. The imports are type-only and vanish at build
 * time, so depending on this type loads no native or browser module.
 */
import type { AppStateSource } from './appState/types';
import type { AppUpdateFacility } from './appUpdate/types';
import type { AudioModeControl } from './audioMode/types';
import type { ExactAlarms } from './exactAlarms/types';
import type { Haptics } from './haptics/types';
import type { HttpFetch } from './http/types';
import type { PhotoPicker } from './imagePicker/types';
import type { InCallAudio } from './inCallAudio/types';
import type { KeepAwake } from './keepAwake/types';
import type { KeyboardNotices } from './keyboard/types';
import type { KeyValueStore } from './keyValue/types';
import type { DeviceLanguages } from './locale/types';
import type { LinkOpener } from './linking/types';
import type { PlatformLog } from './log/types';
import type { ReduceMotion } from './motion/types';
import type { Navigation } from './navigation/types';
import type { PageLanguage } from './pageLanguage/types';
import type { NotificationScheduler } from './notifications/types';
import type { OfflineShell } from './offlineShell/types';
import type { Permissions } from './permissions/types';
import type { UseRecorder } from './recorder/types';
import type { ScreenReader } from './screenReader/types';
import type { SecureStore } from './secureStore/types';
import type { SpeechSynth } from './speech/types';
import type { WebRtcStack } from './webrtc/types';
import type { OpenSocket } from './websocket/types';

/**
 * Every phone facility the app uses, under the name its platform module exports it by. The shell
 * builds the real set once; tests hand in `fakeFacilities()`.
 */
export interface Facilities {
  appState: AppStateSource;
  appUpdate: AppUpdateFacility;
  audioMode: AudioModeControl;
  deviceLanguages: DeviceLanguages;
  /**
   * `access()` can answer 'unknown', which callers must treat as possibly denied.
   */
  exactAlarms: ExactAlarms;
  haptics: Haptics;
  /**
   * A bare function, not an object with methods; its implementations need no `this`.
   */
  httpFetch: HttpFetch;
  /**
   * In the browser this shares one wake lock with `keepAwake` under a tag of its own, so ending a
   * call leaves a page's hold in place.
   */
  inCallAudio: InCallAudio;
  keepAwake: KeepAwake;
  keyboard: KeyboardNotices;
  /**
   * Without localStorage the browser's reads give null, while its writes and removals reject.
   */
  keyValueStore: KeyValueStore;
  linking: LinkOpener;
  log: PlatformLog;
  navigation: Navigation;
  notifications: NotificationScheduler;
  offlineShell: OfflineShell;
  openSocket: OpenSocket;
  pageLanguage: PageLanguage;
  permissions: Permissions;
  photoPicker: PhotoPicker;
  reduceMotion: ReduceMotion;
  screenReader: ScreenReader;
  secureStore: SecureStore;
  speech: SpeechSynth;
  useRecorder: UseRecorder;
  webrtc: WebRtcStack;
}

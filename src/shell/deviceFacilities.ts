import type { Facilities } from '../platform/facilities';
import { appState } from '../platform/appState';
import { appUpdate } from '../platform/appUpdate';
import { audioMode } from '../platform/audioMode';
import { exactAlarms } from '../platform/exactAlarms';
import { haptics } from '../platform/haptics';
import { httpFetch } from '../platform/http';
import { photoPicker } from '../platform/imagePicker';
import { inCallAudio } from '../platform/inCallAudio';
import { keepAwake } from '../platform/keepAwake';
import { keyboard } from '../platform/keyboard';
import { keyValueStore } from '../platform/keyValue';
import { deviceLanguages } from '../platform/locale';
import { linking } from '../platform/linking';
import { log } from '../platform/log';
import { reduceMotion } from '../platform/motion';
import { navigation } from '../platform/navigation';
import { notifications } from '../platform/notifications';
import { offlineShell } from '../platform/offlineShell';
import { pageLanguage } from '../platform/pageLanguage';
import { permissions } from '../platform/permissions';
import { useRecorder } from '../platform/recorder';
import { screenReader } from '../platform/screenReader';
import { secureStore } from '../platform/secureStore';
import { speech } from '../platform/speech';
import { webrtc } from '../platform/webrtc';
import { openSocket } from '../platform/websocket';

/** The phone's (or the browser's) own facilities: the one place the app binds them. */
export const deviceFacilities = {
  appState,
  appUpdate,
  audioMode,
  deviceLanguages,
  exactAlarms,
  haptics,
  httpFetch,
  inCallAudio,
  keepAwake,
  keyboard,
  keyValueStore,
  linking,
  log,
  navigation,
  notifications,
  offlineShell,
  openSocket,
  pageLanguage,
  permissions,
  photoPicker,
  reduceMotion,
  screenReader,
  secureStore,
  speech,
  useRecorder,
  webrtc,
} satisfies Facilities;

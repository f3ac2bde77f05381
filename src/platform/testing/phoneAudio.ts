/**
 * The phone's audio routing, audio focus and window flag as Android's sources leave them, for the
 * native modules that touch them: react-native-incall-manager (`InCallManagerModule.java`),
 * expo-audio (`AudioModule.kt`) and expo-keep-awake (`ExpoKeepAwakeManager.kt`). Each library
 * works on the same phone: the in-call manager and expo-keep-awake share the window's one
 * keep-screen-on flag, and only the in-call manager and expo-audio's players ask for audio focus.
 *
 * Native work that Android posts to the main thread (the in-call manager's lifecycle handler, the
 * UI thread of both window-flag writers) runs on `mainLooper`, in order, after the JavaScript that
 * asked for it; promises that the in-call manager resolves there resolve only then.
 */

type Device = 'SPEAKER_PHONE' | 'WIRED_HEADSET' | 'EARPIECE' | 'BLUETOOTH' | 'NONE';

/** Android's main looper: posted work runs in order, after the current JavaScript turn. */
export const mainLooper = {
  queue: [] as (() => void)[],
  scheduled: false,
  post(work: () => void): void {
    this.queue.push(work);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.drain());
  },
  drain(): void {
    while (this.queue.length > 0) (this.queue.shift() as () => void)();
    this.scheduled = false;
  },
};

function emit(event: string, payload: unknown): void {
  // Loaded at use, from the test's own module registry, where the app's listeners are.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- read at use, as explained above
  const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
  DeviceEventEmitter.emit(event, payload);
}

/** What the phone itself is doing: its focus holder, its speaker, its headsets, its window. */
export const phone = {
  /** Who holds the audio focus: the app, another app's music, or nobody. */
  focus: 'none' as 'app' | 'music' | 'none',
  /** Another app's music: it pauses while the app holds transient focus and resumes after. */
  musicPlaying: false,
  /** The music paused for the app's transient focus. */
  musicPaused: false,
  speakerphoneOn: false,
  mode: 'normal' as 'normal' | 'communication',
  wiredHeadset: false,
  bluetoothHeadset: false,
  /** Android's API level. Android 12 (31) brought the run-time "Nearby devices" right, BLUETOOTH_CONNECT. */
  sdkInt: 34,
  /** The elder's answers to the "Nearby devices" dialog so far: after a second refusal it shows no more. */
  bluetoothConnect: 'unasked' as 'unasked' | 'granted' | 'refusedOnce' | 'refusedForGood',
  /** What the elder answers when that dialog shows. */
  bluetoothDialogReply: 'allow' as 'allow' | 'deny',
  /** The run-time permission dialogs Android showed, by permission name. */
  permissionDialogs: [] as string[],
  /**
   * The right the in-call manager's Bluetooth manager checks before it starts: without it, it
   * neither sees a Bluetooth headset nor fills its device list. Before Android 12 that is BLUETOOTH,
   * granted at install (the WebRTC config plugin declares it); from 12 on, BLUETOOTH_CONNECT.
   */
  get bluetoothGranted(): boolean {
    return this.sdkInt < 31 || this.bluetoothConnect === 'granted';
  },
  /** The window's FLAG_KEEP_SCREEN_ON. */
  keepScreenOn: false,

  /** Another app starts its music with the audio focus. */
  playMusic(): void {
    this.focus = 'music';
    this.musicPlaying = true;
  },

  /** The app asks for transient focus (AUDIOFOCUS_GAIN_TRANSIENT): the music hears a transient loss and pauses. */
  takeTransientFocus(): void {
    this.musicPaused = this.focus === 'music' && this.musicPlaying;
    if (this.musicPaused) this.musicPlaying = false;
    this.focus = 'app';
  },

  abandonFocus(): void {
    if (this.focus !== 'app') return;
    this.focus = 'none';
    // The loss was only transient: Android hands the focus back and the music plays on.
    if (this.musicPaused) this.playMusic();
    this.musicPaused = false;
  },

  /** A wired headset is plugged in or out (ACTION_HEADSET_PLUG). */
  plugWiredHeadset(plugged: boolean): void {
    this.wiredHeadset = plugged;
    inCallManager.headsetPlugged(plugged);
    mainLooper.drain();
  },

  /** A Bluetooth headset connects or goes; the in-call manager's Bluetooth manager follows it. */
  connectBluetooth(connected: boolean): void {
    this.bluetoothHeadset = connected;
    inCallManager.bluetoothChanged();
    mainLooper.drain();
  },

  reset(): void {
    this.focus = 'none';
    this.musicPlaying = false;
    this.musicPaused = false;
    this.speakerphoneOn = false;
    this.mode = 'normal';
    this.wiredHeadset = false;
    this.bluetoothHeadset = false;
    this.sdkInt = 34;
    this.bluetoothConnect = 'unasked';
    this.bluetoothDialogReply = 'allow';
    this.permissionDialogs = [];
    this.keepScreenOn = false;
    mainLooper.queue = [];
    mainLooper.scheduled = false;
    inCallManager.reset();
    keepAwakeTags.clear();
  },
};

const takeFocus = () => phone.takeTransientFocus();

/** The window flag as both libraries write it: on Android's UI thread, after the call that asked. */
function setWindowFlag(on: boolean): void {
  mainLooper.post(() => {
    phone.keepScreenOn = on;
  });
}

/** `InCallManagerModule.java`: the parts the app uses, with its route selection and its own flag writes. */
class InCallManagerModel {
  activated = false;
  automatic = true;
  defaultDevice: Device = 'NONE';
  selected: Device = 'NONE';
  userSelected: Device = 'NONE';
  devices = new Set<Device>();
  hasWiredHeadset = false;
  focusOwners = new Set<'CALL' | 'MANUAL'>();

  reset(): void {
    this.activated = false;
    this.automatic = true;
    this.defaultDevice = 'NONE';
    this.selected = 'NONE';
    this.userSelected = 'NONE';
    this.devices = new Set();
    this.hasWiredHeadset = false;
    this.focusOwners.clear();
  }

  start(media: string, auto: boolean): void {
    mainLooper.post(() => {
      const defaultSpeakerOn = media === 'video';
      this.automatic = auto;
      if (this.activated) return;
      this.activated = true;
      this.focusOwners.add('CALL');
      takeFocus();
      // startEvents(): the headset receiver, then the window flag.
      setWindowFlag(true);
      phone.mode = 'communication';
      phone.speakerphoneOn = defaultSpeakerOn;
      this.hasWiredHeadset = phone.wiredHeadset;
      this.defaultDevice = defaultSpeakerOn ? 'SPEAKER_PHONE' : 'EARPIECE';
      this.userSelected = 'NONE';
      this.selected = 'NONE';
      this.devices.clear();
      this.updateAudioRoute();
      // The Bluetooth manager's headset profile connects a moment later and updates the devices.
      if (phone.bluetoothGranted) mainLooper.post(() => this.updateAudioDeviceState());
    });
  }

  stop(): void {
    mainLooper.post(() => {
      if (!this.activated) return;
      // stopEvents(): the flag is cleared whoever else wanted the screen on.
      setWindowFlag(false);
      phone.speakerphoneOn = false;
      phone.mode = 'normal';
      this.activated = false;
      this.focusOwners.delete('CALL');
      if (this.focusOwners.size === 0) phone.abandonFocus();
    });
  }

  setForceSpeakerphoneOn(flag: number): void {
    mainLooper.post(() => {
      if (flag < -1 || flag > 1) return;
      this.select(flag === 1 ? 'SPEAKER_PHONE' : flag === -1 ? 'EARPIECE' : 'NONE');
    });
  }

  chooseAudioRoute(route: string): Promise<{ availableAudioDeviceList: string; selectedAudioDevice: string }> {
    return new Promise((resolve) => {
      mainLooper.post(() => {
        if (route === 'EARPIECE' || route === 'SPEAKER_PHONE' || route === 'WIRED_HEADSET' || route === 'BLUETOOTH')
          this.select(route);
        resolve(this.status());
      });
    });
  }

  requestAudioFocusJS(): Promise<string> {
    return new Promise((resolve) => {
      mainLooper.post(() => {
        takeFocus();
        this.focusOwners.add('MANUAL');
        resolve('AUDIOFOCUS_REQUEST_GRANTED');
      });
    });
  }

  abandonAudioFocusJS(): Promise<string> {
    return new Promise((resolve) => {
      mainLooper.post(() => {
        this.focusOwners.delete('MANUAL');
        const held = phone.focus === 'app';
        phone.abandonFocus();
        resolve(held ? 'AUDIOFOCUS_REQUEST_GRANTED' : '');
      });
    });
  }

  setKeepScreenOn(enable: boolean): void {
    setWindowFlag(enable);
  }

  setSpeakerphoneOn(enable: boolean): void {
    mainLooper.post(() => {
      phone.speakerphoneOn = enable;
    });
  }

  /** The headset receiver, registered only between `start` and `stop`. */
  headsetPlugged(plugged: boolean): void {
    if (!this.activated) return;
    this.hasWiredHeadset = plugged;
    this.updateAudioRoute();
    emit('WiredHeadset', { isPlugged: plugged, hasMic: plugged, deviceName: plugged ? 'Headset' : '' });
  }

  /** The Bluetooth manager calls `updateAudioDeviceState` itself, whatever `auto` was. */
  bluetoothChanged(): void {
    if (this.activated && phone.bluetoothGranted) mainLooper.post(() => this.updateAudioDeviceState());
  }

  private select(device: Device): void {
    if (device !== 'NONE' && !this.devices.has(device)) return;
    this.userSelected = device;
    this.updateAudioDeviceState();
  }

  /** With `auto` off, the headset receiver's route update does nothing. */
  private updateAudioRoute(): void {
    if (this.automatic) this.updateAudioDeviceState();
  }

  private updateAudioDeviceState(): void {
    const next = new Set<Device>(['SPEAKER_PHONE']);
    if (phone.bluetoothHeadset && phone.bluetoothGranted) next.add('BLUETOOTH');
    if (this.hasWiredHeadset) next.add('WIRED_HEADSET');
    next.add('EARPIECE');
    if (this.userSelected !== 'NONE' && !next.has(this.userSelected)) this.userSelected = 'NONE';
    const changed = next.size !== this.devices.size || [...next].some((device) => !this.devices.has(device));
    this.devices = next;
    // A device the user (here: the app) selected beats every headset.
    const preferred: Device =
      this.userSelected !== 'NONE'
        ? this.userSelected
        : next.has('BLUETOOTH')
          ? 'BLUETOOTH'
          : next.has('WIRED_HEADSET')
            ? 'WIRED_HEADSET'
            : next.has(this.defaultDevice)
              ? this.defaultDevice
              : 'SPEAKER_PHONE';
    if (preferred === this.selected && !changed) return;
    phone.speakerphoneOn = preferred === 'SPEAKER_PHONE';
    this.selected = preferred;
    emit('onAudioDeviceChanged', this.status());
  }

  private status() {
    return {
      availableAudioDeviceList: JSON.stringify([...this.devices]),
      selectedAudioDevice: this.selected === 'NONE' ? '' : this.selected,
    };
  }
}

export const inCallManager = new InCallManagerModel();

/** The in-call manager's React Native module as its JavaScript calls it, each call recorded. */
export const nativeInCallManager = {
  start: jest.fn((media: string, auto: boolean, _ringback: string) => inCallManager.start(media, auto)),
  stop: jest.fn((_busytone: string) => inCallManager.stop()),
  setForceSpeakerphoneOn: jest.fn((flag: number) => inCallManager.setForceSpeakerphoneOn(flag)),
  setKeepScreenOn: jest.fn((enable: boolean) => inCallManager.setKeepScreenOn(enable)),
  setSpeakerphoneOn: jest.fn((enable: boolean) => inCallManager.setSpeakerphoneOn(enable)),
  chooseAudioRoute: jest.fn((route: string) => inCallManager.chooseAudioRoute(route)),
  requestAudioFocusJS: jest.fn(() => inCallManager.requestAudioFocusJS()),
  abandonAudioFocusJS: jest.fn(() => inCallManager.abandonAudioFocusJS()),
  getIsWiredHeadsetPluggedIn: jest.fn(async () => phone.wiredHeadset),
  setMicrophoneMute: jest.fn(),
  turnScreenOn: jest.fn(),
  turnScreenOff: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

const keepAwakeTags = new Set<string>();

/** `ExpoKeepAwakeManager.kt`: the flag is set when the first tag comes and cleared when the last goes. */
export const nativeKeepAwake = {
  activate: async (tag: string) => {
    if (keepAwakeTags.size === 0) setWindowFlag(true);
    keepAwakeTags.add(tag);
  },
  deactivate: async (tag: string) => {
    if (keepAwakeTags.size === 1 && keepAwakeTags.has(tag)) setWindowFlag(false);
    keepAwakeTags.delete(tag);
  },
  isActivated: async () => keepAwakeTags.size > 0,
};

/**
 * `AudioModule.kt`'s audio mode: it routes through the earpiece or the loudspeaker for the whole
 * phone, and asks for audio focus only when one of its players plays (the stream never does).
 */
export async function expoAudioSetMode(mode: { shouldRouteThroughEarpiece?: boolean }): Promise<void> {
  const earpiece = mode.shouldRouteThroughEarpiece ?? false;
  phone.mode = earpiece ? 'communication' : 'normal';
  phone.speakerphoneOn = !earpiece;
}

const BLUETOOTH_CONNECT = 'android.permission.BLUETOOTH_CONNECT';

function modelled(permission: string): void {
  if (permission !== BLUETOOTH_CONNECT) throw new Error(`The phone tier does not model ${permission}.`);
}

/** `checkSelfPermission`: a right this Android version does not define is never granted. */
function connectGranted(): boolean {
  return phone.sdkInt >= 31 && phone.bluetoothConnect === 'granted';
}

/**
 * React Native's `PermissionsModule.kt` over Android's run-time permissions, for the one right the
 * app asks through it. A right the phone's version does not define is refused at once, with no
 * dialog, and reads as not to be asked again; so does one refused twice.
 */
export const nativePermissionsAndroid = {
  checkPermission: jest.fn(async (permission: string) => {
    modelled(permission);
    return connectGranted();
  }),
  shouldShowRequestPermissionRationale: jest.fn(async (permission: string) => {
    modelled(permission);
    return phone.sdkInt >= 31 && phone.bluetoothConnect === 'refusedOnce';
  }),
  requestPermission: jest.fn(async (permission: string) => {
    modelled(permission);
    if (connectGranted()) return 'granted';
    if (phone.sdkInt < 31 || phone.bluetoothConnect === 'refusedForGood') return 'never_ask_again';
    phone.permissionDialogs.push(permission);
    if (phone.bluetoothDialogReply === 'allow') {
      phone.bluetoothConnect = 'granted';
      return 'granted';
    }
    phone.bluetoothConnect = phone.bluetoothConnect === 'refusedOnce' ? 'refusedForGood' : 'refusedOnce';
    return phone.bluetoothConnect === 'refusedOnce' ? 'denied' : 'never_ask_again';
  }),
  requestMultiplePermissions: jest.fn(async () => {
    throw new Error('The phone tier does not model several permissions in one dialog.');
  }),
};

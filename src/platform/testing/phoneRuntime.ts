/**
 * The JavaScript globals an Android build of the app really runs with, installed before each
 * phone-tier test. Jest runs on Node, whose own `AbortController`, `FormData` and `fetch` behave
 * unlike the phone's; the order and the sources below follow what Expo's runtime installs when
 * the app starts (`expo/src/winter/runtime.native.ts`, after React Native's `InitializeCore`).
 *
 * Only the native half of Expo's fetch is replaced, by `nativeFetch`: a recording stand-in for its
 * `ExpoFetchModule` that keeps what the JavaScript layer hands over (method, URL, headers, the
 * encoded body bytes) and answers with responses the test scripts, streamed ones included.
 */
import { installAbortSignalPatch } from 'expo/src/winter/AbortSignal';
import { installGlobal } from 'expo/src/winter/installGlobal';

import { expoAudioSetMode, nativeInCallManager, nativeKeepAwake, nativePermissionsAndroid, phone } from './phoneAudio';
import { nativeImagePicker } from './phonePicker';

export { inCallManager, mainLooper, nativeInCallManager, nativePermissionsAndroid, phone } from './phoneAudio';
export { phonePicker, type SourcePhoto } from './phonePicker';

type Pairs = [string, string][];

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Pairs;
  credentials: string | undefined;
  /** The body exactly as the JavaScript layer encoded it for the wire; null when there is none. */
  body: Uint8Array | null;
  cancelled: boolean;
}

/**
 * One scripted answer. `body` is sent whole at once; `stream` keeps the body open so that the test
 * sends chunks, ends or breaks it; `transportFailure` fails before any answer arrives (OkHttp's
 * own words); `hold` never answers.
 */
export interface ScriptedAnswer {
  status?: number;
  statusText?: string;
  headers?: Pairs;
  body?: string | Uint8Array;
  stream?: AnswerStream;
  transportFailure?: string;
  hold?: boolean;
}

const encoder = new TextEncoder();
const bytesOf = (chunk: string | Uint8Array) => (typeof chunk === 'string' ? encoder.encode(chunk) : chunk);

/** The open body of a streamed answer. */
export class AnswerStream {
  private response: RecordingNativeResponse | null = null;
  private early: (() => void)[] = [];

  attach(response: RecordingNativeResponse): void {
    this.response = response;
    for (const step of this.early.splice(0)) step();
  }

  private run(step: (response: RecordingNativeResponse) => void): void {
    const response = this.response;
    if (response) step(response);
    else this.early.push(() => step(this.response as RecordingNativeResponse));
  }

  send(chunk: string | Uint8Array): void {
    this.run((response) => response.receive(bytesOf(chunk)));
  }

  end(): void {
    this.run((response) => response.complete());
  }

  /** A connection broken mid-body, with the words OkHttp would report. */
  fail(message: string): void {
    this.run((response) => response.failWith(message));
  }
}

const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => SharedObjectLike } }).expo;

interface SharedObjectLike {
  emit(event: string, ...args: unknown[]): void;
}

/**
 * Lets a preset-made native module deliver events: the preset replaces its `addListener` with a
 * no-op, so listeners the library registers are kept on the module's own emitter instead.
 */
export function withLiveEvents(module: Record<string, jest.Mock>): (event: string, payload: unknown) => void {
  const emitter = module as unknown as EmitterLike;
  const prototype = Object.getPrototypeOf(module) as EmitterLike;
  module.addListener.mockImplementation((event: string, listener: (payload: unknown) => void) =>
    prototype.addListener.call(emitter, event, listener),
  );
  if (jest.isMockFunction(module.removeAllListeners)) {
    module.removeAllListeners.mockImplementation((event: string) => prototype.removeAllListeners.call(emitter, event));
  }
  return (event, payload) => prototype.emit.call(emitter, event, payload);
}

interface EmitterLike {
  addListener(event: string, listener: (payload: unknown) => void): { remove(): void };
  removeAllListeners(event: string): void;
  emit(event: string, payload: unknown): void;
}

type BodyState = 'waiting' | 'received' | 'streaming' | 'streamingCancelled' | 'completed' | 'failed';

/**
 * Follows the states of the Android module (`NativeResponse.kt`): data that arrives before the
 * reader asks is kept and handed over on `startStreaming`; `text()` and `arrayBuffer()` wait for
 * the whole body and, as there, never settle for a body that breaks.
 */
class RecordingNativeResponse extends SharedObject {
  private state: BodyState = 'waiting';
  private sink: Uint8Array[] = [];
  private init: { status: number; statusText: string; headers: Pairs; url: string } | null = null;
  private whenCompleted: (() => void)[] = [];
  private whenAnswered: { resolve: () => void; reject: (error: Error) => void } | null = null;

  get bodyUsed(): boolean {
    return this.state === 'streaming' || this.state === 'streamingCancelled';
  }

  get _rawHeaders(): Pairs {
    return this.init?.headers ?? [];
  }

  get status(): number {
    return this.init?.status ?? -1;
  }

  get statusText(): string {
    return this.init?.statusText ?? '';
  }

  get url(): string {
    return this.init?.url ?? '';
  }

  get redirected(): boolean {
    return false;
  }

  answered(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.whenAnswered = { resolve, reject };
    });
  }

  respond(url: string, answer: ScriptedAnswer): void {
    this.init = {
      status: answer.status ?? 200,
      statusText: answer.statusText ?? '',
      headers: answer.headers ?? [],
      url,
    };
    this.state = 'received';
    this.whenAnswered?.resolve();
    if (answer.stream) {
      answer.stream.attach(this);
    } else {
      if (answer.body !== undefined) this.receive(bytesOf(answer.body));
      this.complete();
    }
  }

  refuse(message: string): void {
    this.state = 'failed';
    this.whenAnswered?.reject(new Error(message));
  }

  receive(data: Uint8Array): void {
    if (this.state === 'received') this.sink.push(data);
    else if (this.state === 'streaming') this.emit('didReceiveResponseData', data);
  }

  complete(): void {
    if (this.state === 'streaming') this.emit('didComplete');
    if (this.state === 'received' || this.state === 'streaming' || this.state === 'streamingCancelled') {
      this.state = 'completed';
      for (const resolve of this.whenCompleted.splice(0)) resolve();
      this.emit('readyForJSFinalization');
    }
  }

  failWith(message: string): void {
    if (this.state === 'streaming') this.emit('didFailWithError', message);
    if (this.state !== 'completed') this.state = 'failed';
  }

  /** What `NativeRequest.cancel()` does to its response. */
  cancelled(): void {
    const message = 'Fetch request has been canceled';
    if (this.state === 'waiting') this.refuse(message);
    else this.failWith(message);
  }

  private drain(): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(this.sink.reduce((sum, part) => sum + part.byteLength, 0));
    let at = 0;
    for (const part of this.sink.splice(0)) {
      out.set(part, at);
      at += part.byteLength;
    }
    return out;
  }

  async startStreaming(): Promise<Uint8Array<ArrayBuffer> | null> {
    if (this.state === 'received') {
      this.state = 'streaming';
      const queued = this.drain();
      if (queued.byteLength > 0) this.emit('didReceiveResponseData', queued);
      return null;
    }
    if (this.state === 'completed') return this.drain();
    return null;
  }

  cancelStreaming(): void {
    if (this.state === 'streaming') this.state = 'streamingCancelled';
  }

  private async whole(): Promise<Uint8Array<ArrayBuffer>> {
    if (this.state !== 'completed') await new Promise<void>((resolve) => this.whenCompleted.push(resolve));
    return this.drain();
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    return (await this.whole()).buffer;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.whole());
  }
}

class RecordingNativeRequest extends SharedObject {
  private record: RecordedRequest | null = null;

  constructor(private readonly response: RecordingNativeResponse) {
    super();
  }

  async start(
    url: string,
    init: { method?: string; headers?: Pairs; credentials?: string },
    body: Uint8Array | null,
  ): Promise<void> {
    this.record = {
      method: init.method ?? 'GET',
      url,
      headers: init.headers ?? [],
      credentials: init.credentials,
      body: body ? body.slice() : null,
      cancelled: false,
    };
    nativeFetch.requests.push(this.record);
    const answer = nativeFetch.take();
    const answered = this.response.answered();
    if (answer.transportFailure !== undefined) this.response.refuse(answer.transportFailure);
    else if (!answer.hold) this.response.respond(url, answer);
    await answered;
  }

  cancel(): void {
    if (this.record) this.record.cancelled = true;
    this.response.cancelled();
  }
}

/** The stand-in for the native half of Expo's fetch: what was asked of it and what it answers. */
export const nativeFetch = {
  requests: [] as RecordedRequest[],
  answers: [] as ScriptedAnswer[],

  /** Queues the answer to the next request. */
  answer(answer: ScriptedAnswer): void {
    this.answers.push(answer);
  },

  /** Queues a streamed answer and hands back its open body. */
  stream(answer: Omit<ScriptedAnswer, 'stream' | 'body'> = {}): AnswerStream {
    const stream = new AnswerStream();
    this.answers.push({ ...answer, stream });
    return stream;
  },

  take(): ScriptedAnswer {
    const next = this.answers.shift();
    if (!next) throw new Error('No answer was scripted for this request.');
    return next;
  },

  reset(): void {
    this.requests = [];
    this.answers = [];
  },
};

/** A recorded header, looked up as HTTP does, ignoring case; null when absent. */
export function headerOf(request: RecordedRequest, name: string): string | null {
  const found = request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase());
  return found ? found[1] : null;
}

export function bodyText(request: RecordedRequest): string {
  return request.body ? new TextDecoder().decode(request.body) : '';
}

/**
 * The native module object a library holds, as its own module file exports it (the same instance,
 * from the module registry), with its functions as the mocks a test scripts. Packages whose
 * exports name no subpaths are reached by their path under node_modules.
 */
export function nativeModuleOf(file: string): Record<string, jest.Mock> {
  const [scope, name, ...rest] = file.split('/');
  const pkg = scope.startsWith('@') ? `${scope}/${name}` : scope;
  const inner = scope.startsWith('@') ? rest : [name, ...rest];
  let loaded: { default?: unknown };
  try {
    loaded = jest.requireActual(file);
  } catch {
    loaded = jest.requireActual(`../../../node_modules/${pkg}/${inner.join('/')}`);
  }
  return (loaded.default ?? loaded) as Record<string, jest.Mock>;
}

/** Puts a file where the phone's file system module (the library's own in-memory stand-in) finds it. */
export function writePhoneFile(uri: string, bytes: Uint8Array): void {
  // Loaded on use, so that nothing here loads a library before the stand-ins below are in place.
  const { File } = jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
  const file = new File(uri) as unknown as {
    create(options: { intermediates: boolean; overwrite: boolean }): void;
    write(content: Uint8Array): void;
  };
  file.create({ intermediates: true, overwrite: true });
  file.write(bytes);
}

// Native modules the preset has no stand-in for. Like the preset's own, their functions become
// mocks that a test scripts through the library's module file (the object the library holds).
const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
modules.ExpoNotificationChannelManager = {
  getNotificationChannelsAsync: async () => [],
  getNotificationChannelAsync: async () => null,
  setNotificationChannelAsync: async () => null,
  deleteNotificationChannelAsync: async () => undefined,
};
modules.ExpoNotificationChannelGroupManager = {
  getNotificationChannelGroupsAsync: async () => [],
  getNotificationChannelGroupAsync: async () => null,
  setNotificationChannelGroupAsync: async () => null,
  deleteNotificationChannelGroupAsync: async () => undefined,
};
// Android only: the app subscribes to no push topics.
modules.ExpoTopicSubscriptionModule = {
  subscribeToTopicAsync: async () => undefined,
  unsubscribeFromTopicAsync: async () => undefined,
};
/** The audio module's stream (the recorder's microphone): what the library built it with and did to it. */
export class NativeAudioStream extends SharedObject {
  static made: NativeAudioStream[] = [];
  readonly id = `audio-stream-${NativeAudioStream.made.length + 1}`;
  started = 0;
  stopped = 0;
  /** Set to make the next `stop` throw, as a stream the native side has released does. */
  stopFailure: Error | null = null;

  constructor(readonly options: { sampleRate: number; channels: number; encoding: string }) {
    super();
    NativeAudioStream.made.push(this);
  }

  async start(): Promise<void> {
    this.started += 1;
  }

  stop(): void {
    const failure = this.stopFailure;
    this.stopFailure = null;
    if (failure) throw failure;
    this.stopped += 1;
  }

  release(): void {}

  /** A buffer as the native recorder reports it. */
  deliver(buffer: { data: ArrayBuffer; sampleRate: number; channels: number; timestamp: number }): void {
    this.emit('audioStreamBuffer', buffer);
  }
}

// The preset's audio module has none of the classes the library extends when it loads.
class NativeAudioPlayer extends SharedObject {
  replace(): void {}
  setPlaybackRate(): void {}
}
class NativeAudioRecorder extends SharedObject {
  async prepareToRecordAsync(): Promise<void> {}
  record(): void {}
}
class NativeAudioPlaylist extends SharedObject {
  add(): void {}
  remove(): void {}
}
const recordingPermission = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
modules.ExpoAudio = {
  AudioPlayer: NativeAudioPlayer,
  AudioRecorder: NativeAudioRecorder,
  AudioPlaylist: NativeAudioPlaylist,
  AudioStream: NativeAudioStream,
  setAudioModeAsync: expoAudioSetMode,
  setIsAudioActiveAsync: async () => undefined,
  getRecordingPermissionsAsync: async () => recordingPermission,
  requestRecordingPermissionsAsync: async () => recordingPermission,
};
// The app runs as its own build, never inside Expo Go, whose module the preset pretends is there.
delete (
  jest.requireActual<typeof import('expo-modules-core')>('expo-modules-core').NativeModulesProxy as Record<
    string,
    unknown
  >
).ExpoGo;
modules.ExpoKeepAwake = nativeKeepAwake;
// The picker compresses into a file of its own but describes the source photo (`phonePicker.ts`).
modules.ExponentImagePicker = nativeImagePicker;
modules.ExpoIntentLauncher = {
  startActivity: async () => ({ resultCode: 0 }),
  openApplication: () => undefined,
  getApplicationIconAsync: async () => '',
};

// React Native modules of the third-party libraries, which read them from NativeModules when they
// load: stand-ins that record the calls and answer as the Android modules do.
const nativeModules = jest.requireActual<typeof import('react-native')>('react-native').NativeModules as Record<
  string,
  unknown
>;

/** The key-value store's native module: kept in memory, with the callback shapes of the Android module. */
const storedEntries = new Map<string, string>();
export const nativeAsyncStorage = {
  entries: storedEntries,
  multiGet: jest.fn((keys: string[], done: (errors: unknown, pairs: [string, string | null][]) => void) =>
    done(
      null,
      keys.map((key): [string, string | null] => [key, storedEntries.get(key) ?? null]),
    ),
  ),
  multiSet: jest.fn((pairs: [string, string][], done: (errors: unknown) => void) => {
    for (const [key, value] of pairs) storedEntries.set(key, value);
    done(null);
  }),
  multiRemove: jest.fn((keys: string[], done: (errors: unknown) => void) => {
    for (const key of keys) storedEntries.delete(key);
    done(null);
  }),
  multiMerge: jest.fn((_pairs: [string, string][], done: (errors: unknown) => void) => done(null)),
  getAllKeys: jest.fn((done: (errors: unknown, keys: string[]) => void) => done(null, [...storedEntries.keys()])),
  clear: jest.fn((done: (errors: unknown) => void) => {
    storedEntries.clear();
    done(null);
  }),
};
nativeModules.RNCAsyncStorage = nativeAsyncStorage;

// The in-call audio manager, the window flag it shares with expo-keep-awake, and the phone's
// audio focus and routes: modelled in `phoneAudio.ts` on the Android sources.
nativeModules.InCallManager = nativeInCallManager;

// Android's run-time permissions that the app asks through React Native, and the phone's API level
// (the preset's platform constants carry none), which decides whether a right exists at all.
nativeModules.PermissionsAndroid = nativePermissionsAndroid;
const platformConstants = nativeModules.PlatformConstants as { getConstants(): Record<string, unknown> };
const presetConstants = platformConstants.getConstants.bind(platformConstants);
platformConstants.getConstants = () =>
  Object.defineProperty(presetConstants(), 'Version', { get: () => phone.sdkInt, enumerable: true });

/** The WebRTC native module: peer connections by id, one microphone track per capture. */
export const nativeWebRTC = {
  peerConnectionInit: jest.fn((_configuration: unknown, _id: number) => true),
  peerConnectionClose: jest.fn(),
  peerConnectionDispose: jest.fn(),
  createDataChannel: jest.fn((pcId: number, label: string, init?: { id?: number }) => ({
    reactTag: `${pcId}:${label}`,
    peerConnectionId: pcId,
    label,
    id: init?.id ?? -1,
    readyState: 'connecting',
    ordered: true,
    maxPacketLifeTime: null,
    maxRetransmits: null,
    protocol: '',
    negotiated: false,
  })),
  getUserMedia: jest.fn((constraints: { audio?: unknown }, success: (id: string, tracks: unknown[]) => void) =>
    success(
      'stream-1',
      constraints.audio
        ? [
            {
              id: 'track-1',
              kind: 'audio',
              label: 'microphone',
              enabled: true,
              readyState: 'live',
              remote: false,
              settings: {},
            },
          ]
        : [],
    ),
  ),
  mediaStreamCreate: jest.fn(),
  mediaStreamTrackRelease: jest.fn(),
  mediaStreamTrackSetEnabled: jest.fn(),
  mediaStreamRelease: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
nativeModules.WebRTCModule = nativeWebRTC;

// (The `mock` prefix lets the module factory below, which runs on first use, refer to it.)
const mockIntentAndroid = {
  openURL: jest.fn(async (_url: string) => undefined),
  openSettings: jest.fn(async () => undefined),
  canOpenURL: jest.fn(async (_url: string) => true),
  getInitialURL: jest.fn(async () => null),
};
// The React Native preset replaces Linking wholesale; the phone runs its JavaScript.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: mockIntentAndroid,
}));
/** Android's intent module under React Native's Linking, which the phone runs as it is. */
export const nativeIntentAndroid = mockIntentAndroid;

/* eslint-disable @typescript-eslint/no-require-imports -- each global loads on first use, as on the phone */

// Expo's fetch reads its native module once, when its JavaScript first loads; it must find the
// stand-in there, so this comes before anything can touch `fetch`.
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoFetchModule = {
  NativeRequest: RecordingNativeRequest,
  NativeResponse: RecordingNativeResponse,
};

// FormData: React Native's own class (set up by `setUpXHR` in `InitializeCore`), which keeps its
// parts as an array, then patched by Expo's runtime with the WinterCG methods it lacks. The preset
// leaves Node's FormData in place and replaces Expo's patch with a no-op, so both are put back here.
installGlobal('FormData', () => require('react-native/Libraries/Network/FormData').default);
jest
  .requireActual<typeof import('expo/src/winter/FormData')>('expo/src/winter/FormData')
  .installFormDataPatch(FormData);

// AbortController and AbortSignal: React Native's polyfill from the `abort-controller` package
// (also `setUpXHR`), which drops the reason given to `abort()`; Expo's runtime then adds
// `AbortSignal.timeout` and `AbortSignal.any`.
installGlobal('AbortController', () => require('abort-controller/dist/abort-controller').AbortController);
installGlobal('AbortSignal', () => require('abort-controller/dist/abort-controller').AbortSignal);
installAbortSignalPatch(AbortSignal);

// WebSocket: React Native's own class (`setUpXHR`), which takes handshake headers in a third
// argument and hands the connection to its native module.
installGlobal('WebSocket', () => require('react-native/Libraries/WebSocket/WebSocket').default);

// TextDecoder: Expo's runtime puts its own JavaScript decoder in place.
installGlobal('TextDecoder', () => require('expo/src/winter/TextDecoder').TextDecoder);

// ReadableStream: Metro injects a polyfill into every phone bundle; the preset has already
// loaded the same one (`expo/virtual/streams`). TextEncoder is Hermes's own, like Node's.
// URL, URLSearchParams, DOMException, structuredClone and the text streams: the preset has run
// Expo's runtime itself, which installed them as on the phone.
// Blob stays Node's: React Native's keeps its bytes in the native blob store, which nothing here
// holds, and the app's phone code builds no Blob.

// fetch: Expo's runtime puts its own fetch in place of React Native's, and `expo/fetch` is the
// same function; its JavaScript layer runs here over the recording native module above.
installGlobal('fetch', () => require('expo/src/winter/fetch').fetch);

/*
 * Exercises the native update facility down to the mocked native modules beneath the Expo
 * libraries, so the libraries' own JavaScript runs in between. The over-the-air tests read
 * constants, call the check and the fetch, and push state events through the fake module's emitter
 * into the hook. The file tests work on an in-memory file system, and the last test follows an
 * installer intent to the native launcher.
 */
import { renderHook, act } from '@testing-library/react-native';
import { Directory } from 'expo-file-system';
import ExpoUpdates from 'expo-updates/build/ExpoUpdates';

import { nativeModuleOf } from '../testing/phoneRuntime';

import { appUpdate } from './index.native';

// The update module is a full stand-in (an event emitter with the native constants) rather than the
// preset's, whose no-op listener registration would swallow the state-change events.
jest.mock('expo-updates/build/ExpoUpdates', () => {
  // Jest hoists this factory above the imports, so the emitter class comes from the global `expo`
  // object and not from an imported name.
  const { EventEmitter } = (globalThis as unknown as { expo: { EventEmitter: new () => object } }).expo;
  const context = {
    isChecking: false,
    isDownloading: false,
    isUpdateAvailable: false,
    isUpdatePending: false,
    isRestarting: false,
    restartCount: 0,
    sequenceNumber: 0,
  };
  return {
    __esModule: true,
    default: Object.assign(new EventEmitter(), {
      isEnabled: true,
      isEmbeddedLaunch: false,
      updateId: '0F5E2C3A-9B1D-4E6F-8A7B-1C2D3E4F5A6B',
      initialContext: context,
      shouldDeferToNativeForAPIMethodAvailabilityInDevelopment: false,
      checkForUpdateAsync: jest.fn(async () => ({
        isAvailable: true,
        isRollBackToEmbedded: false,
        manifestString: '{"id":"u2"}',
      })),
      fetchUpdateAsync: jest.fn(async () => ({
        isNew: true,
        isRollBackToEmbedded: false,
        manifestString: '{"id":"u2"}',
      })),
    }),
  };
});

const ExpoFileSystem = nativeModuleOf('expo-file-system/src/ExpoFileSystem');
/**
 * The address is a getter on the native class's prototype, so a spy placed there also reaches the
 * file instance that the download creates by itself.
 */
const FileSystemFile = ExpoFileSystem.FileSystemFile as unknown as { prototype: { contentUri: string } };

/**
 * The same object the factory built, typed here so that tests can emit native events and read the
 * call counts.
 */
const updates = ExpoUpdates as unknown as {
  emit(event: string, payload: unknown): void;
  checkForUpdateAsync: jest.Mock;
  fetchUpdateAsync: jest.Mock;
};

describe('over the air', () => {
  // A release build: the library refuses checks in development builds.
  beforeAll(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  });
  // The flag is global to this file, so the later groups get the development value back.
  afterAll(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
  });

  it('reports the native constants, with the update id as the library normalises it', () => {
    // The fake gives the id in capitals; lower case here shows that it passed through the library.
    expect(appUpdate.overTheAir).toMatchObject({
      enabled: true,
      embeddedLaunch: false,
      updateId: '0f5e2c3a-9b1d-4e6f-8a7b-1c2d3e4f5a6b',
    });
  });

  it('checks and fetches through the native module', async () => {
    expect(await appUpdate.overTheAir.check()).toBe(true);
    await appUpdate.overTheAir.fetch();
    // fetch() resolves to nothing, so only the call count shows that it reached the native module.
    expect(updates.checkForUpdateAsync).toHaveBeenCalledTimes(1);
    expect(updates.fetchUpdateAsync).toHaveBeenCalledTimes(1);
  });

  it('redraws the status from the native state-change events', () => {
    const { result } = renderHook(() => appUpdate.overTheAir.useStatus());
    expect(result.current).toEqual({ checking: false, downloading: false, pending: false });
    // Each event carries a whole context, not a patch: a flag left out of `state` falls back to
    // false. That is why `downloading` is false again after event 2, which sets only
    // `isUpdatePending`. The sequence numbers rise from the initial context's 0.
    const event = (sequenceNumber: number, state: object) => ({
      context: {
        isChecking: false,
        isDownloading: false,
        isUpdateAvailable: false,
        isUpdatePending: false,
        isRestarting: false,
        restartCount: 0,
        sequenceNumber,
        ...state,
      },
    });
    // act() lets React apply the state update before `result.current` is read.
    act(() => updates.emit('Expo.nativeUpdatesStateChangeEvent', event(1, { isDownloading: true })));
    expect(result.current).toEqual({ checking: false, downloading: true, pending: false });
    act(() => updates.emit('Expo.nativeUpdatesStateChangeEvent', event(2, { isUpdatePending: true })));
    expect(result.current).toEqual({ checking: false, downloading: false, pending: true });
  });
});

describe('package files', () => {
  // The file system module is the library's own in-memory stand-in, fed by the preset.
  const files = appUpdate.files;

  it('creates and removes the folder inside the cache directory', () => {
    // Starts from an absent folder, whatever the in-memory file system already holds.
    if (files.folderExists('app-update')) files.deleteFolder('app-update');
    expect(files.folderExists('app-update')).toBe(false);
    files.createFolder('app-update');
    expect(files.folderExists('app-update')).toBe(true);
    files.deleteFolder('app-update');
    expect(files.folderExists('app-update')).toBe(false);
  });

  it('downloads into the folder and hands on the content address the native file reports', async () => {
    files.createFolder('app-update');
    const contentUri = 'content://app.kuvo.elder.FileSystemFileProvider/expo_files/app-update/kuvo-production.apk';
    // With a fixed address behind the getter, the result below can only match if download() reads
    // `contentUri` from the file it was given.
    jest.spyOn(FileSystemFile.prototype, 'contentUri', 'get').mockReturnValue(contentUri);
    const url = 'https://kuvo.example/downloads/kuvo-production.apk';
    expect(await files.download(url, 'app-update')).toEqual({ contentUri });
    // Takes the arguments of the first recorded call, so a download made earlier in this file
    // would be read instead.
    const [[asked, destination]] = ExpoFileSystem.downloadFileAsync.mock.calls;
    expect(asked).toBe(url);
    // A folder, not a file: the native side names the file from the answer's headers.
    expect(destination).toBeInstanceOf(Directory);
    // Passes with or without the closing slash; the folder must sit directly under the cache
    // directory.
    expect((destination as unknown as { uri: string }).uri).toMatch(/^file:\/\/\/mock\/cache\/app-update\/?$/);
  });
});

it('opens the installer with the data, the type and the read grant together', async () => {
  await appUpdate.launcher.start('android.intent.action.VIEW', {
    data: 'content://app.kuvo.elder.FileSystemFileProvider/expo_files/app-update/kuvo-production.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
  });
  // The native side sets data and type in one call only when both are given, as the installer needs.
  expect(nativeModuleOf('expo-intent-launcher/build/ExpoIntentLauncher').startActivity).toHaveBeenCalledWith(
    'android.intent.action.VIEW',
    {
      data: 'content://app.kuvo.elder.FileSystemFileProvider/expo_files/app-update/kuvo-production.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    },
  );
});

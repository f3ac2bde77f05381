/*
 * Runs the native stack's wrapper against mocked native functions and checks the calls that reach
 * them. Each test goes in through `webrtc`, then reads the arguments the mocks recorded. The mocks
 * are shared between the tests, so their recorded calls are cleared before each one.
 */
import { nativeWebRTC } from '../testing/phoneRuntime';

import { webrtc } from './index.native';

// React Native's own PermissionsAndroid runs for the library's microphone check; its native
// module answers that the right was given.
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: jest.fn(async () => true),
    requestPermission: jest.fn(async () => 'granted'),
    shouldShowRequestPermissionRationale: jest.fn(async () => false),
    requestMultiplePermissions: jest.fn(async () => ({})),
  },
}));

// Clears the recorded calls but keeps the implementations, so the permission mock still grants.
// Tests read the first recorded call, which would otherwise belong to an earlier test.
beforeEach(() => jest.clearAllMocks());

it('opens a native peer connection with the native defaults, and closes it', () => {
  const pc = webrtc.createPeerConnection();
  const [[configuration, id]] = nativeWebRTC.peerConnectionInit.mock.calls;
  // No configuration: the Android module then builds a unified-plan one with no ICE servers.
  expect(configuration).toBeUndefined();
  const channel = pc.createDataChannel('oai-events');
  // The id handed over at init must come back with later calls; it ties the channel and the close
  // to this connection.
  expect(nativeWebRTC.createDataChannel).toHaveBeenCalledWith(id, 'oai-events', undefined);
  expect(channel.readyState).toBe('connecting');
  pc.close();
  expect(nativeWebRTC.peerConnectionClose).toHaveBeenCalledWith(id);
});

it('captures the microphone alone, after the Android right, as one live audio track', async () => {
  const stream = await webrtc.openMicrophone();
  const [[constraints]] = nativeWebRTC.getUserMedia.mock.calls;
  // The request `{ audio: true, video: false }` arrives as `{ audio: {} }`: true becomes empty
  // constraints and the refused kind is dropped.
  expect(constraints).toEqual({ audio: {} });
  expect(stream.getAudioTracks().map((track) => [track.id, track.kind, track.enabled])).toEqual([
    ['track-1', 'audio', true],
  ]);
  const NativePermissions = jest.requireMock<{ default: Record<string, jest.Mock> }>(
    'react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid',
  ).default;
  expect(NativePermissions.requestPermission).toHaveBeenCalledWith('android.permission.RECORD_AUDIO');
});

it('frees the native microphone track when the call stops it', async () => {
  const stream = await webrtc.openMicrophone();
  const [track] = stream.getAudioTracks();
  // Opening the microphone only wraps `stop`; the release must wait until the track is stopped.
  expect(nativeWebRTC.mediaStreamTrackRelease).not.toHaveBeenCalled();
  track.stop();
  expect(track.enabled).toBe(false);
  expect(nativeWebRTC.mediaStreamTrackRelease).toHaveBeenCalledWith(track.id);
});

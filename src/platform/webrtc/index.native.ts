import { mediaDevices, RTCPeerConnection } from 'react-native-webrtc';

import type { MediaStreamLike, PeerConnection, WebRtcStack } from './types';

// The stack's own classes follow the browser's shapes; only its event-target typings differ.
export const webrtc = {
  createPeerConnection: () => new RTCPeerConnection() as unknown as PeerConnection,
  openMicrophone: async () => (await mediaDevices.getUserMedia({ audio: true, video: false })) as unknown as MediaStreamLike,
} satisfies WebRtcStack;

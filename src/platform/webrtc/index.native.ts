import { mediaDevices, RTCPeerConnection } from 'react-native-webrtc';

import type { MediaStreamLike, PeerConnection, WebRtcStack } from './types';

// The stack's own classes follow the browser's shapes; only its event-target typings differ.
export const webrtc = {
  createPeerConnection: () => new RTCPeerConnection() as unknown as PeerConnection,
  openMicrophone: async () => {
    const stream = await mediaDevices.getUserMedia({ audio: true, video: false });
    // On this stack stop() only disables a track; release() is what frees the microphone, so a
    // stopped track must release too or the capture outlives the call.
    for (const track of stream.getTracks()) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        stop();
        track.release();
      };
    }
    return stream as unknown as MediaStreamLike;
  },
} satisfies WebRtcStack;

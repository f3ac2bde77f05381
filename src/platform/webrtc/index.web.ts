import type { MediaStreamLike, PeerConnection, WebRtcStack } from './types';

const NO_WEBRTC = '这个浏览器不支持语音通话。';
const NO_MICROPHONE = '这个网页不能使用麦克风。';

export const webrtc = {
  createPeerConnection(): PeerConnection {
    if (typeof RTCPeerConnection === 'undefined') throw new Error(NO_WEBRTC);
    return new RTCPeerConnection();
  },
  async openMicrophone(): Promise<MediaStreamLike> {
    // Missing outside a secure context (plain http on another host).
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error(NO_MICROPHONE);
    return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  },
} satisfies WebRtcStack;

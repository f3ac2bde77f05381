import { AppFailure } from '../../core/failures';
import type { MediaStreamLike, PeerConnection, WebRtcStack } from './types';

/**
 * A browser plays a remote track only through a media element (the phone's stack plays it by
 * itself), so each connection gets one, released when the connection closes.
 */
function playRemoteAudio(pc: RTCPeerConnection): void {
  if (typeof Audio === 'undefined') return;
  const player = new Audio();
  player.autoplay = true;
  pc.addEventListener('track', (event) => {
    if (event.track.kind !== 'audio') return;
    player.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    // Refused autoplay leaves the captions; the call itself goes on.
    player.play().catch(() => {});
  });
  const close = pc.close.bind(pc);
  pc.close = () => {
    player.pause();
    player.srcObject = null;
    close();
  };
}

export const webrtc = {
  createPeerConnection(): PeerConnection {
    if (typeof RTCPeerConnection === 'undefined') throw new AppFailure('noBrowserCalls');
    const pc = new RTCPeerConnection();
    playRemoteAudio(pc);
    return pc;
  },
  async openMicrophone(): Promise<MediaStreamLike> {
    // Missing outside a secure context (plain http on another host).
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia)
      throw new AppFailure('noPageMicrophone');
    return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  },
} satisfies WebRtcStack;

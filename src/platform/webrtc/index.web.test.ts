/*
 * Exercises the browser stack with fake globals in place of the connection, the audio element and
 * the media stream. The stack looks these globals up when it is called, so replacing them after
 * the import still takes effect. Track events dispatched on the fake connection drive the player,
 * whose state the tests then read.
 */
import { webrtc } from './index.web';

class FakeRtc extends EventTarget {
  closed = false;
  close() {
    this.closed = true;
  }
}

class FakeAudio {
  /**
   * Collects the players as they are built, since the stack never hands its player out; emptied
   * before each test.
   */
  static made: FakeAudio[] = [];
  autoplay = false;
  srcObject: unknown = null;
  playing = false;
  constructor() {
    FakeAudio.made.push(this);
  }
  async play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
}

const globals = globalThis as Record<string, unknown>;
const saved = { RTCPeerConnection: globals.RTCPeerConnection, Audio: globals.Audio, MediaStream: globals.MediaStream };

beforeEach(() => {
  FakeAudio.made = [];
  globals.RTCPeerConnection = FakeRtc;
  globals.Audio = FakeAudio;
  globals.MediaStream = class {
    constructor(readonly tracks: unknown[]) {}
  };
});
afterEach(() => Object.assign(globals, saved));

function trackEvent(kind: string, streams: unknown[] = []) {
  return Object.assign(new Event('track'), { track: { kind }, streams });
}

describe('the browser stack', () => {
  it('plays the remote audio and lets it go with the connection', async () => {
    const pc = webrtc.createPeerConnection() as unknown as FakeRtc;
    // The player exists as soon as the connection does, before a track has arrived.
    const [player] = FakeAudio.made;
    pc.dispatchEvent(trackEvent('video'));
    expect(player.srcObject).toBeNull();
    const stream = { id: 's1' };
    pc.dispatchEvent(trackEvent('audio', [stream]));
    await Promise.resolve();
    expect(player).toMatchObject({ srcObject: stream, playing: true, autoplay: true });
    // This is the wrapped `close` set on the instance: it pauses the player, drops the stream and
    // then calls the fake's own `close`, so both sides are checked.
    pc.close();
    expect(pc.closed).toBe(true);
    expect(player).toMatchObject({ srcObject: null, playing: false });
  });

  it('says so when the browser has no WebRTC or no microphone access', async () => {
    globals.RTCPeerConnection = undefined;
    expect(() => webrtc.createPeerConnection()).toThrow(expect.objectContaining({ key: 'noBrowserCalls' }));
    const nav = globals.navigator;
    // `navigator` is not among the saved globals, so the test restores it itself; `configurable`
    // is what lets the `finally` block define it again.
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    try {
      await expect(webrtc.openMicrophone()).rejects.toMatchObject({ key: 'noPageMicrophone' });
    } finally {
      Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    }
  });
});

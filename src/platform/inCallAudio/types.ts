/** Where the call's sound is going. */
export type AudioRoute = 'speaker' | 'earpiece' | 'headset';

/** What the phone reports about the call's sound. */
export interface AudioRoutes {
  /** Where the sound goes now; null while the phone has not said. */
  route: AudioRoute | null;
  /** A wired or Bluetooth headset is connected. */
  headset: boolean;
}

/** The in-call audio mode of a voice call: routing, loudspeaker and audio focus. */
export interface InCallAudio {
  /**
   * Enters the in-call mode, with automatic proximity handling off. The sound goes to a connected
   * headset, else to the loudspeaker.
   */
  start(): void;
  /**
   * Forces the loudspeaker on (true) or the earpiece (false); null releases the forcing, and the
   * sound goes to a connected headset, else to the loudspeaker.
   */
  setForceSpeakerphoneOn(on: boolean | null): void;
  /** Leaves the in-call mode; settles once the phone has left it. */
  stop(): Promise<void>;
  /**
   * Calls `listener` with each audio-focus change by its Android name ("AUDIOFOCUS_LOSS",
   * "AUDIOFOCUS_LOSS_TRANSIENT", "AUDIOFOCUS_GAIN"...); returns the unsubscribe.
   */
  onFocusChange(listener: (change: string) => void): () => void;
  /** Calls `listener` whenever the route or the headsets change during the call; returns the unsubscribe. */
  onRoutesChange(listener: (routes: AudioRoutes) => void): () => void;
}

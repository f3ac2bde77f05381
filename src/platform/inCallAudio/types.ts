/** The in-call audio mode of a voice call: routing, loudspeaker, screen and audio focus. */
export interface InCallAudio {
  /** Enters the in-call mode for audio media, with automatic proximity handling off. */
  start(): void;
  /** Forces the loudspeaker on (true) or the earpiece (false); null releases the forcing. */
  setForceSpeakerphoneOn(on: boolean | null): void;
  setKeepScreenOn(on: boolean): void;
  stop(): void;
  /**
   * Calls `listener` with each audio-focus change by its Android name ("AUDIOFOCUS_LOSS",
   * "AUDIOFOCUS_LOSS_TRANSIENT", "AUDIOFOCUS_GAIN"...); returns the unsubscribe.
   */
  onFocusChange(listener: (change: string) => void): () => void;
}

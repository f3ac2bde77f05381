/** The phone's audio focus for a recording. */
export interface AudioModeControl {
  /**
   * Takes transient audio focus for a recording: other apps' sound pauses (or lowers) until
   * `releaseFocus`, instead of being recorded into the question. The speaker mode stays as it is.
   */
  takeFocus(): Promise<void>;
  /** Gives the focus back; other apps play on. Harmless when none is held. */
  releaseFocus(): Promise<void>;
}

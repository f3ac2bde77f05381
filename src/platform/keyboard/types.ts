/** The on-screen keyboard: notices when it shows and hides, and a way to put it away. */
export interface KeyboardNotices {
  /** Calls `listener` with true when the keyboard appears and false when it goes; returns the unsubscribe. */
  subscribe(listener: (shown: boolean) => void): () => void;
  dismiss(): void;
}

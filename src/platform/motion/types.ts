/** The system's reduce-motion setting. */
export interface ReduceMotion {
  isEnabled(): Promise<boolean>;
  /** Returns the unsubscribe. */
  subscribe(listener: (reduced: boolean) => void): () => void;
}

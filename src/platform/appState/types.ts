/** Whether the app is in the foreground, and notices when that changes. */
export interface AppStateSource {
  isForeground(): boolean;
  /** Calls `listener` with the new foreground flag on every change; returns the unsubscribe. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}

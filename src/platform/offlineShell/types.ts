/** Keeps the app itself on the device, so that it starts while the service cannot be reached. */
export interface OfflineShell {
  /** Starts keeping it; failures are the platform's to swallow, the app runs on without it. */
  keep(): void;
}

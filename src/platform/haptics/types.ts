export interface Haptics {
  /** A light tap, given on every press; failures are swallowed. */
  light(): void;
}

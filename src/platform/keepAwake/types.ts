/** Keeps the screen from sleeping while a page that asks for it is shown. */
export interface KeepAwake {
  /** Holds the screen awake under `tag` until `deactivate` with the same tag. */
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

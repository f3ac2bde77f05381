/** The phone's audio session. */
export interface AudioModeControl {
  /** Recording allowed, nothing recorded or played in the background, other apps' audio interrupted (not mixed). */
  allowRecording(): Promise<void>;
}

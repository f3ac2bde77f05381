/** The language the platform's own reader (screen reader, font fallback) takes the page to be in. */
export interface PageLanguage {
  /** A BCP 47 tag ("zh-CN", "zh-TW", "ja"). */
  set(tag: string): void;
  /** The name the platform shows for the running app (a browser's tab and window list). */
  setTitle(title: string): void;
}

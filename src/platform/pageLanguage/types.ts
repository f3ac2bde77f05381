/** The language the platform's own reader (screen reader, font fallback) takes the page to be in. */
export interface PageLanguage {
  /** A BCP 47 tag ("zh-CN", "zh-TW", "ja"). */
  set(tag: string): void;
}

/** The languages the device's owner chose, most preferred first. */
export interface DeviceLanguages {
  /** BCP 47 tags ("ja-JP", "zh-Hant-TW", "zh-CN"...); empty when the platform tells none. */
  preferred(): readonly string[];
}

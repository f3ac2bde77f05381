/** The build record: sent with every request, shown in settings, compared by the update check. */
export interface BuildRecord {
  readonly version: string;
  readonly android_version_code: number;
  readonly channel: string;
  readonly date: string;
}

export const build: BuildRecord = Object.freeze({
  version: '2.0.0',
  android_version_code: 9,
  channel: 'production',
  date: '2026-10-10',
});

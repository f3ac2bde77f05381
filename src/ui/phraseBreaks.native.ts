/** React Native's Text offers no phrase-aware breaking; docs/android-check.md lists the headings to look at. */
export function installPhraseBreaks(): void {}

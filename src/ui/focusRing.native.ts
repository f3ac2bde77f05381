/** The phone's screen reader and keyboard draw their own focus ring. */
export function installFocusRing(): void {}

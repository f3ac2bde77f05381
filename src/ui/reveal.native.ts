/** The phone's screen reader scrolls what it moves to into view by itself. */
export function revealFocused(): void {}

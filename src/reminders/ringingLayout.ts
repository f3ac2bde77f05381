/** Below this window height the ringing pages shrink their pictures and spacing. */
export const SHORT_WINDOW = 760;

/** Picture sizes and top spacing of the incoming call, for a window of the given height. */
export function incomingSizes(windowHeight: number) {
  const k = windowHeight < SHORT_WINDOW ? 0.75 : 1;
  return { mascot: 164 * k, outerRing: 236 * k, innerRing: 200 * k, top: 48 * k };
}

/** Picture sizes and spacing of the reminder page, for a window of the given height. */
export function reminderSizes(windowHeight: number) {
  const k = windowHeight < SHORT_WINDOW ? 0.6 : 1;
  return { circle: 200 * k, gap: 18 * k, top: 28 * k };
}

/** Below this window height the ringing pages shrink their pictures and spacing. */
export const SHORT_WINDOW = 760;

/**
 * Below this window height (a phone at 400 % zoom) the picture goes altogether: the answer
 * buttons and the words they answer need every point of the first screen.
 */
export const PICTURELESS_WINDOW = 480;

/**
 * Picture sizes, top spacing and gaps of the incoming call, for a window of the given height.
 * Small phones (640 high and less) shrink the picture further, so that both answer buttons and
 * the retry note stay on the screen in large print.
 */
export function incomingSizes(windowHeight: number) {
  const k = windowHeight < 600 ? 0.35 : windowHeight < 680 ? 0.5 : windowHeight < SHORT_WINDOW ? 0.75 : 1;
  return {
    picture: windowHeight >= PICTURELESS_WINDOW,
    mascot: 164 * k,
    outerRing: 236 * k,
    innerRing: 200 * k,
    top: 48 * k,
    gap: windowHeight < 600 ? 8 : windowHeight < 680 ? 10 : 16,
  };
}

/** Picture sizes and spacing of the reminder page, for a window of the given height. */
export function reminderSizes(windowHeight: number) {
  // The smallest phones (568 high) in large print keep the snooze button on the screen this way.
  const k = windowHeight < 600 ? 0.4 : windowHeight < SHORT_WINDOW ? 0.6 : 1;
  return { picture: windowHeight >= PICTURELESS_WINDOW, circle: 200 * k, gap: 18 * k, top: 28 * k };
}

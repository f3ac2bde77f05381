/** Below this window height the chat page makes room for its thread. */
export const SHORT_CHAT_WINDOW = 700;

/**
 * What the chat page shows around its thread in a window of this height. A short phone in large
 * print would otherwise leave the thread a strip: it drops the suggestions once the chat has
 * started (they help begin one), shows a one-line question field and a smaller header picture.
 */
export function chatLayout(windowHeight: number, hasEntries: boolean) {
  const short = windowHeight < SHORT_CHAT_WINDOW;
  // The smallest phones (568 high) in large print need the last few points too.
  const tiny = windowHeight < 600;
  return {
    chips: !(short && hasEntries),
    fieldLines: short ? 1 : 2,
    mascot: short ? 36 : 48,
    headerPadding: tiny ? 0 : short ? 4 : 10,
    panelPadding: tiny ? 6 : short ? 8 : 12,
    panelGap: short ? 8 : 12,
  };
}

/** The question field's height before it holds more than a line, and the most it grows to. */
export const FIELD_MIN_HEIGHT = 68;
export const FIELD_MAX_HEIGHT = 140;
/** The field's two borders, which the platforms leave out of the content height they report. */
const FIELD_BORDERS = 4;

/**
 * The question field's height for the content height the platform reports (text and padding):
 * it grows with the question, line by line, up to its most; past that it scrolls, and the
 * platform keeps the line being typed in view.
 */
export function questionFieldHeight(contentHeight: number): number {
  if (!Number.isFinite(contentHeight)) return FIELD_MIN_HEIGHT;
  return Math.min(FIELD_MAX_HEIGHT, Math.max(FIELD_MIN_HEIGHT, Math.ceil(contentHeight + FIELD_BORDERS)));
}

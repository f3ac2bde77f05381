/** An element the app drew, as its ref holds it (a native view or a DOM node). */
export type ReaderTarget = object;

/** What the app asks of the phone's screen reader (TalkBack) or the browser's. */
export interface ScreenReader {
  /** Reads a text out once, politely, without moving the elder's place. */
  announce(text: string): void;
  /** Moves the reader's place (and, in a browser, the keyboard's) to an element of the page. */
  focus(target: ReaderTarget): void;
}

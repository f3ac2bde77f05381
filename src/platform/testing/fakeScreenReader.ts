import type { ReaderTarget, ScreenReader } from '../screenReader/types';

/** Records what was announced and where the reader's place was moved. */
export class FakeScreenReader implements ScreenReader {
  announced: string[] = [];
  focused: ReaderTarget[] = [];

  announce(text: string): void {
    this.announced.push(text);
  }

  focus(target: ReaderTarget): void {
    this.focused.push(target);
  }
}

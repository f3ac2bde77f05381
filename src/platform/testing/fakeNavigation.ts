import { useSyncExternalStore } from 'react';

import { createListeners } from '../../core/store';
import type { Navigation } from '../navigation/types';

/**
 * Records every replace, keeps the location, and presses back through the registered handlers.
 * Given `{ history: true }` it also keeps entries like a browser, walked by `browserBack`.
 */
export class FakeNavigation implements Navigation {
  readonly replaces: string[] = [];
  readonly history?: Navigation['history'];
  private entries: string[];
  private index = 0;
  private readonly handlers: (() => boolean)[] = [];
  private readonly watchers = createListeners();

  constructor(location = '/', options: { history?: boolean } = {}) {
    this.entries = [location];
    if (options.history) {
      this.history = {
        push: (path) => {
          this.entries = [...this.entries.slice(0, this.index + 1), path];
          this.index += 1;
          this.changed();
        },
        back: (fallback) => {
          if (!this.browserBack()) this.replace(fallback);
        },
      };
    }
  }

  get location(): string {
    return this.entries[this.index];
  }

  /** The browser's entries, oldest first, and which one is shown. */
  get stack(): { entries: readonly string[]; index: number } {
    return { entries: [...this.entries], index: this.index };
  }

  get backHandlerCount(): number {
    return this.handlers.length;
  }

  readonly replace = (path: string): void => {
    this.replaces.push(path);
    this.entries[this.index] = path;
    this.changed();
  };

  readonly addBackHandler = (handler: () => boolean): (() => void) => {
    const entry = () => handler();
    this.handlers.push(entry);
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  };

  /**
   * The hardware back button: the newest handler first, until one consumes the press.
   * Returns whether any did (false means the system would leave the app).
   */
  pressBack(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }

  /** The browser's Back; false when there is no entry below (the browser would leave the app). */
  browserBack(): boolean {
    if (this.index === 0) return false;
    this.index -= 1;
    this.changed();
    return true;
  }

  browserForward(): boolean {
    if (this.index === this.entries.length - 1) return false;
    this.index += 1;
    this.changed();
    return true;
  }

  private changed(): void {
    this.watchers.emit();
  }

  private readonly watch = (watcher: () => void): (() => void) => this.watchers.add(watcher);

  private readonly snapshot = (): string => this.location;

  /** React hook: the location, redrawn on every change. */
  readonly useLocation = locationHook(this.watch, this.snapshot);
}

function locationHook(watch: (watcher: () => void) => () => void, snapshot: () => string): () => string {
  return function useLocation() {
    return useSyncExternalStore(watch, snapshot);
  };
}

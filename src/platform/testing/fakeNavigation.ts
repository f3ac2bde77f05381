import { useSyncExternalStore } from 'react';

import type { Navigation } from '../navigation/types';

/** Records every replace, keeps the location, and presses back through the registered handlers. */
export class FakeNavigation implements Navigation {
  readonly replaces: string[] = [];
  private current: string;
  private readonly handlers: (() => boolean)[] = [];
  private readonly watchers = new Set<() => void>();

  constructor(location = '/') {
    this.current = location;
  }

  get location(): string {
    return this.current;
  }

  get backHandlerCount(): number {
    return this.handlers.length;
  }


  readonly replace = (path: string): void => {
    this.replaces.push(path);
    this.current = path;
    for (const watcher of [...this.watchers]) watcher();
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

  private readonly watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };

  private readonly snapshot = (): string => this.current;

  /** React hook: the location, redrawn on every replace. */
  readonly useLocation = locationHook(this.watch, this.snapshot);
}

function locationHook(watch: (watcher: () => void) => () => void, snapshot: () => string): () => string {
  return function useLocation() {
    return useSyncExternalStore(watch, snapshot);
  };
}

import type { Navigation } from '../platform/navigation/types';

import { pageOf, type Page } from './pages';

/**
 * Where the app's own back leads from a page (the back bar, the hardware back button), or null
 * on home, which leaves it to the platform.
 */
export function backTarget(page: Page): string | null {
  if (page === 'home') return null;
  return page === 'history' ? '/settings' : '/';
}

/**
 * The history entries of page changes where the platform keeps a history the user walks (the
 * browser's Back). A change that the app's own back would undo adds an entry; a change to the
 * page just below steps back to it, so the entries never pile up; every other change replaces.
 * Without such a history every change replaces.
 */
export class PageHistory {
  /** The locations of the entries below the current one, as far as they are known. */
  private readonly below: string[] = [];
  /** The location the app itself has just asked for. */
  private expected: string | null = null;

  constructor(private readonly navigation: Pick<Navigation, 'replace' | 'history'>) {}

  go(target: string, current: string): void {
    const history = this.navigation.history;
    const page = pageOf(target);
    if (history && page !== pageOf(current)) {
      const under = this.below.at(-1);
      if (under !== undefined && pageOf(under) === page) {
        history.back(target);
        return;
      }
      const back = backTarget(page);
      if (back !== null && pageOf(back) === pageOf(current)) {
        this.below.push(current);
        this.expected = target;
        history.push(target);
        return;
      }
    }
    this.replace(target);
  }

  /** A change that must not be undone by Back (signing in or out, a page that cannot be shown). */
  replace(target: string): void {
    this.expected = target;
    this.navigation.replace(target);
  }

  /**
   * The location has changed, by the app, by the browser's own Back and Forward, or by the
   * router's guard (`guarded`), which replaces the entry of a page that may not be shown.
   */
  seen(location: string, previous: string, guarded = false): void {
    if (location === previous) return;
    const asked = this.expected === location;
    if (guarded) {
      if (asked) this.expected = null;
      return;
    }
    this.expected = null;
    if (asked) return;
    if (this.below.at(-1) === location) this.below.pop();
    else this.below.push(previous);
  }
}

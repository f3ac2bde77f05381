/*
 * Checks how the browser source reads page visibility and when it notifies, using a plain event
 * target in place of the document.
 */
import { appState, isVisible } from './index.web';

describe('web app state', () => {
  it.each([
    { visibilityState: 'visible', expected: true },
    { visibilityState: 'hidden', expected: false },
    { visibilityState: 'prerender', expected: true },
  ] as const)('reads "$visibilityState" as foreground=$expected', ({ visibilityState, expected }) => {
    expect(isVisible({ visibilityState: visibilityState as DocumentVisibilityState })).toBe(expected);
  });

  it('reports changes only, and stops after unsubscribe', () => {
    const target = new EventTarget() as EventTarget & { visibilityState: string };
    target.visibilityState = 'visible';
    // The source looks up the global document at call time, so it must be set before subscribing
    // and stay until the last read.
    (globalThis as { document?: unknown }).document = target;
    try {
      const seen: boolean[] = [];
      const unsubscribe = appState.subscribe((foreground) => seen.push(foreground));
      const flip = (state: string) => {
        target.visibilityState = state;
        target.dispatchEvent(new Event('visibilitychange'));
      };
      flip('hidden');
      flip('hidden');
      flip('visible');
      unsubscribe();
      flip('hidden');
      expect(seen).toEqual([false, true]);
      expect(appState.isForeground()).toBe(false);
    } finally {
      // Removed even when an expectation fails, or later tests would find a document.
      delete (globalThis as { document?: unknown }).document;
    }
  });
});

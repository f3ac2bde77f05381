import type { AppStateSource } from './types';

/** A tab counts as in the foreground while it is visible; without a document it always is. */
export function isVisible(doc: Pick<Document, 'visibilityState'> | undefined): boolean {
  return doc === undefined || doc.visibilityState !== 'hidden';
}

export const appState = {
  isForeground: () => isVisible(typeof document === 'undefined' ? undefined : document),
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    let last = isVisible(document);
    const onChange = () => {
      const foreground = isVisible(document);
      // Browsers may repeat the event without a change (e.g. prerender → visible → visible).
      if (foreground === last) return;
      last = foreground;
      listener(foreground);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppStateSource;

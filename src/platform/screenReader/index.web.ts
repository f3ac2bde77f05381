import type { ReaderTarget, ScreenReader } from './types';

const REGION_ID = 'kuvo-announcer';

/** One hidden polite region for the whole page: a browser reads what is written into it. */
function region(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let node = document.getElementById(REGION_ID);
  if (!node) {
    node = document.createElement('div');
    node.id = REGION_ID;
    node.setAttribute('role', 'status');
    node.setAttribute('aria-live', 'polite');
    node.setAttribute('aria-atomic', 'true');
    // Off screen but not display:none, which would silence it.
    node.style.cssText =
      'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;';
    document.body.appendChild(node);
  }
  return node;
}

/**
 * How long an announced text stays in the region. A reader takes the words when they are written;
 * left there, a reader going through the page line by line would come upon them a second time.
 */
export const ANNOUNCED_FOR_MS = 1500;

let clearing: ReturnType<typeof setTimeout> | null = null;

export const screenReader = {
  announce(text) {
    const node = region();
    if (!node || !text) return;
    // Emptied first, so the same words twice in a row are still read twice.
    node.textContent = '';
    if (clearing !== null) clearTimeout(clearing);
    clearing = setTimeout(() => {
      node.textContent = text;
      clearing = setTimeout(() => {
        node.textContent = '';
        clearing = null;
      }, ANNOUNCED_FOR_MS);
    }, 50);
  },
  focus(target: ReaderTarget) {
    const node = target as { focus?: (options?: FocusOptions) => void; isConnected?: boolean };
    if (typeof document === 'undefined' || typeof requestAnimationFrame === 'undefined') {
      node.focus?.({ preventScroll: true });
      return;
    }
    const before = document.activeElement;
    // After the new page's first frame: focusing before it forces the page's whole layout a second
    // time, which kept the page from showing for as long.
    requestAnimationFrame(() => {
      setTimeout(() => {
        if (node.isConnected === false) return;
        // A tap or a key in the meantime put the place somewhere else: it stays there. A place
        // that fell to the page (its control turned off or went) was nobody's choice.
        const now = document.activeElement;
        if (now !== before && now !== null && now !== document.body) return;
        node.focus?.({ preventScroll: true });
      }, 0);
    });
  },
} satisfies ScreenReader;

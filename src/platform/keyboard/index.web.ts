import type { KeyboardNotices } from './types';

// Browsers have no keyboard events. On a phone the on-screen keyboard shrinks the visual viewport
// while a text field has the focus, so that stands in for them; a desktop browser never fires.
const KEYBOARD_MIN_PX = 150;

function isEditable(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (element as HTMLElement).isContentEditable === true;
}

/** Whether a viewport this much shorter than the window, with this focus, means an open keyboard. */
export function keyboardLooksShown(
  windowHeight: number,
  viewportHeight: number,
  scale: number,
  editableFocused: boolean,
): boolean {
  // Multiplying by the pinch-zoom scale keeps a zoomed-in page from reading as a keyboard.
  return editableFocused && windowHeight - viewportHeight * scale > KEYBOARD_MIN_PX;
}

export const keyboard = {
  subscribe(listener) {
    if (typeof window === 'undefined' || !window.visualViewport) return () => {};
    const viewport = window.visualViewport;
    let shown = false;
    const onResize = () => {
      const now = keyboardLooksShown(
        window.innerHeight,
        viewport.height,
        viewport.scale,
        isEditable(document.activeElement),
      );
      if (now === shown) return;
      shown = now;
      listener(now);
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  },
  dismiss() {
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && isEditable(active)) active.blur();
  },
} satisfies KeyboardNotices;

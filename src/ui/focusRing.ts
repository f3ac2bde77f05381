import { colors } from './tokens';

/**
 * The browser's own focus ring is too faint on the navy pages, so the kit draws one: a dark band
 * between two white ones. Whatever the background, one band stands out from it by far more than 3:1
 * (ink on the light pages, white on the navy ones). Only keyboard focus shows it, not a tap.
 */
const RING_CSS = `html body *:focus-visible {
  outline: 3px solid ${colors.ink};
  outline-offset: 2px;
  box-shadow: 0 0 0 7px ${colors.surface};
}`;

const STYLE_ID = 'kuvo-focus-ring';

/** Adds the ring's style to the page once; safe to call from every control. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = RING_CSS;
  document.head.appendChild(style);
}

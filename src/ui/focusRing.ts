import { colors } from './tokens';

/**
 * The browser's own focus ring is too faint on the navy pages, so the kit draws one: a dark band
 * between two white ones. Whatever the background, one band stands out from it by far more than 3:1
 * (ink on the light pages, white on the navy ones). Only keyboard focus shows it, not a tap.
 *
 * A page's title takes focus when the page shows, which a browser counts as keyboard focus: the
 * ring would be drawn around it for an elder who only ever touches the screen. A title (focusable
 * only from the app, `tabindex="-1"`) shows it once a key has been pressed on this page.
 */
const RING_CSS = `html body *:focus-visible:not([tabindex="-1"]),
html[data-kuvo-keys] body [tabindex="-1"]:focus-visible {
  outline: 3px solid ${colors.ink};
  outline-offset: 2px;
  box-shadow: 0 0 0 7px ${colors.surface};
}
html body [tabindex="-1"]:focus {
  outline: none;
}`;

const STYLE_ID = 'kuvo-focus-ring';

/** Adds the ring's style to the page once; safe to call from every control. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = RING_CSS;
  document.head.appendChild(style);
  document.addEventListener('keydown', () => document.documentElement.setAttribute('data-kuvo-keys', ''), {
    capture: true,
    once: true,
  });
}

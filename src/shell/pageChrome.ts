import { colors } from '../ui/tokens';

/** What surrounds a page: the screen colour behind it, the status bar text and the back bar. */

export type StatusBarText = 'light' | 'dark';

/** The colour of the whole screen behind the safe area. */
export function pageBackground(page: string): string {
  switch (page) {
    case 'call':
    case 'incoming':
      return colors.callBg;
    case 'reminder':
      return colors.urgentTint;
    case 'heat':
      return colors.warmTint;
    default:
      return colors.ground;
  }
}

/** Light text over the dark call pages, dark text everywhere else. */
export function statusBarText(page: string): StatusBarText {
  return page === 'call' || page === 'incoming' ? 'light' : 'dark';
}

export interface BackBar {
  /** Which copy text labels the button. */
  label: 'back' | 'backHome';
  /** Where the button leads. */
  target: 'home' | 'settings';
}

const BACK_BAR_PAGES = new Set(['family', 'chat', 'medicine', 'settings', 'history']);

/** The back bar of a page, or null where the page has its own way out or the keyboard is up. */
export function backBarFor(page: string, compact: boolean): BackBar | null {
  if (compact || !BACK_BAR_PAGES.has(page)) return null;
  return {
    label: page === 'chat' || page === 'history' ? 'back' : 'backHome',
    target: page === 'history' ? 'settings' : 'home',
  };
}

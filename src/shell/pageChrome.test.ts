/*
 * Pins the page-to-chrome tables: background colour, status bar text and back bar. The functions
 * are pure and take the page as a plain string, so each row is one call per function with no
 * setup.
 */
import { colors } from '../ui/tokens';
import { backBarFor, pageBackground, statusBarText } from './pageChrome';

describe('page chrome', () => {
  // Home, chat and history have no case of their own in pageBackground and check its default
  // branch.
  it.each([
    { page: 'call', background: colors.callBg, bar: 'light' },
    { page: 'incoming', background: colors.callBg, bar: 'light' },
    { page: 'reminder', background: colors.urgentTint, bar: 'dark' },
    { page: 'heat', background: colors.warmTint, bar: 'dark' },
    { page: 'home', background: colors.ground, bar: 'dark' },
    { page: 'chat', background: colors.ground, bar: 'dark' },
    { page: 'history', background: colors.ground, bar: 'dark' },
  ])('$page has the background $background and $bar status text', ({ page, background, bar }) => {
    expect(pageBackground(page)).toBe(background);
    expect(statusBarText(page)).toBe(bar);
  });

  it.each([
    { page: 'chat', bar: { label: 'back', target: 'home' } },
    { page: 'history', bar: { label: 'back', target: 'settings' } },
    { page: 'family', bar: { label: 'backHome', target: 'home' } },
    { page: 'medicine', bar: { label: 'backHome', target: 'home' } },
    { page: 'settings', bar: { label: 'backHome', target: 'home' } },
    { page: 'home', bar: null },
    { page: 'call', bar: null },
    { page: 'incoming', bar: null },
    { page: 'reminder', bar: null },
    { page: 'heat', bar: null },
  ])('$page has the back bar $bar', ({ page, bar }) => {
    // Each call builds a new object, so the bar is compared by content; a null row must match null
    // exactly.
    expect(backBarFor(page, false)).toEqual(bar);
  });

  it('hides every back bar while the keyboard is up', () => {
    // These are the pages that do have a bar, so null here can come only from the compact flag.
    for (const page of ['chat', 'history', 'family', 'medicine', 'settings']) expect(backBarFor(page, true)).toBeNull();
  });
});

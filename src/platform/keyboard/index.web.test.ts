/*
 * Tries the rule that infers an open keyboard from heights, zoom and focus, one case per row.
 */
import { keyboardLooksShown } from './index.web';

describe('web keyboard stand-in', () => {
  it.each([
    {
      what: 'a field focused and the viewport shrunk',
      window: 800,
      viewport: 450,
      scale: 1,
      focused: true,
      expected: true,
    },
    {
      what: 'the viewport shrunk without a focused field',
      window: 800,
      viewport: 450,
      scale: 1,
      focused: false,
      expected: false,
    },
    { what: 'a pinch zoom with a focused field', window: 800, viewport: 400, scale: 2, focused: true, expected: false },
    { what: 'a small change (an address bar)', window: 800, viewport: 720, scale: 1, focused: true, expected: false },
  ])('$what → $expected', ({ window, viewport, scale, focused, expected }) => {
    // The gaps are 800 − 450 = 350, over the 150 threshold, then 800 − 400 × 2 = 0 and 800 − 720 =
    // 80, both under it.
    expect(keyboardLooksShown(window, viewport, scale, focused)).toBe(expected);
  });
});

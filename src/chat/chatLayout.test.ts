/*
 * Checks both sides of the 700-point limit: 700 still counts as roomy, 699 as short, and a short
 * window loses its suggestions only once the chat has entries.
 */
import { chatLayout } from './chatLayout';

describe('chatLayout', () => {
  it.each([
    { height: 860, entries: true, chips: true, fieldLines: 2, mascot: 48 },
    { height: 700, entries: true, chips: true, fieldLines: 2, mascot: 48 },
    { height: 699, entries: false, chips: true, fieldLines: 1, mascot: 36 },
    { height: 640, entries: true, chips: false, fieldLines: 1, mascot: 36 },
    { height: 568, entries: true, chips: false, fieldLines: 1, mascot: 36, headerPadding: 0 },
  ])('a window $height high with entries $entries', ({ height, entries, ...expected }) => {
    expect(chatLayout(height, entries)).toMatchObject(expected);
  });
});

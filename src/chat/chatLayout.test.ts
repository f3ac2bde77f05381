/*
 * Pins the chat page's sizes at the heights where they change, and the question field's growth
 * between its two limits.
 */
import { chatLayout, questionFieldHeight } from './chatLayout';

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

describe('questionFieldHeight', () => {
  // Four points of border are added before rounding up: 88.4 gives 92.4, so 93, and 136 gives
  // exactly the most, 140. An unusable height falls back to the least.
  it.each([
    { content: 0, height: 68 },
    { content: 50, height: 68 },
    { content: 88.4, height: 93 },
    { content: 136, height: 140 },
    { content: 204, height: 140 },
    { content: Number.NaN, height: 68 },
  ])('content $content high draws the field $height high', ({ content, height }) => {
    expect(questionFieldHeight(content)).toBe(height);
  });
});

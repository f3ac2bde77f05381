/*
 * Checks the width estimate and its two uses, shrinking a font and breaking a line. An estimate is
 * the sum of per-character ems times 1.04, so the five Chinese characters come to 5.2.
 */
import { breakAtSpace, fittedFontSize, textEms } from './fitText';

describe('fitting a line of text', () => {
  it.each([
    { text: '', ems: 0 },
    { text: '找暖豆聊聊', ems: 5.2 },
    { text: '王秀兰，下午好', ems: 7.28 },
    { text: '12月25日 星期五', ems: 8.372 },
    { text: '1–1 / 1', ems: 4.056 },
  ])('"$text" is about $ems em wide', ({ text, ems }) => {
    expect(textEms(text)).toBeCloseTo(ems, 3);
  });

  // 190 / 5.2 is 36.54, cut down to a tenth: 36.5. Ten characters would need 18.2, so the floor of
  // 24 wins.
  it.each([
    { name: 'fits as it is', text: '设置', size: 30, width: 300, min: 20, expected: 30 },
    { name: 'shrinks to the width', text: '找暖豆聊聊', size: 39, width: 190, min: 24, expected: 36.5 },
    { name: 'stops at the smallest size', text: '找暖豆聊聊找暖豆聊聊', size: 39, width: 190, min: 24, expected: 24 },
    { name: 'keeps a size already below the floor', text: '找暖豆聊聊', size: 20, width: 10, min: 24, expected: 20 },
    { name: 'waits for a width', text: '找暖豆聊聊', size: 39, width: 0, min: 24, expected: 39 },
  ])('$name', ({ text, size, width, min, expected }) => {
    expect(fittedFontSize(text, size, width, min)).toBeCloseTo(expected, 5);
  });
});

describe('breaking a line at a space', () => {
  // The long text measures about 8.78, 12.57 and 13.54 em up to its three spaces: 12 admits only
  // the first, 15 all three, and 3 none, which falls back to the first.
  it.each([
    { text: '12月25日 星期五', ems: 6, expected: '12月25日\n星期五' },
    { text: '2026年12月25日 17:28 · 已结束', ems: 12, expected: '2026年12月25日\n17:28 · 已结束' },
    { text: '2026年12月25日 17:28 · 已结束', ems: 15, expected: '2026年12月25日 17:28 ·\n已结束' },
    { text: '2026年12月25日 17:28 · 已结束', ems: 3, expected: '2026年12月25日\n17:28 · 已结束' },
    { text: '没有空格的一句话', ems: 3, expected: '没有空格的一句话' },
  ])('$text in $ems em', ({ text, ems, expected }) => {
    expect(breakAtSpace(text, ems)).toBe(expected);
  });
});

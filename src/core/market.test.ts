/*
 * Pins which market a device's language list leads to, including underscores, script against
 * region and an empty list.
 */
import { marketOfLanguage } from './market';

describe('the market of the device language', () => {
  // `en-US` ahead of `ja-JP` gives `sc` because the first tag alone decides; `jam` does too, as
  // the whole first part must equal `ja`.
  it.each([
    { tags: ['ja-JP'], expected: 'jp' },
    { tags: ['ja'], expected: 'jp' },
    { tags: ['zh-TW'], expected: 'tw' },
    { tags: ['zh-Hant'], expected: 'tw' },
    { tags: ['zh-Hant-HK'], expected: 'tw' },
    { tags: ['zh-HK'], expected: 'tw' },
    { tags: ['zh_tw'], expected: 'tw' },
    // Simplified script named outright wins over the region.
    { tags: ['zh-Hans-HK'], expected: 'sc' },
    { tags: ['zh-CN'], expected: 'sc' },
    { tags: ['zh'], expected: 'sc' },
    { tags: ['en-US', 'ja-JP'], expected: 'sc' },
    { tags: ['jam'], expected: 'sc' },
    { tags: [], expected: 'sc' },
  ])('$tags → $expected', ({ tags, expected }) => {
    expect(marketOfLanguage(tags)).toBe(expected);
  });
});

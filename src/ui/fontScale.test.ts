/*
 * Fixed examples pin down the edges of the font scale. Stored texts are read back first, then
 * numbers are settled, saved and compared as text. A fake store stands under the load and save
 * cases and can be told to fail a call, which shows that neither function lets a storage error
 * out.
 */
import { FakeKeyValueStore } from '../platform/testing';
import {
  FONT_SCALE_KEY,
  fontScaleText,
  loadFontScale,
  saveFontScale,
  settledFontScale,
  storedFontScale,
} from './fontScale';

describe('the stored font scale', () => {
  // "1.25" stays as it is because reading clamps without rounding. "1e400" overflows to Infinity,
  // which is not finite and so reads as 1, not as the upper bound.
  it.each([
    { text: null, scale: 1 },
    { text: '', scale: 1 },
    { text: '   ', scale: 1 },
    { text: '1.25', scale: 1.25 },
    { text: '1.3', scale: 1.3 },
    { text: '2', scale: 1.3 },
    { text: '0.5', scale: 1 },
    { text: '-4', scale: 1 },
    { text: 'large', scale: 1 },
    { text: 'NaN', scale: 1 },
    { text: 'Infinity', scale: 1 },
    { text: '1e400', scale: 1 },
    { text: '{"scale":1.2}', scale: 1 },
  ])('reads $text as $scale', ({ text, scale }) => {
    expect(storedFontScale(text)).toBe(scale);
  });

  it('reads 1 when the store fails, and the stored value otherwise', async () => {
    const store = new FakeKeyValueStore({ [FONT_SCALE_KEY]: '1.2' });
    store.failNext('getItem');
    // The order matters: this first read uses up the planned failure, so the next one finds 1.2.
    await expect(loadFontScale(store)).resolves.toBe(1);
    await expect(loadFontScale(store)).resolves.toBe(1.2);
  });
});

describe('setting the font scale', () => {
  // 1.05 becomes 10.5 tenths, rounds to 11 and gives 1.1, while 1.04 becomes 10.4 and drops to 1.
  // Infinity settles on 1.3 here, although the stored text "Infinity" reads as 1.
  it.each([
    { value: 1.1 + 0.1, scale: 1.2, text: '1.2' },
    { value: 1.15, scale: 1.2, text: '1.2' },
    { value: 1.05, scale: 1.1, text: '1.1' },
    { value: 1.04, scale: 1, text: '1' },
    { value: 1.25, scale: 1.3, text: '1.3' },
    { value: 1.3 - 0.1, scale: 1.2, text: '1.2' },
    { value: 1, scale: 1, text: '1' },
    { value: 0.2, scale: 1, text: '1' },
    { value: 5, scale: 1.3, text: '1.3' },
    { value: Infinity, scale: 1.3, text: '1.3' },
    { value: -Infinity, scale: 1, text: '1' },
  ])('settles $value on $scale, stored as "$text"', async ({ value, scale, text }) => {
    const settled = settledFontScale(value);
    expect(settled).toBe(scale);
    const store = new FakeKeyValueStore();
    // The "!" only satisfies the type; the check above has already ruled null out.
    await saveFontScale(store, settled!);
    expect(store.entries.get(FONT_SCALE_KEY)).toBe(text);
    expect(fontScaleText(scale)).toBe(text);
  });

  it('ignores a value that is not a number', () => {
    expect(settledFontScale(NaN)).toBeNull();
  });

  it('swallows a failed write', async () => {
    const store = new FakeKeyValueStore();
    store.failNext('setItem');
    await expect(saveFontScale(store, 1.2)).resolves.toBeUndefined();
    expect(store.entries.has(FONT_SCALE_KEY)).toBe(false);
  });
});

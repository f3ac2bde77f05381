/*
 * Generated texts and numbers go through the reading and the settling half of the font scale. The
 * first property works out the expected scale on its own and holds both the store read and the
 * plain parser to it; the second sends a settled number through its stored text and back.
 */
import * as fc from 'fast-check';

import { FakeKeyValueStore } from '../platform/testing/fakeKeyValue';

import { FONT_SCALE_KEY, fontScaleText, loadFontScale, settledFontScale, storedFontScale } from './fontScale';

/**
 * Unset, zero or unreadable text falls back to 300, since NaN and 0 are both falsy.
 */
const RUNS = Number(process.env.KUVO_FUZZ_RUNS) || 300;
jest.setTimeout(RUNS > 1000 ? 6 * 60 * 60 * 1000 : 60 * 1000);

// Number-like texts in every spelling the reader might meet, and any text at all.
const numberText = fc.oneof(
  fc.double().map(String),
  fc
    .tuple(fc.double({ min: 0.5, max: 2 }), fc.integer({ min: 0, max: 4 }))
    .map(([value, digits]) => value.toFixed(digits)),
  fc.constantFrom(
    '',
    ' ',
    '1',
    '1.25',
    ' 1.2 ',
    '2',
    '0',
    '-1',
    '1e0',
    '0x1',
    'Infinity',
    '-Infinity',
    'NaN',
    '1,2',
    '１.２',
    '1.2.3',
    '\n1.1\t',
  ),
  fc.string(),
  fc.string({ unit: 'binary' }),
);

describe('the stored font scale', () => {
  it('is always a scale from 1 to 1.3: the number clamped, else 1', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(numberText, fc.constant(null)), async (text) => {
        const store = new FakeKeyValueStore(text === null ? {} : { [FONT_SCALE_KEY]: text });
        const scale = await loadFontScale(store);
        // Number('') is 0, which the clamp would bring to 1 as well; NaN states the "no value"
        // case outright.
        const value = text === null || text.trim() === '' ? NaN : Number(text);
        expect(scale).toBe(Number.isFinite(value) ? Math.min(1.3, Math.max(1, value)) : 1);
        expect(storedFontScale(text)).toBe(scale);
      }),
      { numRuns: RUNS },
    );
  });

  it('settles any setting to one of the four steps and reads back what it stored', () => {
    fc.assert(
      fc.property(fc.double(), (value) => {
        const settled = settledFontScale(value);
        // fc.double() also yields NaN and the infinities; only NaN has no step to settle on.
        if (Number.isNaN(value)) {
          expect(settled).toBeNull();
          return;
        }
        expect([1, 1.1, 1.2, 1.3]).toContain(settled);
        expect(storedFontScale(fontScaleText(settled as number))).toBe(settled);
        // Half up, on the decimal value the elder sees.
        if (value >= 1 && value <= 1.3) expect(Math.abs((settled as number) - value)).toBeLessThanOrEqual(0.05 + 1e-9);
      }),
      { numRuns: RUNS },
    );
  });
});

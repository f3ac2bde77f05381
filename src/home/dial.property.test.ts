import * as fc from 'fast-check';

import { dialNumber, telUrlOf } from './dial';

const RUNS = Number(process.env.KUVO_FUZZ_RUNS) || 300;
jest.setTimeout(RUNS > 1000 ? 6 * 60 * 60 * 1000 : 60 * 1000);

/** The rule as one expression: an optional leading "+" or "#", then 3 to 40 digits and separators, one digit at least. */
function reference(number: string): string | null {
  if (!/^[+#]?[0-9 ()-]{3,40}$/.test(number) || !/[0-9]/.test(number)) return null;
  return `tel:${number.replace(/[ ()-]/g, '').replace('#', '%23')}`;
}

// Mostly the characters of phone numbers, with look-alikes (full-width and Arabic-Indic digits,
// other dashes and pluses) and anything else mixed in.
const numberChar = fc.oneof(
  { weight: 10, arbitrary: fc.constantFrom(...'0123456789 ()-+') },
  { weight: 2, arbitrary: fc.constantFrom('１', '٣', '−', '–', '＋', '.', '#', '*', '\t', '\u00a0', 'a', '𝟏', '\n') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
);
const number = fc.oneof(fc.string({ unit: numberChar, maxLength: 45 }), fc.string());

describe('the dial-number check', () => {
  it('agrees with the rule written as one expression', () => {
    fc.assert(
      fc.property(number, (text) => {
        expect(telUrlOf(text)).toBe(reference(text));
      }),
      { numRuns: RUNS },
    );
  });

  it('only ever dials a tel: link of ASCII digits with at most a leading "+" or "%23"', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(number, fc.anything()), async (value) => {
        const dialled: string[] = [];
        const failure = await dialNumber(value, async (url) => {
          dialled.push(url);
        });
        expect(dialled).toHaveLength(failure === 'badNumber' ? 0 : 1);
        for (const url of dialled) expect(url).toMatch(/^tel:(\+|%23)?[0-9]+$/);
      }),
      { numRuns: RUNS },
    );
  });
});

/*
 * These tests cover what happens between a stored contact and the phone's dialler: a number is
 * checked and cleaned into a tel: link, the link is handed to a dial function, and failures come
 * back as short codes. They also cover which emergency number applies and what a contact row
 * shows. The link rule is tested twice, by tables of chosen cases and by random texts compared
 * with a separately written expression.
 */
import * as fc from 'fast-check';

import { FakeLinking } from '../platform/testing';
import { copyFor } from '../ui/copy';

import { contactLines, dialNumber, emergencyNumberOf, initialOf, rowTone, telUrlOf } from './dial';

describe('telUrlOf', () => {
  // The limit of 3 to 40 characters leaves out a leading "+" or "#" but counts spaces, brackets
  // and dashes: "1 -" is just long enough with one digit. "#" becomes %23 because a bare one would
  // start a URL fragment.
  it.each([
    ['(12) 34-56', 'tel:123456'],
    ['+1 (23) 45', 'tel:+12345'],
    ['120', 'tel:120'],
    ['138 0013 8000', 'tel:13800138000'],
    [' 138 0013 8000 ', 'tel:13800138000'],
    ['+86 137-0013-7000', 'tel:+8613700137000'],
    ['1'.repeat(40), `tel:${'1'.repeat(40)}`],
    [`+${'1'.repeat(40)}`, `tel:+${'1'.repeat(40)}`],
    ['1 -', 'tel:1'],
    ['#9110', 'tel:%239110'],
    ['# 7119', 'tel:%237119'],
  ])('dials %j as %s', (number, url) => {
    expect(telUrlOf(number)).toBe(url);
  });

  it.each([
    ['two characters', '12'],
    ['a plus and two digits', '+12'],
    ['41 characters', '1'.repeat(41)],
    ['41 characters after the plus', `+${'1'.repeat(41)}`],
    ['letters', '138abc0013'],
    ['a hash after the first character', '120#'],
    ['a hash and a plus', '#+120'],
    ['a star', '*120'],
    ['a dot', '138.0013.8000'],
    ['a plus after a space', ' +86 138'],
    ['a second plus', '+86+138'],
    ['only blanks, brackets and dashes', ' ( ) - '],
    ['only dashes', '---'],
    ['full-width digits', '１２０'],
    ['Arabic-Indic digits', '١٢٠'],
    ['a tab', '120\t1'],
    ['a newline', '120\n1'],
    ['empty', ''],
    ['not a text', 120],
    ['absent', undefined],
  ])('refuses %s', (_case, number) => {
    // Values that are not strings get null too, not an exception.
    expect(telUrlOf(number)).toBeNull();
  });

  // The rule as one expression, written independently of the character scan it checks.
  const reference = (number: string): string | null =>
    /^[+#]?[0-9 ()-]{3,40}$/.test(number) && /[0-9]/.test(number)
      ? `tel:${number.replace(/[ ()-]/g, '').replace('#', '%23')}`
      : null;

  it('agrees with the rule written as an expression, for any text', () => {
    const char = fc.oneof(
      fc.constantFrom(...'0123456789 ()-+'),
      fc.constantFrom('#', '*', '.', 'a', '\t', '１', '\u00a0', '\u{1F600}'),
      fc.string({ minLength: 1, maxLength: 1, unit: 'binary' }),
    );
    // Mostly well-formed numbers, so the length bounds and the "+" are probed, not only garbage.
    const wellFormed = fc
      .tuple(fc.constantFrom('', '+', ' +'), fc.array(fc.constantFrom(...'0123456789 ()-'), { maxLength: 44 }))
      .map(([lead, chars]) => lead + chars.join(''));
    // The well-formed branch makes up to 44 characters after the lead, so it falls on both sides
    // of the limit of 40. Its " +" lead must always be refused, since the plus is not first.
    const text = fc.oneof(
      wellFormed,
      fc.array(char, { maxLength: 45 }).map((chars) => chars.join('')),
      fc.string({ maxLength: 50, unit: 'grapheme' }),
    );
    fc.assert(
      fc.property(text, (number) => {
        expect(telUrlOf(number)).toBe(reference(number));
      }),
      { numRuns: 5000 },
    );
  });
});

describe('dialNumber', () => {
  it('hands the cleaned link to the dialler', async () => {
    const linking = new FakeLinking();
    // Null means the link was handed over; the other outcomes are codes.
    await expect(dialNumber('(139) 0013-9000', (url) => linking.dial(url))).resolves.toBeNull();
    expect(linking.dialled).toEqual(['tel:13900139000']);
  });

  it('opens nothing for a malformed number', async () => {
    const linking = new FakeLinking();
    // "() -" has four allowed characters and passes the length rule, so it is refused only for
    // having no digit.
    await expect(dialNumber('() -', (url) => linking.dial(url))).resolves.toBe('badNumber');
    expect(linking.dialled).toEqual([]);
  });

  it('reports a dialler that cannot be opened', async () => {
    const linking = new FakeLinking();
    // The failure comes back as a resolved value, so callers branch on the result and need no
    // catch.
    linking.failure = new Error('no dialler');
    await expect(dialNumber('120', (url) => linking.dial(url))).resolves.toBe('cannotDial');
  });
});

describe('emergencyNumberOf', () => {
  it.each([
    ['sc', undefined, '120'],
    ['sc', null, '120'],
    ['sc', '', '120'],
    ['sc', '   ', '120'],
    ['tw', undefined, '119'],
    ['jp', '  ', '119'],
    ['jp', ' 110 ', '110'],
    ['sc', '999', '999'],
  ])('%s with %j dials %s', (market, phone, expected) => {
    // A missing or blank number falls back to the market's default; one that is set wins after
    // trimming, so " 110 " gives 110 in Japan instead of 119.
    expect(emergencyNumberOf({ emergency_phone: phone }, copyFor(market).contacts.emergencyNumber)).toBe(expected);
  });
});

describe('contact rows', () => {
  // "𠀋" and "😀" each take two UTF-16 units, so taking name[0] would return half a character.
  it.each([
    ['王明', '王'],
    ['  王明 ', '王'],
    ['𠀋一郎', '𠀋'],
    ['😀 Lee', '😀'],
    ['', ''],
    ['   ', ''],
  ])('the initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  // A relation that equals the name after trimming leaves the second line null, so the row does
  // not show the same text twice.
  it.each([
    ['王明', '儿子', { main: '儿子', sub: '王明' }],
    ['王明', '  ', { main: '王明', sub: null }],
    ['王明', null, { main: '王明', sub: null }],
    ['王明', ' 王明 ', { main: '王明', sub: null }],
    ['王明', ' 儿子 ', { main: '儿子', sub: '王明' }],
  ])('%j with relation %j shows %j', (name, relation, lines) => {
    expect(contactLines(name, relation)).toEqual(lines);
  });

  it('repeats the three colour sets from the fourth row', () => {
    expect([0, 1, 2, 3, 4, 5].map(rowTone)).toEqual([0, 1, 2, 0, 1, 2]);
  });
});

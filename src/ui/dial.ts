/** Why a number could not be dialled; the page shows the matching copy text. */
export type DialFailure = 'badNumber' | 'cannotDial';

const MIN_LENGTH = 3;
const MAX_LENGTH = 40;
// Written out rather than as a class range: a number is ASCII only, whatever the keyboard offered.
const DIGITS = '0123456789';
const SEPARATORS = ' ()-';

/**
 * The `tel:` link of a number as the family wrote it, or null when it is not a phone number.
 * Accepted: an optional "+" or "#" as the very first character, then 3 to 40 digits, spaces,
 * brackets and dashes, with at least one digit among them. The separators are dropped from the
 * link; the leading "+" stays, and a leading "#" (a short line such as Japan's #9110) is
 * written %23, since a bare "#" would end the link's number.
 */
export function telUrlOf(number: unknown): string | null {
  if (typeof number !== 'string') return null;
  const lead = number.startsWith('+') ? '+' : number.startsWith('#') ? '%23' : '';
  const body = lead ? number.slice(1) : number;
  if (body.length < MIN_LENGTH || body.length > MAX_LENGTH) return null;
  let digits = '';
  for (const char of body) {
    if (DIGITS.includes(char)) digits += char;
    else if (!SEPARATORS.includes(char)) return null;
  }
  // Blanks and brackets alone would open an empty dialler.
  if (digits === '') return null;
  return `tel:${lead}${digits}`;
}

/**
 * Hands a number to the dialler. Resolves to null once the dialler took it, or to the failure to
 * show: the number is malformed, or the phone could not open the link.
 */
export async function dialNumber(
  number: unknown,
  dial: (telUrl: string) => Promise<void>,
): Promise<DialFailure | null> {
  const url = telUrlOf(number);
  if (url === null) return 'badNumber';
  try {
    await dial(url);
    return null;
  } catch {
    return 'cannotDial';
  }
}

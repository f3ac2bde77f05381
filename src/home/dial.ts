import type { Account } from '../service/contract';

/** Why a number could not be dialled; the page shows the matching copy text. */
export type DialFailure = 'badNumber' | 'cannotDial';

const MIN_LENGTH = 3;
const MAX_LENGTH = 40;
// Written out rather than as a class range: a number is ASCII only, whatever the keyboard offered.
const DIGITS = '0123456789';
const SEPARATORS = ' ()-';

/**
 * The `tel:` link of a number as the family wrote it, or null when it is not a phone number.
 * Accepted: an optional "+" as the very first character, then 3 to 40 digits, spaces, brackets
 * and dashes, with at least one digit among them. The separators are dropped from the link; the
 * leading "+" stays.
 */
export function telUrlOf(number: unknown): string | null {
  if (typeof number !== 'string') return null;
  const plus = number.startsWith('+');
  const body = plus ? number.slice(1) : number;
  if (body.length < MIN_LENGTH || body.length > MAX_LENGTH) return null;
  let digits = '';
  for (const char of body) {
    if (DIGITS.includes(char)) digits += char;
    else if (!SEPARATORS.includes(char)) return null;
  }
  // Blanks and brackets alone would open an empty dialler.
  if (digits === '') return null;
  return `tel:${plus ? '+' : ''}${digits}`;
}

/** The number the emergency button dials: the account's own, trimmed, or the market's default. */
export function emergencyNumberOf(me: Pick<Account, 'emergency_phone'> | null | undefined, fallback: string): string {
  const own = typeof me?.emergency_phone === 'string' ? me.emergency_phone.trim() : '';
  return own === '' ? fallback : own;
}

/**
 * Hands a number to the dialler. Resolves to null once the dialler took it, or to the failure to
 * show: the number is malformed, or the phone could not open the link.
 */
export async function dialNumber(number: unknown, dial: (telUrl: string) => Promise<void>): Promise<DialFailure | null> {
  const url = telUrlOf(number);
  if (url === null) return 'badNumber';
  try {
    await dial(url);
    return null;
  } catch {
    return 'cannotDial';
  }
}

/** The first whole character of a trimmed name (a character outside the BMP stays entire); '' for a blank name. */
export function initialOf(name: unknown): string {
  if (typeof name !== 'string') return '';
  for (const char of name.trim()) return char;
  return '';
}

/** The row colour set, by the row's position in the list. */
export function rowTone(position: number): 0 | 1 | 2 {
  return (((position % 3) + 3) % 3) as 0 | 1 | 2;
}

/** What a contact row shows: the relation when it is not blank, else the name; the name below only when it differs. */
export function contactLines(name: unknown, relation: unknown): { main: string; sub: string | null } {
  const shownName = typeof name === 'string' ? name.trim() : '';
  const trimmedRelation = typeof relation === 'string' ? relation.trim() : '';
  const main = trimmedRelation === '' ? shownName : trimmedRelation;
  return { main, sub: main === shownName ? null : shownName };
}

import type { Account } from '../service/contract';

export { dialNumber, telUrlOf, type DialFailure } from '../ui/dial';

/** The number the emergency button dials: the account's own, trimmed, or the market's default. */
export function emergencyNumberOf(me: Pick<Account, 'emergency_phone'> | null | undefined, fallback: string): string {
  const own = typeof me?.emergency_phone === 'string' ? me.emergency_phone.trim() : '';
  return own === '' ? fallback : own;
}

/** The first whole character of a trimmed name; '' for a blank name (the avatar's own rule is the copy's). */
export { firstCharacter as initialOf } from '../ui/copy/phrases';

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

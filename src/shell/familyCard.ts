import type { KeyValueStore } from '../platform/keyValue/types';
import type { Account, Contact } from '../service/contract';
import { marketOf, type Market } from '../core/market';

/**
 * What the unreachable view needs to keep family dialling when the app starts while the service
 * is down: the contacts, the emergency number and the market of the elder last signed in. Nothing
 * that signs anybody in is kept, and it goes with every sign-out.
 */
export interface FamilyCard {
  market: Market;
  emergency_phone: string | null;
  contacts: Contact[];
}

export const FAMILY_CARD_KEY = 'kuvo-family-card-v1';

const isText = (value: unknown): value is string => typeof value === 'string';

/** The card of an elder Account; null for any other. */
export function familyCardOf(account: Account | null): FamilyCard | null {
  if (!account || account.role !== 'elder') return null;
  const contacts = Array.isArray(account.contacts) ? account.contacts : [];
  return {
    market: marketOf(account.market),
    emergency_phone: isText(account.emergency_phone) ? account.emergency_phone : null,
    contacts: contacts
      .filter((contact) => contact && isText(contact.name) && isText(contact.phone))
      .map(({ id, name, relation, phone }) => ({ id, name, relation: isText(relation) ? relation : null, phone })),
  };
}

/** The stored card, or null for a missing, unreadable or malformed one. */
export function readFamilyCard(text: string | null): FamilyCard | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (!Array.isArray(record.contacts)) return null;
  return familyCardOf({
    role: 'elder',
    market: record.market,
    emergency_phone: record.emergency_phone,
    contacts: record.contacts,
  } as Account);
}

/**
 * Keeps the card in step with who may see the pages: written while an elder is signed in,
 * removed once nobody is. Store failures are ignored; the card is a convenience.
 */
export async function keepFamilyCard(store: KeyValueStore, account: Account | null, signedOut: boolean): Promise<void> {
  try {
    const card = familyCardOf(account);
    if (card) await store.setItem(FAMILY_CARD_KEY, JSON.stringify(card));
    else if (signedOut) await store.removeItem(FAMILY_CARD_KEY);
  } catch {
    // ignored
  }
}

export async function loadFamilyCard(store: KeyValueStore): Promise<FamilyCard | null> {
  try {
    return readFamilyCard(await store.getItem(FAMILY_CARD_KEY));
  } catch {
    return null;
  }
}

/*
 * Checks what is copied from an account into the stored card, how stored text is read back, and
 * when the card is written or removed. Reading goes through the same filter as writing, so damaged
 * text yields either a cleaned card or null.
 */
import { FakeKeyValueStore } from '../platform/testing';
import type { Account } from '../service/contract';

import { FAMILY_CARD_KEY, familyCardOf, keepFamilyCard, loadFamilyCard, readFamilyCard } from './familyCard';

const elder = {
  username: 'nainai',
  role: 'elder',
  market: 'tw',
  consent_required: false,
  members: [{ id: 7, name: '王奶奶' }],
  emergency_phone: '119',
  contacts: [{ id: 1, name: '王明', relation: '儿子', phone: '0912 345 678' }],
  session_token: 'secret-token',
} as Account;

describe('the family card', () => {
  it('keeps only what dialling needs, never the session or the member', () => {
    const card = familyCardOf(elder);
    expect(card).toEqual({
      market: 'tw',
      emergency_phone: '119',
      contacts: [{ id: 1, name: '王明', relation: '儿子', phone: '0912 345 678' }],
    });
    // Searching the serialised card also finds a private value nested inside a contact, wherever
    // it sits.
    expect(JSON.stringify(card)).not.toMatch(/secret-token|nainai|王奶奶/);
  });

  it.each([
    { name: 'a family account', account: { ...elder, role: 'family' } },
    { name: 'no account', account: null },
  ])('is none for $name', ({ account }) => {
    expect(familyCardOf(account as Account | null)).toBeNull();
  });

  // Without a contacts list there is no card at all, while single bad fields are only repaired:
  // the market fr becomes sc, the number 5 becomes null, and of three contacts only the one with a
  // text name and phone stays, its absent relation set to null.
  it.each([
    { text: null, expected: null },
    { text: '', expected: null },
    { text: '{not json', expected: null },
    { text: '"text"', expected: null },
    { text: '{"market":"jp"}', expected: null },
    { text: '{"market":"fr","contacts":[]}', expected: { market: 'sc', emergency_phone: null, contacts: [] } },
    {
      text: '{"market":"jp","emergency_phone":5,"contacts":[{"id":2,"name":"花子","phone":"090"},{"name":3},null]}',
      expected: {
        market: 'jp',
        emergency_phone: null,
        contacts: [{ id: 2, name: '花子', relation: null, phone: '090' }],
      },
    },
  ])('reads $text as $expected', ({ text, expected }) => {
    expect(readFamilyCard(text)).toEqual(expected);
  });

  it('is written for an elder, left alone for nobody, and removed on sign-out', async () => {
    const store = new FakeKeyValueStore();
    await keepFamilyCard(store, elder, false);
    expect(await loadFamilyCard(store)).toEqual(familyCardOf(elder));
    // A null account alone does not mean a sign-out, so the card stays; only the true flag removes
    // it.
    await keepFamilyCard(store, null, false);
    expect(await store.getItem(FAMILY_CARD_KEY)).not.toBeNull();
    await keepFamilyCard(store, null, true);
    expect(await store.getItem(FAMILY_CARD_KEY)).toBeNull();
  });
});

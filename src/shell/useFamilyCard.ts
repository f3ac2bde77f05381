import { useEffect, useState } from 'react';

import type { KeyValueStore } from '../platform/keyValue/types';
import type { Account } from '../service/contract';

import { familyCardOf, keepFamilyCard, loadFamilyCard, type FamilyCard } from './familyCard';
import type { GateOutcome } from './gate';

/**
 * The family card stored by an earlier run, for the unreachable view of a start without an
 * Account; kept in step with the pages shown now (written on them, removed when signed out).
 */
export function useFamilyCard(store: KeyValueStore, account: Account | null, outcome: GateOutcome): FamilyCard | null {
  const [stored, setStored] = useState<FamilyCard | null>(null);
  useEffect(() => {
    let live = true;
    void loadFamilyCard(store).then((card) => {
      if (live) setStored(card);
    });
    return () => {
      live = false;
    };
  }, [store]);

  const signedOut = outcome === 'login' || outcome === 'wrongAccount';
  // The card's own text: a poll that brings the same Account writes nothing.
  const shown = outcome === 'pages' ? JSON.stringify(familyCardOf(account)) : null;
  useEffect(() => {
    if (shown !== null) void keepFamilyCard(store, account, false);
    else if (signedOut) void keepFamilyCard(store, null, true).then(() => setStored(null));
    // `account` is read only through `shown`, its card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, shown, signedOut]);
  return stored;
}

import { createContext, use } from 'react';

import type { Member } from '../service/contract';
import type { LostPicks } from '../ui/lostPicks';
import type { Page } from './pages';
import type { RootGate } from './RootView';

/** What the page routes are given: the gate's view and callbacks, the keyboard state and the font scale. */
export interface PageHost {
  gate: RootGate;
  compact: boolean;
  scale: number;
  setScale: (value: number) => void;
  /** Picks Android interrupted, handed to the chat and prescription pages. */
  lostPicks: LostPicks;
}

/** Provided by the root view around the router's page, only while the gate shows the pages. */
export const PageHostContext = createContext<PageHost | null>(null);

/**
 * The host of a page route, with the member its page is for; null while the gate shows another page
 * (the router has moved on and the gate has not yet seen the new location). What the gate does not
 * allow at all never reaches a route: the router's guards keep it out (`pagesNavigator.tsx`).
 */
export function usePageHost(page: Page): (PageHost & { member: Member }) | null {
  const host = use(PageHostContext);
  if (!host) throw new Error('a page route is drawn outside the root view');
  const member = host.gate.member;
  // The pages are shown only for an account with a member; the gate routes everything else away.
  if (!member || host.gate.page !== page) return null;
  return { ...host, member };
}

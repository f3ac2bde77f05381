import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';

import type { Facilities } from '../platform/facilities';
import { marketOf, type Market } from '../core/market';
import { copyFor, type Copy } from './copy';
import { installPhraseBreaks } from './phraseBreaks';

export { marketOf };

export interface LocaleValue {
  market: Market;
  copy: Copy;
}

/**
 * The market of the signed-in account and its copy record. There is no default: a text drawn
 * outside a provider would otherwise come in simplified Chinese to any elder, unnoticed.
 */
export const Locale = createContext<LocaleValue | null>(null);

/** Provides the market and its copy, building the value again only when the market changes. */
export function LocaleProvider({ market, children }: { market: string | null | undefined; children?: ReactNode }) {
  const code = marketOf(market);
  useEffect(installPhraseBreaks, []);
  const value = useMemo<LocaleValue>(() => ({ market: code, copy: copyFor(code) }), [code]);
  return <Locale.Provider value={value}>{children}</Locale.Provider>;
}

function useLocale(): LocaleValue {
  const locale = useContext(Locale);
  if (!locale) throw new Error('useCopy and useMarket need a LocaleProvider above them');
  return locale;
}

export function useCopy(): Copy {
  return useLocale().copy;
}

export function useMarket(): Market {
  return useLocale().market;
}

/**
 * The elder's font scale (1.0 to 1.3). Only the value is shared; the root view owns the setter
 * and hands it to the settings page directly.
 */
export const FontScale = createContext<number>(1);

export function useFontScale(): number {
  return useContext(FontScale);
}

export type { Facilities };

/**
 * The phone's facilities, provided once by the app shell; tests provide `fakeFacilities()`. There is
 * no default: a component drawn outside a provider would otherwise reach the phone unnoticed.
 */
export const FacilitiesContext = createContext<Facilities | null>(null);

export function useFacilities(): Facilities {
  const facilities = useContext(FacilitiesContext);
  if (!facilities) throw new Error('useFacilities needs a FacilitiesContext provider above it');
  return facilities;
}

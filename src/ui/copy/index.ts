import { marketOf, type Market } from '../../core/market';
import { jp } from './jp';
import { sc } from './sc';
import { tw } from './tw';
import type { Copy } from './types';

export type { Copy } from './types';
export { clock12, isMedicineTitle, monthDay } from './phrases';
export type { Periods } from './phrases';

/** Every market's copy record; all hold the same keys. */
export const copies: Readonly<Record<Market, Copy>> = { sc, tw, jp };

/**
 * The copy record of a market; simplified Chinese for any code the app does
 * not know (or none), so an odd market from the service still shows text.
 */
export function copyFor(market?: string | null): Copy {
  return copies[marketOf(market)];
}

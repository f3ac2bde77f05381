import type { Market } from './model';

/** Picks the market's wording of a text the service writes itself. */
export function say(market: Market, words: { sc: string; tw: string; jp: string }): string {
  return words[market];
}

/** The three markets the service assigns per account, each with its own copy, time zone and calendar. */
export type Market = 'sc' | 'tw' | 'jp';

export const MARKETS: readonly Market[] = ['sc', 'tw', 'jp'];

export const TIME_ZONES: Record<Market, string> = {
  sc: 'Asia/Shanghai',
  tw: 'Asia/Taipei',
  jp: 'Asia/Tokyo',
};

/** Whatever the service or the device says, the app speaks one of its three markets ("sc" otherwise). */
export function marketOf(value: unknown): Market {
  return MARKETS.find((m) => m === value) ?? 'sc';
}

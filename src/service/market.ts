/** The three markets the service assigns per account, each with its own copy, time zone and calendar. */
export type Market = 'sc' | 'tw' | 'jp';

export const MARKETS: readonly Market[] = ['sc', 'tw', 'jp'];

export const TIME_ZONES: Record<Market, string> = {
  sc: 'Asia/Shanghai',
  tw: 'Asia/Taipei',
  jp: 'Asia/Tokyo',
};

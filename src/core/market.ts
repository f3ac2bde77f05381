/** The three markets the service assigns per account, each with its own copy, time zone and calendar. */
export type Market = 'sc' | 'tw' | 'jp';

export const MARKETS: readonly Market[] = ['sc', 'tw', 'jp'];

export const TIME_ZONES: Record<Market, string> = {
  sc: 'Asia/Shanghai',
  tw: 'Asia/Taipei',
  jp: 'Asia/Tokyo',
};

/**
 * Each market's offset from UTC. None of the three has kept daylight saving since 1991, so a
 * date in the market's zone needs no time-zone database.
 */
export const UTC_OFFSET_HOURS: Record<Market, number> = { sc: 8, tw: 8, jp: 9 };

/** Whatever the service or the device says, the app speaks one of its three markets ("sc" otherwise). */
export function marketOf(value: unknown): Market {
  return MARKETS.find((m) => m === value) ?? 'sc';
}

/**
 * The market a device language points to, before any account says otherwise: Japanese gives
 * "jp"; Chinese in traditional script, or of Taiwan, Hong Kong or Macau, gives "tw"; anything
 * else, or nothing, gives "sc". Only the most preferred language counts.
 */
export function marketOfLanguage(tags: readonly string[]): Market {
  const parts = (tags[0] ?? '').toLowerCase().split(/[-_]/);
  if (parts[0] === 'ja') return 'jp';
  if (parts[0] !== 'zh') return 'sc';
  if (parts.includes('hant')) return 'tw';
  if (parts.includes('hans')) return 'sc';
  return parts.some((part) => part === 'tw' || part === 'hk' || part === 'mo') ? 'tw' : 'sc';
}

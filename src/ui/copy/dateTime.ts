import { UTC_OFFSET_HOURS, type Market } from '../../core/market';
import type { Copy } from './types';

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * A timestamp as the service sends it in history records, written the market's one way: the date
 * as 2026年10月10日 and the time of day with the market's own clock words, in the market's zone.
 * A value that is no instant comes back as it was sent rather than failing the whole page.
 */
export function dateTime(timestamp: string | number | Date | null | undefined, market: Market, copy: Copy): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return '';
  const instant = timestamp instanceof Date ? timestamp : new Date(timestamp);
  if (Number.isNaN(instant.getTime())) return String(timestamp);
  const local = new Date(instant.getTime() + UTC_OFFSET_HOURS[market] * 3_600_000);
  const date = `${local.getUTCFullYear()}年${local.getUTCMonth() + 1}月${local.getUTCDate()}日`;
  return copy.dateAt(date, `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`);
}

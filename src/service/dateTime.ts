import { dateFormat } from '../core/clock';
import { TIME_ZONES, type Market } from '../core/market';

/** The locale each market writes its dates in; Japanese spells the date out (2026年10月10日) rather than 2026/10/10. */
const LOCALES: Record<Market, { locale: string; dateStyle: 'medium' | 'long' }> = {
  sc: { locale: 'zh-CN', dateStyle: 'medium' },
  tw: { locale: 'zh-TW', dateStyle: 'medium' },
  jp: { locale: 'ja-JP', dateStyle: 'long' },
};

// Built on first use: an engine without the style options must not break loading the client.
function formatterOf(market: Market): Intl.DateTimeFormat {
  const { locale, dateStyle } = LOCALES[market];
  const timeZone = TIME_ZONES[market];
  try {
    return dateFormat(locale, { dateStyle, timeStyle: 'short', timeZone });
  } catch {
    // The same fields spelled out: "2026年10月10日 14:05".
    return dateFormat(locale, {
      year: 'numeric',
      month: 'long',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone,
    });
  }
}

/**
 * A history timestamp as display text, in the market's own time zone and way of writing dates
 * (Beijing time for "sc"). A value that is no instant comes back as it was sent rather than
 * failing the whole page.
 */
export function dateTime(timestamp: string | number | Date | null | undefined, market: Market = 'sc'): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return '';
  const instant = timestamp instanceof Date ? timestamp : new Date(timestamp);
  if (Number.isNaN(instant.getTime())) return String(timestamp);
  return formatterOf(market).format(instant);
}

let formatter: Intl.DateTimeFormat | null = null;

// Built on first use: an engine without the style options must not break loading the client.
function beijingFormatter(): Intl.DateTimeFormat {
  if (formatter) return formatter;
  try {
    formatter = new Intl.DateTimeFormat('zh-CN', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Shanghai' });
  } catch {
    // The same fields spelled out: "2026年10月10日 14:05".
    formatter = new Intl.DateTimeFormat('zh-CN', {
      year: 'numeric',
      month: 'long',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: 'Asia/Shanghai',
    });
  }
  return formatter;
}

/**
 * A history timestamp as display text, in Beijing time in every market. A value that is no
 * instant comes back as it was sent rather than failing the whole page.
 */
export function dateTime(timestamp: string | number | Date | null | undefined): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return '';
  const instant = timestamp instanceof Date ? timestamp : new Date(timestamp);
  if (Number.isNaN(instant.getTime())) return String(timestamp);
  return beijingFormatter().format(instant);
}

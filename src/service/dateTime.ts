const formatter = new Intl.DateTimeFormat('zh-CN', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Asia/Shanghai',
});

/**
 * A history timestamp as display text, in Beijing time in every market. A value that is no
 * instant comes back as it was sent rather than failing the whole page.
 */
export function dateTime(timestamp: string | number | Date | null | undefined): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return '';
  const instant = timestamp instanceof Date ? timestamp : new Date(timestamp);
  if (Number.isNaN(instant.getTime())) return String(timestamp);
  return formatter.format(instant);
}

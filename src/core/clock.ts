/** A time of day on a 24-hour clock. */
export interface ClockTime {
  /** 0 to 23. */
  readonly hour: number;
  /** 0 to 59. */
  readonly minute: number;
}

// Minutes always take two digits: "8:5" could be 8:05 or 8:50, so it is read as neither.
const CLOCK = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Hour and minute of a 24-hour clock text as the service writes it: "H:MM" or "HH:MM", seconds
 * (":SS") allowed and dropped, blanks around ignored. Anything else is null, so every reader
 * refuses the same texts: "8:5", "25:00", "07:60", "08:30pm", a number.
 */
export function parseClock(text: unknown): ClockTime | null {
  const match = typeof text === 'string' ? CLOCK.exec(text.trim()) : null;
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  const second = match[3] === undefined ? 0 : Number(match[3]);
  return hour < 24 && minute < 60 && second < 60 ? { hour, minute } : null;
}

/** Minutes since midnight of a clock text (`parseClock`); null when it is no time of day. */
export function clockMinutes(text: unknown): number | null {
  const time = parseClock(text);
  return time ? time.hour * 60 + time.minute : null;
}

// Building a DateTimeFormat is slow (notably on Hermes) and the home page asks every minute, so
// each locale and set of options is built once for the whole app.
const formats = new Map<string, Intl.DateTimeFormat>();

/** The one shared `Intl.DateTimeFormat` for a locale and options; throws as the constructor does. */
export function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale} ${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

/** The records the service sends that more than one feature reads. */

/**
 * One reminder as the service gives it. The schedule list and the today list carry different
 * subsets of the fields; further fields may come and are carried along.
 */
export interface Reminder {
  id: number;
  title: string;
  note?: string | null;
  /** H:MM or HH:MM, 24-hour clock. */
  time: string;
  /** "notice" is an ordinary reminder; any other value, or none, is a forced "alarm". */
  ring?: string | null;
  /** YYYY-MM-DD for a one-off reminder (schedule list). */
  date?: string | null;
  /** Repeat days when `date` is empty: 1 = Monday … 6 = Saturday, Sunday as 0 or 7 (schedule list). */
  weekdays?: number[] | null;
  /** "due", "done" or anything else (today list). */
  status?: string | null;
  /** Empty when not snoozed; a clock time on the list's `now` clock, or an ISO 8601 instant (today list). */
  snoozed_until?: string | null;
}

/** All reminders that are set, not only today's. */
export interface ReminderSchedule {
  items: Reminder[];
}

/** Today's reminders in the service's order, with the service's day and clock time. */
export interface TodayReminders {
  date: string;
  /** HH:MM on the same clock as the items' `time` and `snoozed_until`. */
  now: string;
  items: Reminder[];
}

export interface WeatherDay {
  /** YYYY-MM-DD */
  date?: string;
  condition?: string;
  weather_code?: number | null;
  temperature_min_c?: number | null;
  temperature_max_c?: number | null;
  precipitation_probability_pct?: number | null;
}

export interface NewsItem {
  source_id?: string;
  title?: string;
  /** ISO 8601 */
  published_at?: string | null;
  /** Any non-empty value marks the publication date as an estimate. */
  publication_note?: unknown;
  snippet?: string | null;
  url?: string;
}

export interface FactCheck {
  verdict?: string;
  claim?: string;
  reason?: string;
}

/** One result of a companion tool (weather, news, fact check or plain research). Unknown fields are ignored. */
export interface ToolResult {
  id?: string;
  status?: string;
  answer?: string;
  spoken_summary?: string;
  query?: string;
  health?: boolean;
  sources?: unknown[];
  weather?: { location: { name?: string }; days: WeatherDay[] };
  news?: { items: NewsItem[] };
  fact_check?: FactCheck;
}

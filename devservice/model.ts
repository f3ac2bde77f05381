// Kept apart from the app's contract on purpose: the service checks that contract on its own, and shared types would hide drift.
/** Records as the service sends them to the app. */
export type Market = 'sc' | 'tw' | 'jp';
export const MARKETS: readonly Market[] = ['sc', 'tw', 'jp'];

export function marketOf(value: unknown): Market {
  return value === 'tw' || value === 'jp' ? value : 'sc';
}

export interface Member {
  id: number;
  name: string;
  voice_kind?: string;
}

export interface Contact {
  id: number;
  name: string;
  relation: string;
  phone: string;
}

export interface Account {
  username: string;
  role: string;
  market: Market;
  consent_required: boolean;
  voice_kind: string;
  members: Member[];
  emergency_phone?: string;
  contacts: Contact[];
}

export interface Reminder {
  id: number;
  title: string;
  note: string;
  time: string;
  ring: string;
  date?: string;
  weekdays?: number[];
  status?: string;
  snoozed_until?: string | null;
}

export interface WeatherToday {
  available: boolean;
  heat?: boolean;
  date?: string;
  weather_code?: number;
  condition?: string;
  temperature_c?: number | null;
  temperature_max_c?: number | null;
  city?: string;
}

export interface Voice {
  id: string;
  name: string;
  enabled: boolean;
  available: boolean;
}

/** A companion tool's result, shown by the app as a card. */
export interface ToolResult {
  id: string;
  status: string;
  answer?: string;
  spoken_summary?: string;
  query?: string;
  health?: boolean;
  sources?: { title: string; url: string }[];
  weather?: {
    location: { name: string };
    days: {
      date: string;
      condition: string;
      weather_code: number;
      temperature_min_c?: number;
      temperature_max_c?: number;
      precipitation_probability_pct?: number;
    }[];
  };
  news?: {
    items: {
      source_id: string;
      title: string;
      published_at?: string;
      publication_note?: string;
      snippet?: string;
      url: string;
    }[];
  };
  fact_check?: { verdict: string; claim: string; reason: string };
}

export type StreamEvent = { type: string; [field: string]: unknown };

import { servicePath, type Id } from '../contract';
import { isRecord } from '../errors';
import { get, type Api, type RequestOptions } from './request';

/** Today's weather for the elder's place, as GET /weather/today gives it. */
export interface WeatherToday {
  /** False or absent: the service has no weather and nothing of it is shown. */
  available?: boolean;
  heat?: boolean;
  /** The day the weather is for; the key of the once-a-day heat page. */
  date?: string;
  weather_code?: number | null;
  condition?: string;
  temperature_c?: number | null;
  temperature_max_c?: number | null;
  city?: string;
}

/** A weather answer the page can draw, or null for anything else (kept like a failed load). */
export function readWeather(value: unknown): WeatherToday | null {
  return isRecord(value) ? (value as WeatherToday) : null;
}

/** Today's weather at the member's place, or null when the answer is no weather record. */
export async function fetchTodayWeather(api: Api, memberId: Id, options?: RequestOptions): Promise<WeatherToday | null> {
  return readWeather(await get(api, servicePath`/weather/today?member_id=${memberId}`, options));
}

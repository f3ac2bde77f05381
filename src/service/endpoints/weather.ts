import { servicePath, type Id } from '../contract';
import { parseAnswer, readAnswer, weatherTodaySchema } from '../schemas';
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

/** A weather answer the page can draw, or null for anything else. */
export function readWeather(value: unknown): WeatherToday | null {
  return readAnswer(weatherTodaySchema, value);
}

/** Today's weather at the member's place; an answer that is no weather record fails. */
export async function fetchTodayWeather(api: Api, memberId: Id, options?: RequestOptions): Promise<WeatherToday> {
  return parseAnswer(weatherTodaySchema, await get(api, servicePath`/weather/today?member_id=${memberId}`, options));
}

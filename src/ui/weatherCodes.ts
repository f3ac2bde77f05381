import { colors } from './tokens';

/** The pictures a WMO weather interpretation code is drawn as. */
export type WeatherPicture = 'clear' | 'partlyCloudy' | 'snow' | 'cloud' | 'rain';

/** Picture of a WMO weather code; first match wins, and an absent or unreadable code is a cloud. */
export function weatherPicture(code?: number | null): WeatherPicture {
  if (typeof code !== 'number' || !Number.isFinite(code)) return 'cloud';
  if (code === 0) return 'clear';
  if (code === 1 || code === 2) return 'partlyCloudy';
  if ((code >= 71 && code <= 77) || code === 85 || code === 86) return 'snow';
  if (code < 51) return 'cloud';
  return 'rain';
}

/** Colour of a picture: the sun's for the sunny ones, the primary colour otherwise. */
export function weatherColor(picture: WeatherPicture): string {
  return picture === 'clear' || picture === 'partlyCloudy' ? colors.sun : colors.primary;
}

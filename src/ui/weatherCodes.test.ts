/*
 * Table tests that pin which picture a weather code gets and which colour a picture gets, reading
 * expected colours from the tokens so a palette change alone breaks nothing.
 */
import { colors } from './tokens';

import { type WeatherPicture, weatherColor, weatherPicture } from './weatherCodes';

describe('weatherPicture', () => {
  // Neighbouring rows straddle the cut-offs: 50 is cloud but 51 rain, and 77 is snow but 78 falls
  // through to rain. NaN has type number, so only the finiteness check makes it a cloud.
  it.each<[number | null | undefined, WeatherPicture]>([
    [0, 'clear'],
    [1, 'partlyCloudy'],
    [2, 'partlyCloudy'],
    [3, 'cloud'],
    [45, 'cloud'],
    [48, 'cloud'],
    [50, 'cloud'],
    [undefined, 'cloud'],
    [null, 'cloud'],
    [Number.NaN, 'cloud'],
    [51, 'rain'],
    [55, 'rain'],
    [61, 'rain'],
    [67, 'rain'],
    [70, 'rain'],
    [71, 'snow'],
    [75, 'snow'],
    [77, 'snow'],
    [78, 'rain'],
    [80, 'rain'],
    [82, 'rain'],
    [85, 'snow'],
    [86, 'snow'],
    [95, 'rain'],
    [99, 'rain'],
  ])('code %p draws %s', (code, picture) => {
    expect(weatherPicture(code)).toBe(picture);
  });
});

describe('weatherColor', () => {
  // The tuple type rejects unknown pictures but doesn't demand a row for a newly added one.
  it.each<[WeatherPicture, string]>([
    ['clear', colors.sun],
    ['partlyCloudy', colors.sun],
    ['cloud', colors.primary],
    ['rain', colors.primary],
    ['snow', colors.primary],
  ])('%s is drawn in %s', (picture, color) => {
    expect(weatherColor(picture)).toBe(color);
  });
});

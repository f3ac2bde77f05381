/*
 * Checks which drawing a weather code leads to, its size, and that assistive technology skips it.
 */
import { render, screen } from '@testing-library/react-native';

import { WeatherIcon } from './WeatherIcon';

/**
 * Queries here need this option, because the icon is aria-hidden and the default options used
 * below leave hidden elements out.
 */
const hidden = { includeHiddenElements: true };

describe('WeatherIcon', () => {
  it.each([
    [0, 'clear'],
    [2, 'partlyCloudy'],
    [85, 'snow'],
    [63, 'rain'],
    [undefined, 'cloud'],
  ])('draws code %p as %s at the default size 28', (code, picture) => {
    render(<WeatherIcon code={code} />);
    expect(screen.getByTestId(`weather-icon-${picture}`, hidden)).toHaveStyle({ width: 28, height: 28 });
  });

  it('takes the size it is given', () => {
    render(<WeatherIcon code={3} size={46} />);
    expect(screen.getByTestId('weather-icon-cloud', hidden)).toHaveStyle({ width: 46, height: 46 });
  });

  // The element around the icon speaks the weather; the drawing itself says nothing.
  it('stays out of the screen reader', () => {
    render(<WeatherIcon code={0} />);
    expect(screen.queryByTestId('weather-icon-clear')).toBeNull();
    // Finding it with the option shows that the null above comes from hiding and not from a
    // missing drawing.
    expect(screen.getByTestId('weather-icon-clear', hidden)).toBeTruthy();
  });
});

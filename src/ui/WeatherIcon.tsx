import { View } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { colors } from './tokens';

import { type WeatherPicture, weatherColor, weatherPicture } from './weatherCodes';

type Props = {
  /** WMO weather interpretation code; absent draws a cloud. */
  code?: number | null;
  size?: number;
};

// Cloud outline on a 24-unit grid; the rain and snow pictures lift it to make room below.
const CLOUD = 'M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.2 11.1 3.5 3.5 0 0 0 7 18z';
const HIGH_CLOUD = 'M7 14h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.2 7.1 3.5 3.5 0 0 0 7 14z';

const RAYS = [0, 45, 90, 135, 180, 225, 270, 315].map((degrees) => (degrees * Math.PI) / 180);

function Sun({ cx, cy, r, rayFrom, rayTo }: { cx: number; cy: number; r: number; rayFrom: number; rayTo: number }) {
  return (
    <>
      <Circle cx={cx} cy={cy} r={r} />
      {RAYS.map((angle) => (
        <Line
          key={angle}
          x1={cx + Math.cos(angle) * rayFrom}
          y1={cy + Math.sin(angle) * rayFrom}
          x2={cx + Math.cos(angle) * rayTo}
          y2={cy + Math.sin(angle) * rayTo}
        />
      ))}
    </>
  );
}

function Drawing({ picture }: { picture: WeatherPicture }) {
  switch (picture) {
    case 'clear':
      return <Sun cx={12} cy={12} r={4.5} rayFrom={7} rayTo={10} />;
    case 'partlyCloudy':
      return (
        <>
          <Sun cx={9} cy={8} r={3} rayFrom={5} rayTo={7} />
          {/* Filled so the sun behind it does not show through. */}
          <Path d={CLOUD} fill={colors.surface} />
        </>
      );
    case 'snow':
      return (
        <>
          <Path d={HIGH_CLOUD} />
          <Circle cx={8} cy={18} r={0.6} />
          <Circle cx={12} cy={20} r={0.6} />
          <Circle cx={16} cy={18} r={0.6} />
          <Circle cx={10} cy={22.5} r={0.6} />
          <Circle cx={14} cy={22.5} r={0.6} />
        </>
      );
    case 'rain':
      return (
        <>
          <Path d={HIGH_CLOUD} />
          <Line x1={8.5} y1={17} x2={7.5} y2={21} />
          <Line x1={12.5} y1={17} x2={11.5} y2={21} />
          <Line x1={16.5} y1={17} x2={15.5} y2={21} />
        </>
      );
    case 'cloud':
      return <Path d={CLOUD} />;
  }
}

/**
 * Picture of today's weather. It is decorative: the element around it carries the spoken
 * weather text, so screen readers skip the drawing.
 */
export function WeatherIcon({ code, size = 28 }: Props) {
  const picture = weatherPicture(code);
  return (
    <View aria-hidden testID={`weather-icon-${picture}`} style={{ width: size, height: size }}>
      <Svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={weatherColor(picture)}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <Drawing picture={picture} />
      </Svg>
    </View>
  );
}

import Svg, { Path } from 'react-native-svg';

import { colors } from './tokens';

export interface IconProps {
  size?: number;
  color?: string;
}

/** Drawn rather than taken from an icon font, so it never waits for a font to load. */
export function BackArrowIcon({ size = 32, color = colors.ink }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" aria-hidden>
      <Path
        d="M27 16 H6 M14 7 L5 16 L14 25"
        stroke={color}
        strokeWidth={3.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/*
 * Draws the call icons as vector shapes on one 32 by 32 grid, with colour and size left to the
 * caller. They are hidden from screen readers, so the control around them has to carry the label.
 */
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { colors } from '../ui';

interface IconProps {
  /**
   * Sets width and height alike; strokes scale with the grid, so at 16 a 2.6 stroke is drawn 1.3
   * wide.
   */
  size?: number;
  color?: string;
}

/** A handset; turned down for hanging up. */
export function PhoneIcon({ size = 32, color = colors.surface, down = false }: IconProps & { down?: boolean }) {
  // The turn is on the wrapping view, so both positions share one path.
  return (
    <View aria-hidden style={down ? { transform: [{ rotate: '135deg' }] } : undefined}>
      <Svg width={size} height={size} viewBox="0 0 32 32" aria-hidden>
        <Path
          d="M9.5 4.5 L13 9.5 L10.8 12.6 C12.3 15.9 16.1 19.7 19.4 21.2 L22.5 19 L27.5 22.5 L25.6 26.7 C24.9 27.6 23.4 27.9 21.9 27.4 C14 24.6 7.4 18 4.6 10.1 C4.1 8.6 4.4 7.1 5.3 6.4 Z"
          fill={color}
        />
      </Svg>
    </View>
  );
}

/** A loudspeaker, with sound waves while it is on. */
export function SpeakerIcon({ size = 32, color = colors.surface, on = true }: IconProps & { on?: boolean }) {
  // When off, a cross takes the place of the waves, so the state does not rest on colour alone.
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" aria-hidden>
      <Path d="M5 12 H10 L17 6 V26 L10 20 H5 Z" fill={color} />
      {on ? (
        <Path
          d="M21 11 C23.5 13.5 23.5 18.5 21 21 M24.5 7.5 C29 12 29 20 24.5 24.5"
          stroke={color}
          strokeWidth={2.6}
          strokeLinecap="round"
          fill="none"
        />
      ) : (
        <Path d="M21 12 L28 20 M28 12 L21 20" stroke={color} strokeWidth={2.6} strokeLinecap="round" />
      )}
    </Svg>
  );
}

/** Lines of text on a page. */
export function TextIcon({ size = 32, color = colors.surface }: IconProps) {
  // The last line stops at 17 instead of 21, like the end of a paragraph.
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" aria-hidden>
      <Rect x={6} y={4} width={20} height={24} rx={3} stroke={color} strokeWidth={2.6} fill="none" />
      <Path d="M11 11 H21 M11 16 H21 M11 21 H17" stroke={color} strokeWidth={2.6} strokeLinecap="round" />
    </Svg>
  );
}

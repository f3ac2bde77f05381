/*
 * Draws small vector pictures as stateless components, each scaling a fixed viewBox into a square
 * of the requested size. Shapes paint in source order, so a later one covers an earlier one.
 * Defaults come from the shared palette, and aria-hidden keeps the drawings from screen readers,
 * so the meaning has to be given elsewhere on the page.
 */
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

import { colors } from '../ui';

/**
 * An omitted or undefined prop takes the default of the icon in question, so sizes and colours
 * differ between icons unless the caller sets them.
 */
interface IconProps {
  size?: number;
  color?: string;
}

// Drawn rather than taken from an icon font, so a page never waits for a font; all decorative.

export function BellIcon({ size = 26, color = colors.surface }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" aria-hidden>
      <Path d="M16 4 C10 4 8 9 8 14 V20 L5 24 H27 L24 20 V14 C24 9 22 4 16 4 Z" fill={color} />
      <Path d="M12.5 26 Q16 30 19.5 26 Z" fill={color} />
    </Svg>
  );
}

export function HangUpIcon({ size = 40, color = colors.surface }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40" aria-hidden>
      <Path
        d="M4 22 C12 14 28 14 36 22 L33 27 C32 28 31 28 30 27.5 L26 25.5 C25 25 24.5 24 24.6 23 L25 20.5 C21.8 19.5 18.2 19.5 15 20.5 L15.4 23 C15.5 24 15 25 14 25.5 L10 27.5 C9 28 8 28 7 27 Z"
        fill={color}
      />
    </Svg>
  );
}

export function PhoneIcon({ size = 40, color = colors.surface }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40" aria-hidden>
      <Path
        d="M11 5 L16 11 C16.8 12 16.6 13.4 15.7 14.2 L13 16.5 C15 21 19 25 23.5 27 L25.8 24.3 C26.6 23.4 28 23.2 29 24 L35 29 C35.8 29.7 36 31 35.3 32 L33 35 C31.5 36.6 29 37 26.8 36 C17 31.5 8.5 23 4 13.2 C3 11 3.4 8.5 5 7 L8 4.7 C9 4 10.3 4.2 11 5 Z"
        fill={color}
      />
    </Svg>
  );
}

/**
 * The waves need fill="none", since SVG fills an open path black by default. The outer wave
 * reaches x 27.5, or 28.8 with half its stroke, inside the 32 box.
 */
export function SpeakerIcon({ size = 28, color = colors.urgent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" aria-hidden>
      <Path d="M5 12 H10 L17 6 V26 L10 20 H5 Z" fill={color} />
      <Path
        d="M21 11 Q25 16 21 21 M24 7.5 Q31 16 24 24.5"
        stroke={color}
        strokeWidth={2.6}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * The stroke straddles the circle: radius 12 plus 1.5 spans 2.5 to 29.5. A radius above 14.5 would
 * be clipped at this stroke width.
 */
export function ClockIcon({ size = 26, color = colors.urgent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" aria-hidden>
      <Circle cx={16} cy={16} r={12} stroke={color} strokeWidth={3} fill="none" />
      <Path
        d="M16 9 V16 L21 19"
        stroke={color}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * The lens ring takes colors.primary whatever color is passed, so it looks like a cut-out just on
 * a primary background. The small circle must come last to stay visible.
 */
export function CameraIcon({ size = 30, color = colors.surface }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" aria-hidden>
      <Path d="M4 10 H10 L12.5 6 H19.5 L22 10 H28 V26 H4 Z" fill={color} />
      <Circle cx={16} cy={17.5} r={5.5} fill={colors.primary} />
      <Circle cx={16} cy={17.5} r={3} fill={color} />
    </Svg>
  );
}

export function CalendarIcon({ size = 26, color = colors.warm }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" aria-hidden>
      <Rect x={4} y={7} width={24} height={21} rx={4} stroke={color} strokeWidth={3} fill="none" />
      <Path d="M4 13 H28 M11 4 V9 M21 4 V9" stroke={color} strokeWidth={3} strokeLinecap="round" />
    </Svg>
  );
}

export function CheckIcon({ size = 64, color = colors.accept }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" aria-hidden>
      <Path
        d="M6 17 L13 24 L26 9"
        stroke={color}
        strokeWidth={4}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** A capsule 132 by 56 turned 32° counter-clockwise, its halves in the urgent colours. */
export function CapsuleDrawing({ size = 200 }: { size?: number }) {
  // The second rectangle is rounded at both ends, so the third, from x 72 to 100, squares off its
  // right end and gives a straight seam at the capsule's centre.
  return (
    <Svg width={size} height={size} viewBox="0 0 200 200" aria-hidden>
      <G rotation={-32} origin="100, 100">
        <Rect x={34} y={72} width={132} height={56} rx={28} fill={colors.urgentLine} />
        <Rect x={34} y={72} width={66} height={56} rx={28} fill={colors.urgent} />
        <Rect x={72} y={72} width={28} height={56} fill={colors.urgent} />
      </G>
    </Svg>
  );
}

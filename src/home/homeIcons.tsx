/*
 * Draws the home page's icons as SVG paths that share a 24-unit grid, so one size prop scales any
 * of them. Most go through Icon, which paints a single path either as an outline or as a solid
 * shape. All are hidden from screen readers, so the control around an icon has to carry the label.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import { colors } from '../ui/tokens';

export interface HomeIconProps {
  size?: number;
  color?: string;
}

// Line icons on a 24-unit grid, drawn rather than taken from a font so they never wait for one.
function Icon({ size = 28, color = colors.ink, d, filled }: HomeIconProps & { d: string; filled?: boolean }) {
  // One colour serves both styles: a filled icon puts it in the fill and drops the stroke, an
  // outline does the reverse.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Path
        d={d}
        fill={filled ? color : 'none'}
        stroke={filled ? 'none' : color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

const PHONE =
  'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z';

export function PhoneIcon(props: HomeIconProps) {
  // The path and filled come after the spread, so a caller's props cannot replace them.
  return <Icon {...props} d={PHONE} filled />;
}

export function FamilyIcon({ size = 28, color = colors.ink }: HomeIconProps) {
  // Built without Icon, which takes one path only, while this drawing needs two circles as well.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Circle cx={9} cy={8} r={3.2} fill="none" stroke={color} strokeWidth={2.2} />
      <Circle cx={17} cy={9.5} r={2.4} fill="none" stroke={color} strokeWidth={2.2} />
      <Path
        d="M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6M15.5 14.6A4.5 4.5 0 0 1 21 19"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
    </Svg>
  );
}

export function ChatIcon(props: HomeIconProps) {
  return <Icon {...props} d="M4 5h16v11H9l-5 4z" />;
}

export function BellIcon(props: HomeIconProps) {
  return <Icon {...props} d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4" />;
}

export function CheckIcon(props: HomeIconProps) {
  return <Icon {...props} d="M5 12.5l4.5 4.5L19 7.5" />;
}

export function WarningIcon(props: HomeIconProps) {
  return <Icon {...props} d="M12 3 2 20h20zM12 10v4.5M12 17.5v.5" />;
}

export function DropIcon(props: HomeIconProps) {
  return <Icon {...props} d="M12 3c3.5 4.2 6 7.6 6 10.6a6 6 0 0 1-12 0C6 10.6 8.5 7.2 12 3z" filled />;
}

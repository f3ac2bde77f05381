import type { ReactNode } from 'react';
import { useWindowDimensions, View, type ColorValue, type TextStyle, type ViewStyle } from 'react-native';

import { colors, NARROW_SCREEN_WIDTH, touch } from './tokens';
import { Press, T } from './kit';

export interface CallControlProps {
  /** Diameter of the circle. */
  size?: number;
  label: string;
  labelSize?: number;
  background: ColorValue;
  icon?: ReactNode;
  onPress?: () => void;
  /** Defaults to the label. */
  accessibilityLabel?: string;
  /** Given for a switch-like button; its state is then announced with its disabled flag. */
  selected?: boolean;
  /** A soft green ring around the circle. */
  halo?: boolean;
  disabled?: boolean;
}

/** A round call button with its label below it. */
export function CallControl({
  size: fullSize = touch.callControl,
  label,
  labelSize: fullLabel = 17,
  background,
  icon,
  onPress,
  accessibilityLabel,
  selected,
  halo = false,
  disabled = false,
}: CallControlProps) {
  const width = useWindowDimensions().width;
  const size = controlDiameter(fullSize, width);
  const labelSize = width < NARROW_SCREEN_WIDTH ? Math.round(fullLabel * 0.85) : fullLabel;
  const circle = (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: background }]}>
      {icon}
    </View>
  );
  return (
    <Press
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={selected === undefined ? {} : { selected, disabled }}
      onPress={onPress}
      disabled={disabled}
      disabledOutline={colors.callTextMuted}
      // As wide as the circle and a margin where there is room; a narrow phone takes the margin.
      style={[styles.control, { flexBasis: size + 36, flexShrink: 1, minWidth: size, gap: size > 80 ? 20 : 8 }]}
    >
      {halo ? (
        <View
          style={[
            styles.circle,
            { width: size + 20, height: size + 20, borderRadius: (size + 20) / 2, backgroundColor: HALO },
          ]}
        >
          {circle}
        </View>
      ) : (
        circle
      )}
      <T size={labelSize} weight="700" color={colors.surface} fit={0.75} style={textStyles.centred}>
        {label}
      </T>
    </Press>
  );
}

/**
 * The circle's diameter in a window this wide. Too narrow for the full size side by side (a phone
 * at 200 % zoom and more): smaller circles keep one row, so that hanging up or answering stays on
 * the first screen instead of a column that pushes it below.
 */
export function controlDiameter(size: number, windowWidth: number): number {
  return windowWidth < NARROW_SCREEN_WIDTH ? Math.round(size * 0.7) : size;
}

/** A full-width row of call buttons, spread evenly and aligned at the top. */
export function CallControlRow({ children }: { children?: ReactNode }) {
  return <View style={styles.controlRow}>{children}</View>;
}

const HALO = 'rgba(33,99,62,0.3)';

const styles = {
  controlRow: { width: '100%', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  control: { alignItems: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
} satisfies Record<string, ViewStyle>;

const textStyles = { centred: { textAlign: 'center' } } satisfies Record<string, TextStyle>;

/*
 * Lays out an icon and a title inside `Press`, with the look left to the caller. Sizes, weight,
 * colour and frame arrive already decided, while label, hint, disabled and expanded are turned
 * into what `Press` expects.
 */
import type { ColorValue, StyleProp, TextStyle, ViewStyle } from 'react-native';

import { radius } from '../tokens';

import { Press } from './Press';
import type { SecondaryButtonProps } from './SecondaryButton';
import { T } from './T';

/**
 * The omitted props are the ones a caller settles first: border and style end up in `frame`, the
 * size in `titleSize`.
 */
export interface ButtonBodyProps extends Omit<SecondaryButtonProps, 'borderColor' | 'style' | 'size'> {
  /**
   * Applied after the shared row style, so it wins where both set the same property.
   */
  frame: StyleProp<ViewStyle>;
  titleSize: number;
  titleWeight: TextStyle['fontWeight'];
  titleColor?: ColorValue;
}

/** The pill both buttons share: icon then title, centred in a row, read by the title unless told otherwise. */
export function ButtonBody({
  ref,
  title,
  onPress,
  icon,
  disabled,
  accessibilityLabel,
  accessibilityHint,
  expanded,
  frame,
  titleSize,
  titleWeight,
  titleColor,
}: ButtonBodyProps) {
  // `Press` builds its own state only when given none. Once `expanded` is set this object replaces
  // that default, so it must repeat `disabled`; otherwise a disabled fold button would not be
  // announced as such.
  return (
    <Press
      ref={ref}
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      disabled={disabled}
      accessibilityState={expanded === undefined ? undefined : { disabled: !!disabled, expanded }}
      style={[styles.buttonRow, frame]}
    >
      {icon}
      <T size={titleSize} weight={titleWeight} color={titleColor} fit={0.75} style={styles.buttonTitle}>
        {title}
      </T>
    </Press>
  );
}

const styles = {
  buttonRow: {
    borderRadius: radius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingVertical: 8,
  },
  buttonTitle: { textAlign: 'center', flexShrink: 1 },
} satisfies Record<string, ViewStyle | TextStyle>;

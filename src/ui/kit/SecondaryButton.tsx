import type { ReactNode, Ref } from 'react';
import type { ColorValue, StyleProp, View, ViewStyle } from 'react-native';

import { colors, touch } from '../tokens';

import { ButtonBody } from './ButtonBody';

export interface SecondaryButtonProps {
  title: string;
  onPress?: () => void;
  icon?: ReactNode;
  disabled?: boolean;
  borderColor?: ColorValue;
  /** Defaults to the title. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  /** Title size in points. */
  size?: number;
  /** For a button that opens and closes a fold: whether it is open. */
  expanded?: boolean;
  ref?: Ref<View>;
}

export function SecondaryButton({ borderColor = colors.line, style, size = 21, ...button }: SecondaryButtonProps) {
  return (
    <ButtonBody
      {...button}
      frame={[{ minHeight: touch.secondary, backgroundColor: colors.surface, borderWidth: 2, borderColor }, style]}
      titleSize={size}
      titleWeight="700"
    />
  );
}

/*
 * Wraps its children in a padded, rounded surface with a border, spacing them by a fixed gap.
 */
import type { ReactNode } from 'react';
import { View, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius } from '../tokens';

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  border?: ColorValue;
}

/**
 * `style` is applied last, so a `borderColor` in it beats `border`, and its padding or gap
 * replaces the card's.
 */
export function Card({ children, style, border = colors.line }: CardProps) {
  return <View style={[styles.card, { borderColor: border }, style]}>{children}</View>;
}

const styles = {
  card: {
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderRadius: radius.card,
    padding: 18,
    gap: 8,
  },
} satisfies Record<string, ViewStyle>;

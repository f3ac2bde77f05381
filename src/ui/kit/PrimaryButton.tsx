/*
 * Turns a tone and a size choice into the frame and title settings that `ButtonBody` draws; the
 * remaining props pass through untouched.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors, touch, type } from '../tokens';

import { ButtonBody } from './ButtonBody';

export type PrimaryTone = 'primary' | 'urgent' | 'warm' | 'onDark';

/**
 * The `Record` type makes a new tone a compile error until it has a background here. `onDark`
 * swaps the pair: a surface pill with a primary-coloured title.
 */
const toneBackground: Record<PrimaryTone, string> = {
  primary: colors.primary,
  urgent: colors.urgent,
  warm: colors.warm,
  onDark: colors.surface,
};

export interface PrimaryButtonProps {
  title: string;
  onPress?: () => void;
  icon?: ReactNode;
  tone?: PrimaryTone;
  large?: boolean;
  disabled?: boolean;
  /** Defaults to the title. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * `style` comes last in the frame, so it can override the height and background; the title colour
 * still follows `tone` alone.
 */
export function PrimaryButton({ tone = 'primary', large, style, ...button }: PrimaryButtonProps) {
  return (
    <ButtonBody
      {...button}
      frame={[{ minHeight: large ? touch.primaryLarge : touch.primary, backgroundColor: toneBackground[tone] }, style]}
      titleSize={large ? 30 : type.button}
      titleWeight="900"
      titleColor={tone === 'onDark' ? colors.primary : colors.surface}
    />
  );
}

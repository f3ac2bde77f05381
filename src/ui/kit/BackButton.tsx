/*
 * Draws a pill-shaped control with an arrow and a label, and hands each press to the caller's
 * `onPress`. It holds no state: the label comes from the caller or from the copy in context, and
 * `Press` supplies the haptic and the dimming.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { useCopy } from '../contexts';
import { BackArrowIcon } from '../icons';
import { colors, radius, touch, type } from '../tokens';

import { Press } from './Press';
import { T } from './T';

export interface BackButtonProps {
  onPress: () => void;
  /** Defaults to the market's "back home" text. */
  label?: string;
  accessibilityHint?: string;
}

export function BackButton({ onPress, label, accessibilityHint }: BackButtonProps) {
  const copy = useCopy();
  // One string serves as both the spoken name and the visible label, so the two cannot differ.
  // `??` falls back only on null or undefined: an empty `label` is kept.
  const text = label ?? copy.backHome;
  return (
    <Press accessibilityLabel={text} accessibilityHint={accessibilityHint} onPress={onPress} style={styles.back}>
      <BackArrowIcon size={32} color={colors.ink} />
      {/* Wraps rather than cut: a long label ("はじめの画面へ") at heavy zoom lost its end. */}
      <T size={type.backButton} weight="900" fit={0.75} style={textStyles.backLabel}>
        {text}
      </T>
    </Press>
  );
}

const styles = {
  back: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    minHeight: touch.back,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 3,
    borderColor: colors.lineStrong,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 24,
  },
} satisfies Record<string, ViewStyle>;

/**
 * Without the shrink a long label would push past the pill's `maxWidth` instead of wrapping inside
 * it.
 */
const textStyles = { backLabel: { flexShrink: 1 } } satisfies Record<string, TextStyle>;

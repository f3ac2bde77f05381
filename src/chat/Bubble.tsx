import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius } from '../ui';

export interface BubbleProps {
  /** The elder's own words; otherwise the companion's. */
  user: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A message's bubble, the elder's or the companion's; the empty thread's greeting is one too. */
export function Bubble({ user, style, children }: BubbleProps) {
  return <View style={[styles.bubble, user ? styles.bubbleUser : styles.bubbleCompanion, style]}>{children}</View>;
}

const SPEAKER_CORNER = 6;

const styles = StyleSheet.create({
  bubble: { borderRadius: radius.card, paddingHorizontal: 18, paddingVertical: 12, gap: 6 },
  bubbleUser: {
    maxWidth: '88%',
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.line,
    borderBottomRightRadius: SPEAKER_CORNER,
  },
  bubbleCompanion: { maxWidth: '92%', backgroundColor: colors.primaryTint, borderBottomLeftRadius: SPEAKER_CORNER },
});

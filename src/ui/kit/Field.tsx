/*
 * Renders a text input whose font follows the app's own scale, with the system's enlargement
 * capped on top.
 */
import type { Ref } from 'react';
import { TextInput, type TextInputProps, type TextStyle } from 'react-native';

import { useFontScale } from '../contexts';
import { colors, FONT_SCALE_MAX, radius, touch, type } from '../tokens';

export type FieldProps = TextInputProps & {
  ref?: Ref<TextInput>;
  /** What the elder hears; a field without one is a blank to a screen reader. */
  accessibilityLabel: string;
};

/**
 * `rest` is spread after the defaults, so a caller may replace the placeholder colour or the cap.
 * `style` is taken out to be merged last instead of replacing the field's look.
 */
export function Field({ style, ...rest }: FieldProps) {
  const scale = useFontScale();
  // The scale is already in this size, so the cap divides by it: at scale 1.5 with a maximum of 3,
  // the system may at most double it.
  const fontSize = type.body * scale;
  return (
    <TextInput
      placeholderTextColor={colors.inkMuted}
      maxFontSizeMultiplier={Math.max(1, FONT_SCALE_MAX / scale)}
      {...rest}
      style={[styles.field, { fontSize, lineHeight: Math.round(fontSize * 1.35) }, style]}
    />
  );
}

const styles = {
  field: {
    minHeight: touch.primary,
    color: colors.ink,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.line,
    borderRadius: radius.card,
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
} satisfies Record<string, TextStyle>;

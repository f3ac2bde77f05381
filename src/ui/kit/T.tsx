import { useState, type ReactNode, type Ref } from 'react';
import { Text, type ColorValue, type LayoutChangeEvent, type TextProps, type TextStyle } from 'react-native';

import { useCopy, useFontScale } from '../contexts';
import { breakAtSpace, fittedFontSize } from '../fitText';
import { colors, textMetrics, type } from '../tokens';

export type TProps = TextProps & {
  ref?: Ref<Text>;
  /** Points before the font scale; defaults to body text. */
  size?: number;
  weight?: TextStyle['fontWeight'];
  color?: ColorValue;
  /** Line-height factor. */
  line?: number;
  /**
   * Keeps a heading, name or label on one line by shrinking it, down to this share of its size;
   * past that it wraps. Only for a text as wide as the space it may take (a block in a column,
   * or stretched), since the width it is drawn at decides the size.
   */
  fit?: number;
};

/** The plain text of children made of strings and numbers; null for anything else. */
function plainText(children: ReactNode): string | null {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children) && children.every((child) => typeof child === 'string' || typeof child === 'number')) {
    return children.join('');
  }
  return null;
}

/** Text that follows the elder's font scale. */
export function T({
  size = type.body,
  weight = '500',
  color = colors.ink,
  line = 1.45,
  fit,
  style,
  onLayout,
  ...rest
}: TProps) {
  const m = textMetrics(size, useFontScale(), line);
  // The browser build writes `lang` on the element (readers choose voice and glyphs by it); the
  // phone's Text has no such prop and ignores it.
  const language = { lang: useCopy().documentLanguage } as Partial<TextProps>;
  const text = fit === undefined ? null : plainText(rest.children);
  // The size that kept the text on one line, and the width it was fitted to.
  const [fitted, setFitted] = useState<{
    width: number;
    fontSize: number;
    text: string;
    full: number;
    broken?: string;
  } | null>(null);
  const own = text !== null && fitted && fitted.text === text && fitted.full === m.fontSize ? fitted : null;
  const current = own ? own.fontSize : m.fontSize;
  // At its smallest and still too long: the line breaks at a space ("12月25日 星期五"), not
  // wherever the last character falls.
  const children = own?.broken ?? rest.children;
  const lineHeight = current === m.fontSize ? m.lineHeight : Math.round(current * line);
  const measure = (event: LayoutChangeEvent) => {
    onLayout?.(event);
    if (text === null || fit === undefined) return;
    const { width, height } = event.nativeEvent.layout;
    const smallest = m.fontSize * fit;
    const mine = fitted && fitted.text === text && fitted.full === m.fontSize ? fitted : null;
    const wraps = height > lineHeight * 1.5;
    if (wraps && current <= smallest && mine && mine.broken === undefined && text.trim().includes(' ')) {
      setFitted({ ...mine, broken: breakAtSpace(text, width / current) });
    } else if (wraps && current > smallest) {
      // A wrapping text spans the whole width it may take: fit to that, or, where the estimate
      // was too hopeful, a little smaller each time until it fits or reaches the floor.
      const estimate = fittedFontSize(text, m.fontSize, width, smallest);
      setFitted({
        text,
        full: m.fontSize,
        width,
        fontSize: estimate < current ? estimate : Math.max(smallest, current * 0.94),
      });
    } else if (mine && !wraps && width > mine.width + 1 && current < m.fontSize) {
      // More room than before (a turned screen): as large as that allows again.
      setFitted({ text, full: m.fontSize, width, fontSize: fittedFontSize(text, m.fontSize, width, smallest) });
    }
  };
  return (
    <Text
      maxFontSizeMultiplier={m.maxFontSizeMultiplier}
      {...language}
      {...rest}
      onLayout={fit === undefined ? onLayout : measure}
      style={[{ fontSize: current, lineHeight, fontWeight: weight, color }, style]}
    >
      {children}
    </Text>
  );
}

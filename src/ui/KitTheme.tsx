import type { ReactNode } from 'react';
import { DefaultTheme, ThemeProvider } from 'expo-router';

import { colors } from './tokens';

/** The navigation theme in its light variant, so screens behind the pages match the kit. */
export const kitTheme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.surface,
    card: colors.surface,
    text: colors.ink,
    border: colors.line,
  },
};

export function KitTheme({ children }: { children?: ReactNode }) {
  return <ThemeProvider value={kitTheme}>{children}</ThemeProvider>;
}

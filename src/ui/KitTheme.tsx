import type { ReactNode } from 'react';
// The router's own modules, not its index, which brings all its navigators (ARCHITECTURE.md).
import { DefaultTheme } from 'expo-router/build/react-navigation/native/theming/DefaultTheme';
import { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';

import { colors } from './tokens';

/**
 * The router's theme in its light variant, so anything the router draws matches the kit.
 * Kept out of the kit's index: the router does not load under the component tests.
 */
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

import type { ReactNode } from 'react';
import { ScrollView, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { colors, SHORT_SCREEN_HEIGHT, space } from '../tokens';

export interface ScreenProps {
  children?: ReactNode;
  gap?: number;
  padX?: number;
  /** Stays below the scroll area; pages put their main buttons here. */
  footer?: ReactNode;
  /**
   * Only for a page whose text a keyboard cannot otherwise reach: the scroll area then becomes a
   * Tab stop, a region of this name. Elsewhere Tab scrolls each control into view by itself.
   */
  scrollLabel?: string;
}

/** The window is too short for anything pinned below the page (see `SHORT_SCREEN_HEIGHT`). */
export function useShortScreen(): boolean {
  return useWindowDimensions().height < SHORT_SCREEN_HEIGHT;
}

export function Screen({ children, gap = space.gap, padX = space.screenX, footer, scrollLabel }: ScreenProps) {
  // On a short screen a pinned footer would cover the page it belongs to: it scrolls with it instead.
  const pinned = !useShortScreen();
  const scrollStop = scrollLabel ? ({ tabIndex: 0, role: 'region', accessibilityLabel: scrollLabel } as const) : null;
  return (
    <View style={styles.screen}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={{ paddingHorizontal: padX, paddingVertical: gap, gap }}
        // A tap on a button must work even while the keyboard is up.
        keyboardShouldPersistTaps="handled"
        {...scrollStop}
      >
        {children}
        {footer && !pinned ? <View style={{ gap }}>{footer}</View> : null}
      </ScrollView>
      {footer && pinned ? <View style={{ paddingHorizontal: padX, paddingBottom: gap, gap }}>{footer}</View> : null}
    </View>
  );
}

const styles = {
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: colors.ground },
} satisfies Record<string, ViewStyle>;

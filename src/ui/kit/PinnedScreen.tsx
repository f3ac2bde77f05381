import type { ReactNode } from 'react';
import { ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';

export interface PinnedScreenProps {
  /** The scroll area's name: it holds only text, so it is a Tab stop and a region of its own. */
  scrollLabel: string;
  /** The whole page: its background. */
  style?: StyleProp<ViewStyle>;
  /** The scroll area's content. */
  contentStyle?: StyleProp<ViewStyle>;
  /** The page's main actions, below the scroll area at any zoom and on any screen. */
  actions: ReactNode;
  actionsStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A page whose words scroll and whose main actions never do: at heavy zoom on a small phone the
 * words give way, never the buttons. Unlike `Screen`, the actions stay pinned on a short screen.
 */
export function PinnedScreen({ scrollLabel, style, contentStyle, actions, actionsStyle, children }: PinnedScreenProps) {
  return (
    <View style={style}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={contentStyle}
        // Text only: without a stop of its own a keyboard could not scroll it.
        tabIndex={0}
        role="region"
        accessibilityLabel={scrollLabel}
      >
        {children}
      </ScrollView>
      <View style={actionsStyle}>{actions}</View>
    </View>
  );
}

const styles = { fill: { flex: 1 } } satisfies Record<string, ViewStyle>;

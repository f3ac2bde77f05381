import { View, type ViewStyle } from 'react-native';

import { colors, radius, type } from '../tokens';

import { T } from './T';

/** A failure's message, read out as an alert; nothing at all when there is none. */
export function ErrorLine({ message }: { message?: string | null }) {
  if (!message) return null;
  return (
    <View style={styles.error}>
      <T
        size={type.bodySmall}
        color={colors.urgent}
        weight="700"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        {message}
      </T>
    </View>
  );
}

const styles = {
  error: { backgroundColor: colors.urgentTint, borderRadius: radius.card, paddingHorizontal: 16, paddingVertical: 12 },
} satisfies Record<string, ViewStyle>;

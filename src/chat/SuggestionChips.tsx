import { StyleSheet, View } from 'react-native';

import { colors, Press, radius, T } from '../ui';
import { revealFocused } from '../ui/reveal';

export interface SuggestionChipsProps {
  /** Distinct texts; each is its chip's key. */
  items: readonly string[];
  disabled?: boolean;
  onPick: (text: string) => void;
}

/**
 * Ready-made questions. They wrap onto further lines rather than run off the edge: at large print on
 * a small phone a sideways row showed the last one as a sliver.
 */
export function SuggestionChips({ items, disabled = false, onPick }: SuggestionChipsProps) {
  return (
    <View style={styles.chips}>
      {items.map((text) => (
        <Press
          key={text}
          accessibilityLabel={text}
          disabled={disabled}
          onPress={() => onPick(text)}
          onFocus={revealFocused}
          style={styles.chip}
        >
          <T size={18} weight="700" color={colors.primary}>
            {text}
          </T>
        </Press>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingVertical: 4 },
  chip: {
    minHeight: 44,
    borderRadius: radius.chip,
    backgroundColor: colors.primaryTint,
    justifyContent: 'center',
    paddingHorizontal: 18,
    maxWidth: '100%',
  },
});

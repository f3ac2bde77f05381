import { View, type ViewStyle } from 'react-native';

import { colors, T, type, useCopy } from '../ui';

/**
 * An empty text means that side has nothing to show, and its label is then left out with it.
 */
export interface CaptionPanelProps {
  userLabel: string;
  userText: string;
  assistantLabel: string;
  assistantText: string;
}

/** The latest words of both sides; the companion's are the large ones. */
export function CaptionPanel({ userLabel, userText, assistantLabel, assistantText }: CaptionPanelProps) {
  const label = useCopy().callTexts.captions;
  if (!userText && !assistantText) return null;
  return (
    // Not a live region: the voice carries the words, and a reader repeating every growing piece would
    // talk over the companion (the transcript view holds them all). A named group a reader can visit;
    // not one element, which on the phone would be read as its name instead of its words.
    <View role="group" accessibilityLabel={label} style={styles.captions}>
      {userText ? (
        <View style={styles.captionPart}>
          <T size={type.caption} weight="700" color={colors.callLabel}>
            {userLabel}
          </T>
          <T size={type.bodySmall} color={colors.callTextMuted} numberOfLines={3}>
            {userText}
          </T>
        </View>
      ) : null}
      {assistantText ? (
        <View style={styles.captionPart}>
          <T size={type.caption} weight="700" color={colors.callLabel}>
            {assistantLabel}
          </T>
          <T size={24} weight="900" color={colors.surface} line={1.45} numberOfLines={6}>
            {assistantText}
          </T>
        </View>
      ) : null}
    </View>
  );
}

const styles = {
  captions: { alignSelf: 'stretch', backgroundColor: colors.callPanel, borderRadius: 22, padding: 18, gap: 14 },
  captionPart: { gap: 4 },
} satisfies Record<string, ViewStyle>;

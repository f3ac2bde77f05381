/*
 * Draws one button that keeps no state of its own. The parent says through `reading` whether the
 * text is being read, and that one flag picks the icon, the visible word and the accessibility
 * label, so the three change in the same render. A press only hands the id and text back through
 * onToggle.
 */
import { StyleSheet } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { colors, Press, T, type, useCopy } from '../ui';

function SpeakerIcon() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" aria-hidden>
      <Path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill={colors.inkMuted} />
      <Path
        d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11"
        stroke={colors.inkMuted}
        strokeWidth={2}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

function StopIcon() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" aria-hidden>
      <Rect x={6} y={6} width={12} height={12} rx={2.5} fill={colors.inkMuted} />
    </Svg>
  );
}

export interface ReadAloudButtonProps {
  id: string;
  text: string;
  reading: boolean;
  disabled: boolean;
  /**
   * Gets the same arguments whether a reading should start or stop, so the receiver must tell the
   * two apart from its own state.
   */
  onToggle: (id: string, text: string) => void;
}

/** The speaker under an answer: reads it aloud, or stops the reading. */
export function ReadAloudButton({ id, text, reading, disabled, onToggle }: ReadAloudButtonProps) {
  const words = useCopy().thread;
  return (
    <Press
      accessibilityLabel={reading ? words.stop : words.readLabel}
      disabled={disabled}
      onPress={() => onToggle(id, text)}
      style={styles.readButton}
    >
      {reading ? <StopIcon /> : <SpeakerIcon />}
      <T size={type.caption} weight="700" color={colors.inkMuted}>
        {reading ? words.stop : words.read}
      </T>
    </Press>
  );
}

const styles = StyleSheet.create({
  readButton: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 4 },
});

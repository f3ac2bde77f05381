/*
 * Centres a mascot drawing in a circle that clips whatever reaches past its edge. The hiding props
 * overlap on purpose, since the browser, iOS and Android each heed a different one.
 */
import { View, type ColorValue, type ViewStyle } from 'react-native';

import { mascots, type MascotKind } from '../mascots';
import { colors } from '../tokens';

export interface MascotAvatarProps {
  /** Diameter in points. */
  size: number;
  kind?: MascotKind;
  background?: ColorValue;
}

/** The companion's picture in a round frame; decorative, so screen readers skip it. */
export function MascotAvatar({ size, kind = 'bot', background = colors.ground }: MascotAvatarProps) {
  // The kind picks a component, which is drawn at nine tenths of the diameter: a size of 50 gives
  // a corner radius of 25 and a drawing of 45.
  const Drawing = mascots[kind];
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2, backgroundColor: background }]}
    >
      <Drawing size={Math.round(size * 0.9)} testID="mascot-drawing" />
    </View>
  );
}

const styles = {
  avatar: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
} satisfies Record<string, ViewStyle>;

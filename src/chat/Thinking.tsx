/*
 * Shows a row of pulsing dots beside a label, which is also what a screen reader gets for the
 * whole row. The dots share one looped animation, started in an effect and stopped on unmount or
 * when reduced motion is turned on.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors, T, type, useCopy, useReducedMotion } from '../ui';
import { USE_NATIVE_DRIVER } from '../ui/nativeDriver';

const DOT_REST = 0.4;
const DOT_STEP_MS = 280;
/**
 * Dot starts are spaced by this: the last waits 2 × 140 = 280 ms, then rises and falls for 280 ms
 * each, giving 840 ms.
 */
const DOT_STAGGER_MS = 140;

/** Three pulsing dots and what the companion is doing. */
export function Thinking({ label: given }: { label?: string }) {
  const thinking = useCopy().thread.thinking;
  const label = given ?? thinking;
  const reduced = useReducedMotion();
  // Created once, so re-renders keep the same values and do not restart the effect.
  const [dots] = useState(() => [0, 1, 2].map(() => new Animated.Value(DOT_REST)));

  useEffect(() => {
    if (reduced) return;
    // One cycle ends when the last dot has fallen back (840 ms); then all begin again.
    const cycle = Animated.loop(
      Animated.parallel(
        dots.map((dot, index) =>
          Animated.sequence([
            Animated.timing(dot, {
              toValue: 1,
              duration: DOT_STEP_MS,
              delay: index * DOT_STAGGER_MS,
              useNativeDriver: USE_NATIVE_DRIVER,
            }),
            Animated.timing(dot, { toValue: DOT_REST, duration: DOT_STEP_MS, useNativeDriver: USE_NATIVE_DRIVER }),
          ]),
        ),
      ),
    );
    cycle.start();
    // Stopping can leave a dot mid-fade, so each is put back to its resting opacity.
    return () => {
      cycle.stop();
      dots.forEach((dot) => dot.setValue(DOT_REST));
    };
  }, [reduced, dots]);

  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={label}
      accessibilityLiveRegion="polite"
      style={styles.thinking}
    >
      {dots.map((opacity, index) => (
        <Animated.View key={index} testID="thinking-dot" style={[styles.dot, { opacity }]} />
      ))}
      <T size={type.caption} color={colors.inkMuted}>
        {label}
      </T>
    </View>
  );
}

const styles = StyleSheet.create({
  thinking: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 32 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary },
});

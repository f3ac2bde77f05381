import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { colors, useCopy, useReducedMotion } from '../ui';
import { USE_NATIVE_DRIVER } from '../ui/nativeDriver';

const TAIL_REST = 0.6;

/** The slim bar under an answer that is still being written. */
export function StreamTail() {
  const words = useCopy().thread;
  const reduced = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(TAIL_REST));

  useEffect(() => {
    if (reduced) return;
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.85, duration: 700, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(opacity, { toValue: 0.3, duration: 700, useNativeDriver: USE_NATIVE_DRIVER }),
      ]),
      // Each round goes on from where the last one faded to, without a jump back.
      { resetBeforeIteration: false },
    );
    pulse.start();
    return () => {
      pulse.stop();
      opacity.setValue(TAIL_REST);
    };
  }, [reduced, opacity]);

  return (
    <Animated.View
      accessible
      // A status while the answer is being written, so a reader knows more is coming.
      role="status"
      accessibilityLiveRegion="polite"
      accessibilityLabel={words.streamTail}
      testID="stream-tail"
      style={[styles.tail, { opacity }]}
    />
  );
}

const styles = StyleSheet.create({
  tail: { width: 3, height: 14, borderRadius: 1.5, backgroundColor: colors.primary, marginLeft: 6 },
});

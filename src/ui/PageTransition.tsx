import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { USE_NATIVE_DRIVER } from './nativeDriver';
import { useReducedMotion } from './useReducedMotion';

const SLIDE = 18;

/** Entrance duration of a page: home comes back a little faster. */
export function entranceMs(page: string): number {
  return page === 'home' ? 180 : 220;
}

export interface PageTransitionProps {
  /** The current page name; a change plays the entrance. */
  page: string;
  children?: ReactNode;
  testID?: string;
}

/** Fades and slides each new page in: from the right, and the home page from the left. */
export function PageTransition({ page, children, testID }: PageTransitionProps) {
  const [progress] = useState(() => new Animated.Value(1));
  const previous = useRef(page);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // Until the system answers, motion counts as reduced, so the first page never animates.
  const reduced = useReducedMotion();

  // Layout effect: the new page's starting pose must be set before it is first drawn.
  useLayoutEffect(() => {
    running.current?.stop();
    running.current = null;
    const changed = previous.current !== page;
    previous.current = page;
    if (reduced || !changed) {
      progress.setValue(1);
      return;
    }
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: entranceMs(page),
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    running.current = animation;
    animation.start();
  }, [page, reduced, progress]);

  useEffect(() => () => running.current?.stop(), []);

  // Until the first change no page moves: a plain view spares the start the animation code's first
  // run. Every page is a component of its own, so the one switch remounts nothing that stays.
  const [firstPage] = useState(page);
  const [moved, setMoved] = useState(false);
  if (!moved && page !== firstPage) setMoved(true);

  const direction = page === 'home' ? -1 : 1;
  const pose = useMemo(
    () => ({
      opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }),
      transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [SLIDE * direction, 0] }) }],
    }),
    [progress, direction],
  );
  // The slide must not reach past the screen's edge: a mobile browser widens its layout to take in
  // anything drawn beyond it, and keeps that width after the slide has ended.
  return (
    <View style={styles.clip} testID={testID === undefined ? undefined : `${testID}-clip`}>
      {moved ? (
        <Animated.View testID={testID} style={[styles.fill, pose]}>
          {children}
        </Animated.View>
      ) : (
        <View testID={testID} style={styles.fill}>
          {children}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { flex: 1, overflow: 'hidden' },
});

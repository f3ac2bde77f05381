import { AccessibilityInfo } from 'react-native';

import type { ReduceMotion } from './types';

export const reduceMotion = {
  // A failed query reads as "not reduced": motion is only ever a nicety.
  isEnabled: () => AccessibilityInfo.isReduceMotionEnabled().catch(() => false),
  subscribe(listener) {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
    return () => subscription.remove();
  },
} satisfies ReduceMotion;

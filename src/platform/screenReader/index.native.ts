/*
 * Passes announcements and focus moves to React Native's AccessibilityInfo, dropping an empty text
 * before it gets there.
 */
import { AccessibilityInfo, type HostInstance } from 'react-native';

import type { ReaderTarget, ScreenReader } from './types';

export const screenReader = {
  announce(text) {
    if (text) AccessibilityInfo.announceForAccessibility(text);
  },
  focus(target: ReaderTarget) {
    AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
  },
} satisfies ScreenReader;

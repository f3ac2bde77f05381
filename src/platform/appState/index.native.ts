/*
 * Reduces React Native's app state to one foreground flag, true for "active" alone, and tells
 * listeners when that flag flips rather than on every native event.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppStateSource } from './types';

// "inactive" (iOS switcher, incoming call sheet) and "background" both count as away.
const isActive = (state: AppStateStatus) => state === 'active';

export const appState = {
  isForeground: () => isActive(AppState.currentState),
  subscribe(listener) {
    let last = isActive(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const foreground = isActive(state);
      // Going from "inactive" to "background" stops here, both being false.
      if (foreground === last) return;
      last = foreground;
      listener(foreground);
    });
    return () => subscription.remove();
  },
} satisfies AppStateSource;

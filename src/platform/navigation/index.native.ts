/*
 * Ties the app's location to expo-router and the back button to React Native's BackHandler.
 */
import { router, usePathname } from 'expo-router';
import { BackHandler } from 'react-native';

import type { Navigation } from './types';

export const navigation = {
  useLocation: usePathname,
  replace: (path) => router.replace(path),
  // A handler that returns true stops the press there, before Android's default back action.
  addBackHandler(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
} satisfies Navigation;

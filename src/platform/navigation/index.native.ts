// From the router's own modules, not its index: the index brings every navigator and layout the
// router has into the start (see ARCHITECTURE.md, "The start").
import { usePathname } from 'expo-router/build/hooks';
import { router } from 'expo-router/build/imperative-api';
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

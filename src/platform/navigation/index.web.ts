import { router, usePathname } from 'expo-router';

import type { Navigation } from './types';

export const navigation = {
  useLocation: usePathname,
  replace: (path) => router.replace(path),
  // The browser has no hardware back button; its own back button walks expo-router's history.
  addBackHandler: () => () => {},
} satisfies Navigation;

import { router, usePathname } from 'expo-router';

import type { Navigation } from './types';

export const navigation = {
  useLocation: usePathname,
  replace: (path) => router.replace(path),
  // The browser has no hardware back button: its own Back walks the history entries pushed here.
  addBackHandler: () => () => {},
  history: {
    push: (path) => router.push(path),
    // The browser's own step back, exactly as its Back button does: the router's record of the
    // entries is lost once the browser has walked them itself.
    back: () => window.history.back(),
  },
} satisfies Navigation;

import { router, usePathname } from 'expo-router';

import type { Navigation } from './types';

export const navigation = {
  useLocation: usePathname,
  replace: (path) => router.replace(path),
  // The browser has no hardware back button: its own Back walks the history entries pushed here.
  addBackHandler: () => () => {},
  history: {
    push: (path) => router.push(path),
    // Through the router, which keeps its own record of the entries: once the browser has walked
    // them itself (Back, then Forward) it may hold none below, and the target replaces instead.
    back: (fallback) => (router.canGoBack() ? router.back() : router.replace(fallback)),
  },
} satisfies Navigation;

// From the router's own modules, not its index: the index brings every navigator and layout the
// router has into the start (see ARCHITECTURE.md, "The start").
import { usePathname } from 'expo-router/build/hooks';
import { router } from 'expo-router/build/imperative-api';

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

import type { ReactNode } from 'react';
// The router's own modules, not its index, which brings all its navigators (ARCHITECTURE.md).
import { Navigator } from 'expo-router/build/views/Navigator';
import { Protected } from 'expo-router/build/views/Protected';
import { Screen } from 'expo-router/build/views/Screen';

import type { PageGuards } from './gateMachine';

/**
 * The navigator of the page routes, holding their stack for the app's whole run. A guarded page is
 * not one of its routes while the gate does not allow it: the router never draws it, and a location
 * naming it (a deep link, the browser's Back) is sent home by the router itself.
 */
export function PagesNavigator({ guards, children }: { guards: PageGuards; children: ReactNode }) {
  return (
    // Home, whatever the order of the guarded routes: where the router goes when it drops one.
    <Navigator initialRouteName="index">
      <Protected guard={guards.call}>
        <Screen name="call" />
      </Protected>
      <Protected guard={guards.ringing}>
        <Screen name="incoming" />
        <Screen name="reminder" />
      </Protected>
      {children}
    </Navigator>
  );
}

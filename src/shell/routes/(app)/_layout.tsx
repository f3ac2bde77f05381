// The router's own module, not its index, which brings all its navigators (ARCHITECTURE.md).
import { Slot } from 'expo-router/build/views/Navigator';

import { App } from '../../App';

/**
 * The app lives here, above the page routes: its navigator holds the pages' state for as long as
 * the app runs, and the root view draws the current page (the `Slot`) only while the gate shows
 * the pages, so the session, the font scale and the page transition carry on across pages.
 */
export default function AppLayout() {
  return (
    <App>
      <Slot />
    </App>
  );
}

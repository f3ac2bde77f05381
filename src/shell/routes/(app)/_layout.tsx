import { Slot } from 'expo-router';

import { App } from '../../App';

/**
 * The app lives here, above the page routes: a change of page replaces only the route below,
 * so the session, the font scale and the page transition carry on instead of starting again.
 */
export default function AppLayout() {
  return (
    <>
      <App />
      <Slot />
    </>
  );
}

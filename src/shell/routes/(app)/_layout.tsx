// The router's own module, not its index, which brings all its navigators (ARCHITECTURE.md).
import { Slot } from 'expo-router/build/views/Navigator';

import { App } from '../../App';
import { launchAccountLoad } from '../../launchedAccount';
import { api } from '../../../service/client';
import { fetchAccount } from '../../../service/endpoints/account';

// The router reads this file before it draws anything: the account's answer is on its way while
// the first frame is built, and the session gate takes it for its first load.
launchAccountLoad(() => fetchAccount(api));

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

/*
 * Draws home for the host's member; the catch-all route reuses this component, so unknown
 * addresses are drawn by it too.
 */
import { Home } from '../../../home/Home';
import { usePageHost } from '../../pageHost';

/** "/": the home page. */
export default function HomeRoute() {
  const host = usePageHost('home');
  if (!host) return null;
  const { gate, member } = host;
  return <Home member={member} me={gate.account} navigate={gate.navigate} onError={gate.onError} />;
}

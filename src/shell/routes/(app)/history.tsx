/*
 * Draws the history page for the host's member, and nothing while there is no host.
 */
import { HistoryPage } from '../../lazyPages';
import { usePageHost } from '../../pageHost';

export default function HistoryRoute() {
  const host = usePageHost('history');
  return host ? <HistoryPage member={host.member} onError={host.gate.onError} /> : null;
}

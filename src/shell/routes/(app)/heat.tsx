/*
 * Draws the heat page for the host's member, with the gate's home and error callbacks.
 */
import { HeatScreen } from '../../lazyPages';
import { usePageHost } from '../../pageHost';

export default function HeatRoute() {
  const host = usePageHost('heat');
  if (!host) return null;
  return <HeatScreen member={host.member} onHome={host.gate.onHome} onError={host.gate.onError} />;
}

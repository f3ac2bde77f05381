/*
 * Draws the family page from the gate's account once a host exists.
 */
import { Family } from '../../../home/Family';
import { usePageHost } from '../../pageHost';

export default function FamilyRoute() {
  const host = usePageHost('family');
  return host ? <Family me={host.gate.account} /> : null;
}

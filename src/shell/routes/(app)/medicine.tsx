/*
 * Draws the medicine page, which like chat receives the host's lost picks for a photo that was
 * interrupted.
 */
import { Medicine } from '../../lazyPages';
import { usePageHost } from '../../pageHost';

export default function MedicineRoute() {
  const host = usePageHost('medicine');
  if (!host) return null;
  const { gate, member } = host;
  return <Medicine member={member} onError={gate.onError} onHome={gate.onHome} lostPicks={host.lostPicks} />;
}

import { Incoming } from '../../../reminders/Incoming';
import { usePageHost } from '../../pageHost';

/**
 * Without its reminder (after a restart here, or the browser's Back to it) the page has nothing to
 * show and the gate is on its way home. Another reminder gets a page of its own, so an answer to
 * the last one's action cannot reach it.
 */
export default function IncomingRoute() {
  const host = usePageHost('incoming');
  const reminder = host?.gate.ringingReminder;
  if (!host || !reminder) return null;
  return <Incoming key={reminder.id} reminder={reminder} onAnswer={host.gate.onAnswer} onHome={host.gate.onHome} />;
}

import { ReminderScreen } from '../../../reminders/ReminderScreen';
import { usePageHost } from '../../pageHost';

/** Like the incoming page: nothing without its reminder, and a page of its own for each reminder. */
export default function ReminderRoute() {
  const host = usePageHost('reminder');
  const reminder = host?.gate.ringingReminder;
  if (!host || !reminder) return null;
  return <ReminderScreen key={reminder.id} reminder={reminder} member={host.member} onHome={host.gate.onHome} />;
}

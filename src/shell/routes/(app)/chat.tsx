/*
 * Draws the conversation for the host's member, or nothing without a host; its prescription
 * callback leads to the medicine page.
 */
import { Conversation } from '../../lazyPages';
import { usePageHost } from '../../pageHost';

export default function ChatRoute() {
  const host = usePageHost('chat');
  if (!host) return null;
  const { gate, member } = host;
  return (
    <Conversation
      member={member}
      compact={host.compact}
      onError={gate.onError}
      onPrescription={() => gate.navigate('medicine')}
      lostPicks={host.lostPicks}
    />
  );
}

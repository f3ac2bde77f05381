import { CallScreen } from '../../lazyPages';
import { usePageHost } from '../../pageHost';

/** "/call": drawn only after the elder's press; a deep link or the browser's Back to it goes home. */
export default function CallRoute() {
  const host = usePageHost('call');
  if (!host) return null;
  const { gate, member } = host;
  return (
    <CallScreen
      member={member}
      voiceKind={member.voice_kind ?? gate.account?.voice_kind}
      onError={gate.onError}
      onHome={gate.onHome}
    />
  );
}

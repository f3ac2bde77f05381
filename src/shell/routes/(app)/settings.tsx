/*
 * Draws the settings page, which takes the member's id alone, the font scale from the host and the
 * session and navigation actions from the gate.
 */
import { SettingsPage } from '../../lazyPages';
import { usePageHost } from '../../pageHost';

export default function SettingsRoute() {
  const host = usePageHost('settings');
  if (!host) return null;
  const { gate, member } = host;
  return (
    <SettingsPage
      memberId={member.id}
      onRefresh={gate.onRefresh}
      scale={host.scale}
      setScale={host.setScale}
      history={gate.history}
      permissions={gate.permissions}
      logout={gate.logout}
      withdraw={gate.withdraw}
    />
  );
}

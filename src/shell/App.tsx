import { useEffect } from 'react';

import { deviceService } from '../service/client';
import { ServiceProvider } from '../service/ServiceContext';
import { FacilitiesContext, useFacilities } from '../ui/contexts';
import { KitTheme } from '../ui/KitTheme';
import { deviceFacilities } from './deviceFacilities';
import { RootView } from './RootView';
import { useGate } from './useGate';

/** The app: the phone's facilities and the service for every page, and the session gate's outcome drawn inside them. */
export function App() {
  return (
    // The router's own root already provides the safe-area insets: a second provider would measure
    // the screen again on every start.
    <FacilitiesContext.Provider value={deviceFacilities}>
      <ServiceProvider service={deviceService}>
        <KitTheme>
          <GatedRoot />
        </KitTheme>
      </ServiceProvider>
    </FacilitiesContext.Provider>
  );
}

function GatedRoot() {
  const gate = useGate();
  const { offlineShell } = useFacilities();
  useEffect(() => offlineShell.keep(), [offlineShell]);
  return <RootView gate={gate} />;
}

import { useEffect, type ReactNode } from 'react';

import { deviceService } from '../service/client';
import { ServiceProvider } from '../service/ServiceContext';
import { FacilitiesContext, useFacilities } from '../ui/contexts';
import { KitTheme } from '../ui/KitTheme';
import { deviceFacilities } from './deviceFacilities';
import { pageGuards } from './gateMachine';
import { PagesNavigator } from './pagesNavigator';
import { RootView } from './RootView';
import { useGate } from './useGate';

/**
 * The app: the phone's facilities and the service for every page, and the session gate's outcome
 * drawn inside them; `children` is the current page, drawn while the gate shows the pages. The
 * pages' navigator sits below the gate, which decides what its guarded routes are.
 */
export function App({ children }: { children?: ReactNode }) {
  return (
    // The router's own root already provides the safe-area insets: a second provider would measure
    // the screen again on every start.
    <FacilitiesContext.Provider value={deviceFacilities}>
      <ServiceProvider service={deviceService}>
        <KitTheme>
          <GatedRoot>{children}</GatedRoot>
        </KitTheme>
      </ServiceProvider>
    </FacilitiesContext.Provider>
  );
}

function GatedRoot({ children }: { children?: ReactNode }) {
  const gate = useGate();
  const { offlineShell } = useFacilities();
  useEffect(() => offlineShell.keep(), [offlineShell]);
  return (
    <PagesNavigator guards={pageGuards(gate)}>
      <RootView gate={gate}>{children}</RootView>
    </PagesNavigator>
  );
}

import { useEffect } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { FacilitiesContext, useFacilities } from '../ui/contexts';
import { KitTheme } from '../ui/KitTheme';
import { deviceFacilities } from './deviceFacilities';
import { RootView } from './RootView';
import { useGate } from './useGate';

/** The app: the phone's facilities for every page, and the session gate's outcome drawn inside them. */
export function App() {
  return (
    <FacilitiesContext.Provider value={deviceFacilities}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <KitTheme>
          <GatedRoot />
        </KitTheme>
      </SafeAreaProvider>
    </FacilitiesContext.Provider>
  );
}

function GatedRoot() {
  const gate = useGate();
  const { offlineShell } = useFacilities();
  useEffect(() => offlineShell.keep(), [offlineShell]);
  return <RootView gate={gate} />;
}

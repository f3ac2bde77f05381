import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { KitTheme } from '../ui/KitTheme';
import { RootView } from './RootView';
import { useGate } from './useGate';

/** The app: the session gate's outcome, drawn inside the market and font-scale contexts. */
export function App() {
  const gate = useGate();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <KitTheme>
        <RootView gate={gate} />
      </KitTheme>
    </SafeAreaProvider>
  );
}

/*
 * Drives the native app-state source with raw device events, through React Native's real AppState,
 * to check what its subscribers and isForeground() report.
 */
import { DeviceEventEmitter } from 'react-native';

import { appState } from './index.native';

// React Native's own AppState runs (the preset replaces it wholesale) over its native module.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: jest.fn((reply: (state: { app_state: string }) => void) => reply({ app_state: 'active' })),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

it('reports foreground changes once each, from the native state events', () => {
  expect(appState.isForeground()).toBe(true);
  const seen: boolean[] = [];
  const stop = appState.subscribe((foreground) => seen.push(foreground));
  // The second 'background' changes nothing and is dropped, while 'unknown' counts as not in the
  // foreground: five events give four calls.
  for (const state of ['background', 'background', 'active', 'unknown', 'active'])
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  stop();
  DeviceEventEmitter.emit('appStateDidChange', { app_state: 'background' });
  expect(seen).toEqual([false, true, false, true]);
  // Unsubscribing silences the listener only; the flag itself still follows the last event.
  expect(appState.isForeground()).toBe(false);
});

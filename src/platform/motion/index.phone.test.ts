import { DeviceEventEmitter } from 'react-native';

import { reduceMotion } from './index.native';

// React Native's own AccessibilityInfo runs (the preset replaces it wholesale) over its Android module.
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');
// The native query answers through a callback, which the library turns into the promise awaited
// below.
jest.mock('react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityInfo', () => ({
  __esModule: true,
  default: {
    isReduceMotionEnabled: jest.fn((reply: (on: boolean) => void) => reply(true)),
    isTouchExplorationEnabled: jest.fn(),
    setAccessibilityFocus: jest.fn(),
  },
}));

it('reads the Android animation setting and follows its change event', async () => {
  expect(await reduceMotion.isEnabled()).toBe(true);
  const seen: boolean[] = [];
  const stop = reduceMotion.subscribe((on) => seen.push(on));
  DeviceEventEmitter.emit('reduceMotionDidChange', false);
  stop();
  // Sent after the unsubscribe, so this true must not show up in the list.
  DeviceEventEmitter.emit('reduceMotionDidChange', true);
  expect(seen).toEqual([false]);
});

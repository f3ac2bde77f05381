/*
 * Sends React Native's keyboard events by hand and checks that the native notices turn them into
 * true and false.
 */
import { DeviceEventEmitter } from 'react-native';

import { keyboard } from './index.native';

it('hears the keyboard from the "did" events Android sends', () => {
  const seen: boolean[] = [];
  const stop = keyboard.subscribe((shown) => seen.push(shown));
  const event = { endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 } };
  DeviceEventEmitter.emit('keyboardDidShow', event);
  DeviceEventEmitter.emit('keyboardDidHide', event);
  stop();
  // After stop() a listener left behind would add a third entry to seen.
  DeviceEventEmitter.emit('keyboardDidShow', event);
  expect(seen).toEqual([true, false]);
  expect(() => keyboard.dismiss()).not.toThrow();
});

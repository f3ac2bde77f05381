import { DeviceEventEmitter } from 'react-native';

import { navigation } from './index.native';

// React Native's own BackHandler runs; its native module is the stand-in. The location and
// `replace` come from expo-router, whose router acts only inside the app's mounted route tree,
// which the browser roads walk: they are left out here.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}));

const defaultBack = () =>
  jest.requireMock<{ default: Record<string, jest.Mock> }>(
    'react-native/Libraries/NativeModules/specs/NativeDeviceEventManager',
  ).default.invokeDefaultBackPressHandler;

it('takes the hardware back press while a handler holds it, and lets Android have it after', () => {
  const handler = jest.fn(() => true);
  const remove = navigation.addBackHandler(handler);
  DeviceEventEmitter.emit('hardwareBackPress');
  expect(handler).toHaveBeenCalledTimes(1);
  expect(defaultBack()).not.toHaveBeenCalled();
  remove();
  DeviceEventEmitter.emit('hardwareBackPress');
  expect(handler).toHaveBeenCalledTimes(1);
  expect(defaultBack()).toHaveBeenCalledTimes(1);
});

/*
 * Checks that the caller's tag reaches the native module unchanged on both calls, since a hold is
 * released by the same tag.
 */
import { nativeModuleOf } from '../testing/phoneRuntime';

import { keepAwake } from './index.native';

const native = nativeModuleOf('expo-keep-awake/src/ExpoKeepAwake');

it('holds and releases the screen under the caller tag', async () => {
  await keepAwake.activate('kuvo-call');
  await keepAwake.deactivate('kuvo-call');
  expect(native.activate).toHaveBeenCalledWith('kuvo-call');
  expect(native.deactivate).toHaveBeenCalledWith('kuvo-call');
});

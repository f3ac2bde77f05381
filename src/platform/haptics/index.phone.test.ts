/*
 * Checks that a light tap reaches the native module and that its failure stays inside `light()`.
 */
import { nativeModuleOf } from '../testing/phoneRuntime';

import { haptics } from './index.native';

const native = nativeModuleOf('expo-haptics/src/ExpoHaptics');

it('asks for the light impact, and a phone without a vibrator fails no press', async () => {
  native.impactAsync.mockRejectedValueOnce(new Error('Vibrator not available'));
  expect(() => haptics.light()).not.toThrow();
  // The rejection settles after `light()` returns; this wait lets it do so within the test.
  await new Promise<void>((resolve) => setImmediate(() => resolve()));
  expect(native.impactAsync).toHaveBeenCalledWith('light');
});

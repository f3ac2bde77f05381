/*
 * Runs the phone's key-value store over a mocked native storage module and checks the values read
 * back, the calls that reach the native side and how a failed write surfaces.
 */
import { nativeAsyncStorage } from '../testing/phoneRuntime';

import { keyValueStore } from './index.native';

it('keeps the font scale through the native store in single-pair calls', async () => {
  await keyValueStore.setItem('kuvo-font-scale', '1.3');
  expect(await keyValueStore.getItem('kuvo-font-scale')).toBe('1.3');
  await keyValueStore.removeItem('kuvo-font-scale');
  expect(await keyValueStore.getItem('kuvo-font-scale')).toBeNull();
  expect(nativeAsyncStorage.multiSet.mock.calls[0][0]).toEqual([['kuvo-font-scale', '1.3']]);
  expect(nativeAsyncStorage.multiRemove.mock.calls[0][0]).toEqual(['kuvo-font-scale']);
});

it('rejects with the native failure of a write', async () => {
  // The native side reports failure by calling back with a list of errors; the store must turn
  // that into a rejection.
  nativeAsyncStorage.multiSet.mockImplementationOnce((_pairs: unknown, done: (errors: unknown) => void) =>
    done([{ message: 'database or disk is full' }]),
  );
  await expect(keyValueStore.setItem('kuvo-heat-shown', '2026-10-10')).rejects.toThrow('database or disk is full');
});

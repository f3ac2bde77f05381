/*
 * Runs the phone's secure store against a mocked native module, with the library's own JavaScript
 * in between, so its key check and argument order are exercised too. A test queues one answer on
 * the mock, calls the store, then looks at what the mock recorded or how the promise settled.
 */
import { nativeModuleOf } from '../testing/phoneRuntime';

import { secureStore } from './index.native';

const store = nativeModuleOf('expo-secure-store/build/ExpoSecureStore');

// Clears the recorded calls only; implementations set on the mocks stay.
beforeEach(() => jest.clearAllMocks());

it('reaches the keystore module with the session key, which the library accepts, and no options', async () => {
  store.getValueWithKeyAsync.mockResolvedValueOnce('{"server":"https://kuvo.example","token":"t1"}');
  expect(await secureStore.getItem('kuvo-client-session')).toBe('{"server":"https://kuvo.example","token":"t1"}');
  await secureStore.setItem('kuvo-client-session', '{"server":"https://kuvo.example","token":"t2"}');
  await secureStore.removeItem('kuvo-client-session');
  expect(store.getValueWithKeyAsync).toHaveBeenCalledWith('kuvo-client-session', {});
  // The native call takes the value first.
  expect(store.setValueWithKeyAsync).toHaveBeenCalledWith(
    '{"server":"https://kuvo.example","token":"t2"}',
    'kuvo-client-session',
    {},
  );
  expect(store.deleteValueWithKeyAsync).toHaveBeenCalledWith('kuvo-client-session', {});
});

it('passes on the keystore failure of a read', async () => {
  store.getValueWithKeyAsync.mockRejectedValueOnce(new Error('KeyStore exception'));
  await expect(secureStore.getItem('kuvo-client-session')).rejects.toThrow('KeyStore exception');
});

import { AppFailure } from '../../core/failures';
import type { KeyValueStore } from './types';

/**
 * Called inside async functions, so the throw reaches callers as a rejected promise.
 */
function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new AppFailure('noSettingsStorage');
  return localStorage;
}

/** localStorage behind the same promise-shaped surface as the phone's store. */
export const keyValueStore = {
  // Reading without storage counts as nothing saved, so callers can carry on with their defaults.
  getItem: async (key) => (typeof localStorage === 'undefined' ? null : localStorage.getItem(key)),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async (key) => storage().removeItem(key),
} satisfies KeyValueStore;

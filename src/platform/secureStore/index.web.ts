import { AppFailure } from '../../core/failures';
import type { SecureStore } from './types';

// The browser offers nothing stronger than localStorage for a value that must survive a reload:
// it is readable by any script of this origin, so the web build relies on the origin's own safety.
function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new AppFailure('noLoginStorage');
  return localStorage;
}

export const secureStore = {
  getItem: async (key) => (typeof localStorage === 'undefined' ? null : localStorage.getItem(key)),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async (key) => storage().removeItem(key),
} satisfies SecureStore;
